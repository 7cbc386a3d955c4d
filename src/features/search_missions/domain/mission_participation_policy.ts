/*
 * Chooses which participation panel a user gets from three checks in a fixed order: signed in or
 * not, then the role's permissions, then the membership status. The first check that settles the
 * matter wins.
 */
import { AppPermission } from '../../identity/domain/app_permission';
import { AuthorizationPolicy } from '../../identity/domain/authorization_policy';
import type { CurrentUser } from '../../identity/domain/current_user';
import type { MissionMembershipStatus } from './mission_membership';

/** What the mission page's participation panel offers. */
export const MissionParticipationView = {
  visitor: 'visitor',
  manager: 'manager',
  ineligible: 'ineligible',
  canRequest: 'canRequest',
  pending: 'pending',
  accepted: 'accepted',
  refused: 'refused',
  removed: 'removed',
} as const;

export type MissionParticipationView = (typeof MissionParticipationView)[keyof typeof MissionParticipationView];

const viewByStatus: Readonly<Record<MissionMembershipStatus, MissionParticipationView>> = {
  none: MissionParticipationView.canRequest,
  pending: MissionParticipationView.pending,
  accepted: MissionParticipationView.accepted,
  refused: MissionParticipationView.refused,
  removed: MissionParticipationView.removed,
};

export class MissionParticipationPolicy {
  private constructor() {}

  static viewFor(user: CurrentUser | null | undefined, status: MissionMembershipStatus): MissionParticipationView {
    if (!user) return MissionParticipationView.visitor;
    // Comes before the status lookup, so a reviewer with a `pending` membership still gets
    // `manager`.
    if (AuthorizationPolicy.allows(user.role, AppPermission.reviewMissionParticipationRequests)) {
      return MissionParticipationView.manager;
    }
    // A role without this permission gets `ineligible` even when its membership is `accepted`.
    if (!AuthorizationPolicy.allows(user.role, AppPermission.requestMissionParticipation)) {
      return MissionParticipationView.ineligible;
    }
    // Reached only by roles that may ask to join; `none` becomes `canRequest`.
    return viewByStatus[status];
  }
}
