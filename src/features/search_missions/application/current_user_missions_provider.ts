/*
 * Derives the signed-in user's mission rows by walking the demo missions and reading, for each,
 * the membership first, then the dashboard, the presences and the sighting reports. A mission
 * whose controllers are still loading is skipped and noted as pending, which decides between a
 * loading result and a partial list. The provider hands this computation to the watch together
 * with an equality that compares the kind and the rows of two results.
 */
import { AsyncValue, provider, type Ref } from '../../../core/state';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { missionSightingReportsProvider } from '../../sighting_report/application/sighting_report_providers';
import { CurrentUserMissionSummary, missionRoleLabels } from '../domain/current_user_mission_summary';
import { MissionDashboardStatus } from '../domain/mission_dashboard';
import { MissionMembershipStatus } from '../domain/mission_membership';
import { MissionStatus } from '../domain/search_mission';
import { missionDashboardControllerProvider } from './mission_dashboard_controller';
import { DemoSearchMissions } from './mission_list';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from './mission_participant_presence_controller';

type Missions = AsyncValue<readonly CurrentUserMissionSummary[]>;

/** The rows from what the per-mission controllers hold now; reading them creates those not yet created. */
function computeMissions(ref: Ref): Missions {
  const user = ref.read(currentUserProvider);
  if (!user) return AsyncValue.data([]);
  let pending = false;
  const rows: CurrentUserMissionSummary[] = [];
  for (const mission of DemoSearchMissions.all) {
    const membership = ref.read(missionMembershipControllerProvider(mission.id)).state;
    // Membership is settled first: a mission still loading it, or one the user has not been
    // accepted in, goes no further, so this pass does not create its dashboard, presence and
    // report controllers.
    if (membership.isLoading) {
      pending = true;
      continue;
    }
    const own = membership.acceptedParticipants.find((participant) => participant.userId === user.id);
    if (!own || membership.currentUserStatus !== MissionMembershipStatus.accepted) continue;

    const dashboard = ref.read(missionDashboardControllerProvider(mission.id)).state;
    const presences = ref.read(missionParticipantPresenceControllerProvider(mission.id)).state;
    const reports = ref.read(missionSightingReportsProvider(mission.id)).state;
    if (dashboard.isLoading || presences.isLoading || reports.isLoading) {
      pending = true;
      continue;
    }
    // A dashboard that has ended without a value gives undefined here: the mission is left out and
    // does not hold the list in loading.
    const status = dashboard.value?.status;
    if (
      status === undefined ||
      status === MissionDashboardStatus.animalFound ||
      status === MissionDashboardStatus.closed ||
      mission.status === MissionStatus.finished ||
      mission.status === MissionStatus.cancelled
    ) {
      continue;
    }
    rows.push(
      new CurrentUserMissionSummary({
        mission,
        dashboardStatus: status,
        roleLabel: own.isMainLeader ? missionRoleLabels.leader : missionRoleLabels.volunteer,
        presenceStatus: presences.value?.find((presence) => presence.userId === user.id)?.status,
        acceptedParticipantCount: membership.acceptedParticipants.length,
        reportCount: reports.value?.length ?? 0,
      }),
    );
  }
  // One ready row with two missions still loading gives a list of one; no row with one still
  // loading gives loading; no row with none loading gives an empty list.
  if (pending && rows.length === 0) return AsyncValue.loading();
  return AsyncValue.data(rows.sort((a, b) => b.mission.createdAt.getTime() - a.mission.createdAt.getTime()));
}

function sameMissions(a: Missions, b: Missions): boolean {
  if (a.kind !== b.kind) return false;
  const left = a.value ?? [];
  const right = b.value ?? [];
  // The lengths are compared first so that `right[index]` exists for each row. The same rows in
  // another order count as a difference.
  return left.length === right.length && left.every((row, index) => row.equals(right[index]));
}

/**
 * The running missions in which the signed-in member is an accepted participant, newest first. Rebuilt
 * whenever what it read changes: the member, a controller's state, or a controller replaced.
 */
export const currentUserMissionsProvider = provider<Missions>(
  (ref) => ref.watch(() => computeMissions(ref), sameMissions),
  {
    name: 'currentUserMissionsProvider',
  },
);
