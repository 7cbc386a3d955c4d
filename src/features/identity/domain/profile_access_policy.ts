/*
 * Decides which profile sections a role sees, by asking `AuthorizationPolicy` for the permission
 * tied to a section. The visible list is a filter over the fixed list of sections, so it keeps the
 * display order.
 */
import { AppPermission } from './app_permission';
import { AuthorizationPolicy } from './authorization_policy';
import type { UserRole } from './user_role';

/** The sections of the profile tab, in the order the tab shows them. */
export const ProfileSection = {
  information: 'information',
  gpsPosition: 'gpsPosition',
  drones: 'drones',
  currentMissions: 'currentMissions',
  statistics: 'statistics',
  volunteerManagement: 'volunteerManagement',
  notifications: 'notifications',
  settings: 'settings',
} as const;

export type ProfileSection = (typeof ProfileSection)[keyof typeof ProfileSection];

export const profileSections: readonly ProfileSection[] = Object.values(ProfileSection);

/**
 * A section absent from this map is open to every role, the public included; a new section that
 * needs protection must therefore be entered here.
 */
const requiredPermissions: Partial<Readonly<Record<ProfileSection, AppPermission>>> = {
  drones: AppPermission.profileDrones,
  currentMissions: AppPermission.profileMissions,
  statistics: AppPermission.profileStatistics,
  volunteerManagement: AppPermission.manageVolunteers,
};

export class ProfileAccessPolicy {
  private constructor() {}

  static canAccess(role: UserRole, section: ProfileSection): boolean {
    const permission = requiredPermissions[section];
    return permission === undefined || AuthorizationPolicy.allows(role, permission);
  }

  static visibleSections(role: UserRole): readonly ProfileSection[] {
    return profileSections.filter((section) => ProfileAccessPolicy.canAccess(role, section));
  }
}
