/*
 * Checks three decisions about a mission: who may manage it, which modules a role and a membership
 * status open, and which participation view a user gets. Management depends on the role and the
 * e-mail address, the other two on the role and the status. In the management and participation
 * tables, a volunteer's additional role opens nothing more.
 */
import { describe, expect, it } from 'vitest';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { MissionAccessPolicy, MissionModule } from './mission_access_policy';
import { MissionMembershipStatus } from './mission_membership';
import { MissionParticipationPolicy, MissionParticipationView } from './mission_participation_policy';

/**
 * Also the default address of `user`, so in rows that name no address the user's address equals
 * this one and the role decides.
 */
const manager = 'chef@example.org';

/**
 * The id is built from the role, so two users made with the same role share an id.
 */
function user(role: UserRole, email = manager, additionalRoles: UserRole[] = []): CurrentUser {
  return new CurrentUser({ id: `${role}-1`, name: role, email, role, additionalRoles });
}

describe('MissionAccessPolicy.canManage', () => {
  // An administrator passes whatever the address, even when the mission has no manager. A mission
  // leader needs an exact match: a capital letter or a leading blank is enough to fail. A
  // volunteer fails even with the right address.
  it.each([
    ['nobody', null, manager, false],
    ['an administrator', user(UserRole.administrator, 'other@example.org'), manager, true],
    ['an administrator, mission without manager', user(UserRole.administrator), undefined, true],
    ['the manager', user(UserRole.missionLeader), manager, true],
    ['a leader of another address', user(UserRole.missionLeader, 'autre@example.org'), manager, false],
    ['a leader differing by case', user(UserRole.missionLeader, 'Chef@example.org'), manager, false],
    ['a leader differing by blanks', user(UserRole.missionLeader, ` ${manager}`), manager, false],
    ['a leader, mission without manager', user(UserRole.missionLeader), undefined, false],
    ['a volunteer with the manager address', user(UserRole.volunteer), manager, false],
    [
      'a volunteer who is also administrator',
      user(UserRole.volunteer, manager, [UserRole.administrator]),
      manager,
      false,
    ],
  ])('%s: %s', (_name, who, managerEmail, expected) => {
    expect(MissionAccessPolicy.canManage(who, managerEmail)).toBe(expected);
  });
});

describe('MissionAccessPolicy.visibleModules', () => {
  const m = MissionModule;
  const publicModules = [m.animal, m.reports, m.timeline];
  const openModules = [m.animal, m.publicMap, m.reports, m.timeline];
  const memberModules = [...openModules, m.participants, m.searchedAreas, m.documents];
  // Taken from the object itself, so a newly added module is expected for mission leaders and
  // administrators at once, while the hand-written lists above stay as they are.
  const all = Object.values(MissionModule);
  const statuses = Object.values(MissionMembershipStatus);

  // Each row gives a role, the statuses to try and the modules expected for each of them. The
  // public role stays at three modules even when accepted. Volunteers and drone pilots see four,
  // with the public map, and seven once accepted.
  const cases: [UserRole, MissionMembershipStatus[], MissionModule[]][] = [
    [UserRole.public, statuses, publicModules],
    [UserRole.volunteer, [MissionMembershipStatus.accepted], memberModules],
    [UserRole.dronePilot, [MissionMembershipStatus.accepted], memberModules],
    [UserRole.volunteer, ['none', 'pending', 'refused', 'removed'], openModules],
    [UserRole.dronePilot, ['none', 'pending', 'refused', 'removed'], openModules],
    [UserRole.missionLeader, statuses, all],
    [UserRole.administrator, statuses, all],
  ];
  it.each(cases)('%s with %j sees %j', (role, memberships, expected) => {
    for (const status of memberships) {
      // The modules are spread into an array, so their order is compared as well. The status is
      // passed as the message, so that a failure inside the loop names the one that caused it.
      expect([...MissionAccessPolicy.visibleModules(role, status)], status).toEqual(expected);
    }
  });

  it('marks exactly the five guarded modules private', () => {
    // Acceptance opens the first three of these to volunteers and drone pilots; `drone` and
    // `statistics` stay with mission leaders and administrators.
    expect(all.filter((module) => MissionAccessPolicy.isPrivate(module))).toEqual([
      m.participants,
      m.searchedAreas,
      m.documents,
      m.drone,
      m.statistics,
    ]);
  });
});

describe('MissionParticipationPolicy.viewFor', () => {
  const v = MissionParticipationView;
  // Who the user is comes before the status: without a user even `accepted` gives the visitor
  // view, and an administrator with a pending request still gets the manager view. The last row
  // has a mission leader role only as an additional one, so the user is treated as a volunteer who
  // can request to join.
  it.each([
    [null, MissionMembershipStatus.accepted, v.visitor],
    [user(UserRole.public), MissionMembershipStatus.none, v.ineligible],
    [user(UserRole.missionLeader), MissionMembershipStatus.none, v.manager],
    [user(UserRole.administrator), MissionMembershipStatus.pending, v.manager],
    [user(UserRole.volunteer), MissionMembershipStatus.none, v.canRequest],
    [user(UserRole.volunteer), MissionMembershipStatus.pending, v.pending],
    [user(UserRole.dronePilot), MissionMembershipStatus.accepted, v.accepted],
    [user(UserRole.volunteer), MissionMembershipStatus.refused, v.refused],
    [user(UserRole.volunteer), MissionMembershipStatus.removed, v.removed],
    [user(UserRole.volunteer, manager, [UserRole.missionLeader]), MissionMembershipStatus.none, v.canRequest],
  ])('%o with %s gives %s', (who, status, expected) => {
    expect(MissionParticipationPolicy.viewFor(who, status)).toBe(expected);
  });
});
