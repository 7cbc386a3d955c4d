/** What the browser tests share with the server that Playwright starts for them. */

/** The seed accounts' password on the test server (its `VV_SEED_PASSWORD`). */
export const seedPassword = 'vv-e2e-mot-de-passe-partage';

/** The seed accounts, by the id that the demo data gives them. */
export const seedAccounts = {
  admin: 'admin@veskarivaviza.example',
  missionLeader: 'responsable@veskarivaviza.example',
  dronePilot: 'pilote@veskarivaviza.example',
  volunteer: 'benevole@veskarivaviza.example',
  pendingOne: 'pending.one@veskarivaviza.example',
  pendingTwo: 'pending.two@veskarivaviza.example',
  refused: 'refused@veskarivaviza.example',
} as const;
