import type { Account } from '../identity/identity_store';
import type { ServerMission } from './demo_missions';

/**
 * An administrator, or the mission leader whose address is the mission's manager address, exactly, as the
 * application decides, and who is the account that address named: a freed address hands over no mission.
 */
export function managesMission(account: Account, mission: ServerMission): boolean {
  return (
    account.roles.includes('ADMINISTRATEUR') ||
    (account.roles.includes('RESPONSABLE') &&
      mission.managerEmail !== undefined &&
      account.email === mission.managerEmail &&
      account.id === mission.managerAccountId)
  );
}

/**
 * Holds a leading role among all of its roles: such a member opens every mission's drone module, reads its
 * telemetry, commands its stream and names its pilot, though only the manager changes the mission itself.
 */
export function leadsMissions(account: Account): boolean {
  return account.roles.includes('ADMINISTRATEUR') || account.roles.includes('RESPONSABLE');
}
