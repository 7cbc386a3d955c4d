import { randomBytes } from 'node:crypto';
import type { Settings } from '../../../src/core/config/setting_definitions';
import type { IdentityStore, ServerRole } from './identity_store';
import { hashPassword } from './secrets';

export interface SeedAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly roles: readonly ServerRole[];
}

/** The members of the application's demonstration data, with the same ids and addresses. */
export function seedAccounts(settings: Settings): readonly SeedAccount[] {
  return [
    {
      id: 'demo-admin',
      email: settings.administrationEmail,
      displayName: 'Administration Veskari',
      roles: ['ADMINISTRATEUR'],
    },
    {
      id: 'demo-mission-leader',
      email: settings.demoMissionManagerEmail,
      displayName: 'Responsable de mission',
      roles: ['RESPONSABLE'],
    },
    {
      id: 'demo-drone-pilot',
      email: settings.demoDronePilotEmail,
      displayName: 'Télépilote démo',
      roles: ['PILOTE_DRONE', 'BENEVOLE'],
    },
    {
      id: 'accepted-volunteer',
      email: settings.demoVolunteerEmail,
      displayName: 'Camille Rochat',
      roles: ['BENEVOLE'],
    },
    { id: 'pending-one', email: settings.demoPendingOneEmail, displayName: 'Lucas Perrin', roles: ['BENEVOLE'] },
    { id: 'pending-two', email: settings.demoPendingTwoEmail, displayName: 'Léa Favre', roles: ['BENEVOLE'] },
    { id: 'refused-volunteer', email: settings.demoRefusedEmail, displayName: 'Noah Girard', roles: ['BENEVOLE'] },
  ];
}

/**
 * Creates the seed accounts that are missing. Without a configured password a random one is drawn, used
 * for the accounts created now and printed once: only its hash is kept.
 */
export async function ensureSeedAccounts(
  identity: IdentityStore,
  seeds: readonly SeedAccount[],
  configuredPassword: string | undefined,
  print: (line: string) => void,
): Promise<void> {
  const missing = seeds.filter((seed) => !identity.findById(seed.id));
  if (missing.length === 0) return;
  const password = configuredPassword || randomBytes(15).toString('base64url');
  // One salt per account; hashed side by side, since each hash takes a while on purpose.
  const hashes = await Promise.all(missing.map(() => hashPassword(password)));
  const created: SeedAccount[] = [];
  missing.forEach((seed, index) => {
    const holder = identity.findByEmail(seed.email);
    if (holder) {
      print(
        `Compte de démonstration « ${seed.id} » non créé : l’adresse ${seed.email} appartient déjà à « ${holder.id} ».`,
      );
      return;
    }
    identity.createAccount({ ...seed, passwordHash: hashes[index] });
    created.push(seed);
  });
  if (created.length === 0 || configuredPassword) return;
  print(
    'Comptes de démonstration créés (mot de passe affiché une seule fois, définissez VV_SEED_PASSWORD pour le choisir) :',
  );
  for (const seed of created) print(`  ${seed.email} (${seed.roles.join(', ')})`);
  print(`  mot de passe : ${password}`);
}
