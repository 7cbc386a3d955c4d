/** The five roles, in order (labels and comparisons go by position); stored by member name. */
export const UserRole = {
  public: 'public',
  volunteer: 'volunteer',
  dronePilot: 'dronePilot',
  missionLeader: 'missionLeader',
  administrator: 'administrator',
} as const;

export type UserRole = (typeof UserRole)[keyof typeof UserRole];

export const userRoles: readonly UserRole[] = Object.values(UserRole);

/** The label that screens show for a role. */
export const userRoleLabels: Readonly<Record<UserRole, string>> = {
  public: 'Visiteur',
  volunteer: 'Bénévole',
  dronePilot: 'Télépilote drone',
  missionLeader: 'Responsable de mission',
  administrator: 'Administrateur',
};

export function isUserRole(value: unknown): value is UserRole {
  return typeof value === 'string' && (userRoles as readonly string[]).includes(value);
}

/** The server's names of the roles; compared exactly, case included. */
const technicalNames: Readonly<Record<string, UserRole>> = {
  ADMINISTRATEUR: UserRole.administrator,
  RESPONSABLE: UserRole.missionLeader,
  PILOTE_DRONE: UserRole.dronePilot,
  BENEVOLE: UserRole.volunteer,
};

/** The role of one of the server's role names; any other name is `public`. */
export function userRoleFromTechnicalName(name: string): UserRole {
  return Object.hasOwn(technicalNames, name) ? technicalNames[name] : UserRole.public;
}

const primaryRoleOrder: readonly UserRole[] = [
  UserRole.administrator,
  UserRole.missionLeader,
  UserRole.dronePilot,
  UserRole.volunteer,
];

/**
 * The primary role and the additional roles of the server's role names: the primary role is the highest
 * held, the others follow in the order the server listed them; `public` is never an additional role.
 */
export function resolveServerRoles(names: Iterable<string>): {
  readonly role: UserRole;
  readonly additionalRoles: ReadonlySet<UserRole>;
} {
  const held = new Set<UserRole>();
  for (const name of names) held.add(userRoleFromTechnicalName(name));
  held.delete(UserRole.public);
  const role = primaryRoleOrder.find((candidate) => held.has(candidate)) ?? UserRole.public;
  held.delete(role);
  return { role, additionalRoles: held };
}
