import { type AppPermission, appPermissions } from './app_permission';
import type { UserRole } from './user_role';

/** A set that refuses every change once built, so that the role table cannot be altered by a caller. */
class UnmodifiableSet<T> extends Set<T> {
  private sealed: boolean;

  constructor(items: Iterable<T>) {
    super(items);
    this.sealed = true;
  }

  override add(value: T): this {
    if (this.sealed) throw new TypeError('Ensemble non modifiable.');
    return super.add(value);
  }

  override delete(): boolean {
    throw new TypeError('Ensemble non modifiable.');
  }

  override clear(): void {
    throw new TypeError('Ensemble non modifiable.');
  }
}

const volunteerPermissions = new UnmodifiableSet(appPermissions.slice(0, 11));
const leaderPermissions = new UnmodifiableSet(appPermissions.slice(0, 24));

const table: Readonly<Record<UserRole, ReadonlySet<AppPermission>>> = {
  public: new UnmodifiableSet<AppPermission>([]),
  volunteer: volunteerPermissions,
  dronePilot: volunteerPermissions,
  missionLeader: leaderPermissions,
  administrator: new UnmodifiableSet(appPermissions),
};

/** The one fixed table from role to permissions; callers ask it with the user's primary role. */
export class AuthorizationPolicy {
  private constructor() {}

  static permissionsFor(role: UserRole): ReadonlySet<AppPermission> {
    return table[role];
  }

  static allows(role: UserRole, permission: AppPermission): boolean {
    return table[role].has(permission);
  }
}
