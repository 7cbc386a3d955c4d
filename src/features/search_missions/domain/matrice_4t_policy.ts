import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import type { Matrice4TOperation } from './matrice_4t_operation';

export class Matrice4TPolicy {
  private constructor() {}

  /**
   * Who may command the stream: administrators and mission leaders (by any of their roles), and a drone pilot
   * only for the operation he is the pilot of.
   */
  static canControl(user: CurrentUser | null | undefined, operation: Matrice4TOperation): boolean {
    if (!user) return false;
    if (user.hasRole(UserRole.administrator) || user.hasRole(UserRole.missionLeader)) return true;
    if (user.hasRole(UserRole.dronePilot)) return user.id === operation.pilotId;
    return false;
  }

  /** Who may assign or remove the drone pilot: administrators and mission leaders, by any of their roles. */
  static canChangePilot(user: CurrentUser | null | undefined): boolean {
    return !!user && (user.hasRole(UserRole.administrator) || user.hasRole(UserRole.missionLeader));
  }
}
