import { AppPermission } from '../../identity/domain/app_permission';
import { AuthorizationPolicy } from '../../identity/domain/authorization_policy';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { MissionMembershipStatus } from './mission_membership';

/** The parts of a mission that its home page offers, in order. */
export const MissionModule = {
  animal: 'animal',
  publicMap: 'publicMap',
  reports: 'reports',
  timeline: 'timeline',
  participants: 'participants',
  searchedAreas: 'searchedAreas',
  documents: 'documents',
  drone: 'drone',
  statistics: 'statistics',
} as const;

export type MissionModule = (typeof MissionModule)[keyof typeof MissionModule];

export const missionModules: readonly MissionModule[] = Object.values(MissionModule);

const privateModulePermissions: Partial<Readonly<Record<MissionModule, AppPermission>>> = {
  participants: AppPermission.missionParticipants,
  searchedAreas: AppPermission.missionSearchedAreas,
  documents: AppPermission.missionDocuments,
  drone: AppPermission.missionDrone,
  statistics: AppPermission.missionStatistics,
};

export class MissionAccessPolicy {
  private constructor() {}

  /**
   * The mission manager rule: an administrator, or a mission leader whose e-mail is the mission's manager
   * e-mail character for character (no trimming, no case folding).
   */
  static canManage(user: CurrentUser | null | undefined, managerEmail: string | null | undefined): boolean {
    if (!user) return false;
    if (!AuthorizationPolicy.allows(user.role, AppPermission.manageMission)) return false;
    if (user.role === UserRole.administrator) return true;
    return managerEmail !== undefined && managerEmail !== null && user.email === managerEmail;
  }

  /**
   * Who sees the mission's people (the participants page and each participant's page): a signed-in user whose
   * role may view them, who manages the mission or is one of its accepted participants.
   */
  static canViewParticipants(
    user: CurrentUser | null | undefined,
    managerEmail: string | null | undefined,
    membershipStatus: MissionMembershipStatus,
  ): boolean {
    if (!user || !AuthorizationPolicy.allows(user.role, AppPermission.viewMissionParticipants)) return false;
    return MissionAccessPolicy.canManage(user, managerEmail) || membershipStatus === MissionMembershipStatus.accepted;
  }

  static isPrivate(module: MissionModule): boolean {
    return privateModulePermissions[module] !== undefined;
  }

  static canAccess(role: UserRole, module: MissionModule, membershipStatus: MissionMembershipStatus): boolean {
    if (module === MissionModule.publicMap && role === UserRole.public) return false;
    const permission = privateModulePermissions[module];
    if (permission === undefined) return true;
    if (!AuthorizationPolicy.allows(role, permission)) return false;
    switch (role) {
      case UserRole.volunteer:
      case UserRole.dronePilot:
        return membershipStatus === MissionMembershipStatus.accepted;
      case UserRole.missionLeader:
      case UserRole.administrator:
        return true;
      case UserRole.public:
        return false;
    }
  }

  /** The modules that may be opened, in module order. */
  static visibleModules(role: UserRole, membershipStatus: MissionMembershipStatus): ReadonlySet<MissionModule> {
    return new Set(missionModules.filter((module) => MissionAccessPolicy.canAccess(role, module, membershipStatus)));
  }
}
