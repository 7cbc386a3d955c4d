import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { type MissionDashboard, MissionDashboardStatus } from './mission_dashboard';
import { type SearchSector, SearchSectorStatus } from './search_sector';

type User = CurrentUser | null | undefined;

/** Who may do what with a sector; every rule is false without a signed-in user. */
export class SearchSectorPolicy {
  private constructor() {}

  /** The mission manager rule: an administrator, or the mission leader whose e-mail is exactly the manager's. */
  static canManage(user: User, managerEmail: string | null | undefined): boolean {
    if (!user) return false;
    if (user.role === UserRole.administrator) return true;
    return user.role === UserRole.missionLeader && typeof managerEmail === 'string' && user.email === managerEmail;
  }

  static canMutateMission(dashboard: MissionDashboard, user: User, managerEmail: string | null | undefined): boolean {
    return !dashboard.isLocked && SearchSectorPolicy.canManage(user, managerEmail);
  }

  /** Only a volunteer by primary role, accepted in the mission, may claim a free sector of an active search. */
  static canClaim(
    dashboard: MissionDashboard,
    user: User,
    sector: SearchSector,
    isAcceptedParticipant: boolean,
  ): boolean {
    if (!user) return false;
    return (
      dashboard.status === MissionDashboardStatus.active &&
      user.role === UserRole.volunteer &&
      isAcceptedParticipant &&
      sector.assignedUserId === undefined &&
      sector.status === SearchSectorStatus.todo
    );
  }

  static canStartOrComplete(user: User, sector: SearchSector, managerEmail: string | null | undefined): boolean {
    if (!user) return false;
    return SearchSectorPolicy.canManage(user, managerEmail) || sector.assignedUserId === user.id;
  }

  static canReleaseOwn(user: User, sector: SearchSector): boolean {
    if (!user) return false;
    return sector.assignedUserId === user.id && sector.status === SearchSectorStatus.assigned;
  }

  static canInterruptOwn(user: User, sector: SearchSector): boolean {
    if (!user) return false;
    return sector.assignedUserId === user.id && sector.status === SearchSectorStatus.inProgress;
  }
}
