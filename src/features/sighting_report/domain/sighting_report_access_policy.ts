import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import type { SearchMission } from '../../search_missions/domain/search_mission';

export class SightingReportAccessPolicy {
  private constructor() {}

  /**
   * Whether the user may validate or reject the mission's reports: an administrator always, a mission leader
   * only on the mission whose manager e-mail is exactly his. Only the primary role counts.
   */
  static canReviewMissionReports(user: CurrentUser | null | undefined, mission: SearchMission): boolean {
    if (!user) return false;
    switch (user.role) {
      case UserRole.administrator:
        return true;
      case UserRole.missionLeader:
        return mission.managerEmail !== undefined && mission.managerEmail === user.email;
      default:
        return false;
    }
  }
}
