/*
 * Pins down which permissions each role holds and which profile sections follow from them. The
 * expected sets are cut from the front of `appPermissions`, so the order of that list is part of
 * what is tested. The second suite reaches the same role table indirectly, through the permission
 * that a section requires.
 */
import { describe, expect, it } from 'vitest';
import { AppPermission, appPermissions } from './app_permission';
import { AuthorizationPolicy } from './authorization_policy';
import { ProfileAccessPolicy, ProfileSection } from './profile_access_policy';
import { UserRole } from './user_role';

describe('AuthorizationPolicy', () => {
  it('gives each role the permissions of the role table', () => {
    // Each number is the length of a prefix of `appPermissions`: a volunteer holds the first 11, a
    // mission leader the first 24, an administrator all 25. A permission added to the list makes
    // the administrator's set longer than 25 and fails here until the count is raised.
    const counts: [UserRole, number][] = [
      [UserRole.public, 0],
      [UserRole.volunteer, 11],
      [UserRole.dronePilot, 11],
      [UserRole.missionLeader, 24],
      [UserRole.administrator, 25],
    ];
    for (const [role, count] of counts) {
      expect([...AuthorizationPolicy.permissionsFor(role)], role).toEqual(appPermissions.slice(0, count));
    }
  });

  // Named pairs on both sides of the cuts at 11 and 24, which the prefix comparison above cannot
  // tie to a particular permission.
  it.each([
    [UserRole.volunteer, AppPermission.updateOwnMissionParticipantStatus, true],
    [UserRole.volunteer, AppPermission.missionDrone, false],
    [UserRole.dronePilot, AppPermission.missionDrone, false],
    [UserRole.dronePilot, AppPermission.profileDrones, false],
    [UserRole.missionLeader, AppPermission.pinMissionMessage, true],
    [UserRole.missionLeader, AppPermission.manageVolunteers, false],
    [UserRole.administrator, AppPermission.manageVolunteers, true],
  ])('allows(%s, %s) is %s', (role, permission, expected) => {
    expect(AuthorizationPolicy.allows(role, permission)).toBe(expected);
  });

  it('refuses everything to the public and grants everything to administrators', () => {
    for (const permission of appPermissions) {
      expect(AuthorizationPolicy.allows(UserRole.public, permission)).toBe(false);
      expect(AuthorizationPolicy.allows(UserRole.administrator, permission)).toBe(true);
    }
  });

  it('cannot be changed through the set it gives', () => {
    // The cast takes away the read-only type so that the calls compile; what is tested is the
    // refusal at run time.
    const set = AuthorizationPolicy.permissionsFor(UserRole.volunteer) as Set<AppPermission>;
    expect(() => set.add(AppPermission.manageVolunteers)).toThrow();
    expect(() => set.delete(AppPermission.missionTimeline)).toThrow();
    // Asks the policy again, since volunteers and drone pilots share one set and a change that got
    // through would reach both.
    expect(AuthorizationPolicy.allows(UserRole.volunteer, AppPermission.manageVolunteers)).toBe(false);
    expect(AuthorizationPolicy.allows(UserRole.volunteer, AppPermission.missionTimeline)).toBe(true);
  });
});

describe('ProfileAccessPolicy.visibleSections', () => {
  const s = ProfileSection;
  it.each([
    [UserRole.public, [s.information, s.gpsPosition, s.notifications, s.settings]],
    [UserRole.volunteer, [s.information, s.gpsPosition, s.currentMissions, s.statistics, s.notifications, s.settings]],
    [UserRole.dronePilot, [s.information, s.gpsPosition, s.currentMissions, s.statistics, s.notifications, s.settings]],
    [
      UserRole.missionLeader,
      [s.information, s.gpsPosition, s.drones, s.currentMissions, s.statistics, s.notifications, s.settings],
    ],
    [
      UserRole.administrator,
      [
        s.information,
        s.gpsPosition,
        s.drones,
        s.currentMissions,
        s.statistics,
        s.volunteerManagement,
        s.notifications,
        s.settings,
      ],
    ],
  ])('%s sees its sections in order', (role, sections) => {
    expect(ProfileAccessPolicy.visibleSections(role)).toEqual(sections);
  });
});
