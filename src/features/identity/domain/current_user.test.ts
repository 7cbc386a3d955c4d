/*
 * Checks the split between roles held and the primary role, the copying of a user, and the reading
 * of the server's role names. A user may hold several roles, yet permissions are asked with `role`
 * alone. The last suite shows how a list of names becomes that one role and the rest.
 */
import { describe, expect, it } from 'vitest';
import { AppPermission } from './app_permission';
import { AuthorizationPolicy } from './authorization_policy';
import { CurrentUser } from './current_user';
import { ProfileAccessPolicy, ProfileSection } from './profile_access_policy';
import { resolveServerRoles, UserRole } from './user_role';

/**
 * Months count from 0, so this is 5 January 2026, 9:30 local time.
 */
const createdAt = new Date(2026, 0, 5, 9, 30);

/**
 * Primary role volunteer with administrator only as an additional role, the combination in which
 * `hasRole` and a permission test give different answers.
 */
function pilot(): CurrentUser {
  return new CurrentUser({
    id: 'u-1',
    name: 'Léa',
    email: 'lea@example.org',
    role: UserRole.volunteer,
    firstName: 'Léa',
    createdAt,
    certifications: ['A1', 'A2'],
    hasThermalDrone: true,
    droneBrand: 'Marque',
    additionalRoles: [UserRole.administrator, UserRole.dronePilot],
  });
}

describe('CurrentUser', () => {
  it('tests roles on every held role but permissions on the primary role only', () => {
    const user = pilot();
    expect([...user.roles]).toEqual([UserRole.volunteer, UserRole.administrator, UserRole.dronePilot]);
    expect(user.hasRole(UserRole.administrator)).toBe(true);
    expect(user.hasRole(UserRole.missionLeader)).toBe(false);
    expect(AuthorizationPolicy.allows(user.role, AppPermission.manageVolunteers)).toBe(false);
    expect(ProfileAccessPolicy.canAccess(user.role, ProfileSection.volunteerManagement)).toBe(false);
  });

  it('holds exactly the primary role without additional roles', () => {
    const user = new CurrentUser({ id: 'u', name: 'N', email: 'e', role: UserRole.missionLeader });
    expect([...user.roles]).toEqual([UserRole.missionLeader]);
    expect(user.certifications.size).toBe(0);
  });

  it('copies only the personal details', () => {
    const copy = pilot().copyWith({ name: 'Léa M.', email: 'new@example.org', phone: '079', locality: 'Boudry' });
    expect(copy).toMatchObject({ id: 'u-1', name: 'Léa M.', email: 'new@example.org', phone: '079' });
    expect(copy.locality).toBe('Boudry');
    expect(copy.firstName).toBe('Léa');
    expect(copy.role).toBe(UserRole.volunteer);
    expect([...copy.additionalRoles]).toEqual([UserRole.administrator, UserRole.dronePilot]);
    expect([...copy.certifications]).toEqual(['A1', 'A2']);
    // Dates are compared by value here, not by identity.
    expect(copy.createdAt).toEqual(createdAt);
    expect(copy.hasThermalDrone).toBe(true);
    expect(copy.droneBrand).toBe('Marque');
  });
});

describe('resolveServerRoles', () => {
  // In the second row the repeated `PILOTE_DRONE` is held once, `RESPONSABLE` ranks higher and
  // becomes primary, and the drone pilot role remains as additional. `INVITE` is not in the name
  // table and leaves no trace. `toString` would be found on any object's prototype, so its row
  // guards the own-property test.
  it.each([
    [['BENEVOLE', 'ADMINISTRATEUR'], UserRole.administrator, [UserRole.volunteer]],
    [['PILOTE_DRONE', 'RESPONSABLE', 'PILOTE_DRONE'], UserRole.missionLeader, [UserRole.dronePilot]],
    [['BENEVOLE'], UserRole.volunteer, []],
    [['INVITE', 'PILOTE_DRONE', 'BENEVOLE'], UserRole.dronePilot, [UserRole.volunteer]],
    [[], UserRole.public, []],
    [['benevole', 'Administrateur', 'toString'], UserRole.public, []],
  ])('%j gives %s with %j', (names, role, additional) => {
    const resolved = resolveServerRoles(names);
    expect(resolved.role).toBe(role);
    expect([...resolved.additionalRoles]).toEqual(additional);
  });
});
