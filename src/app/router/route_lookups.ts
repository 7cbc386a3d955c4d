import { untracked } from 'mobx';
import { type ProviderContainer, provider } from '../../core/state';
import { currentUserProvider } from '../../features/identity/application/auth_controller';
import type { CurrentUser } from '../../features/identity/domain/current_user';
import { DemoSearchMissions } from '../../features/search_missions/application/mission_list';
import type { SearchMission } from '../../features/search_missions/domain/search_mission';
import { DemoSightingCandidates } from '../../features/sighting_report/application/sighting_candidates';
import type { SightingCandidate } from '../../features/sighting_report/domain/sighting_candidate';
import { SightingReportDraft } from '../../features/sighting_report/domain/sighting_report_draft';

/**
 * The signed-in user as the route guards see him. Read when a route opens and never watched: a page already
 * shown stays when the user changes.
 */
export function readSignedInUser(container: ProviderContainer): CurrentUser | null {
  return untracked(() => container.read(currentUserProvider));
}

/** Finds a mission of the fixed mission list by id for the mission routes; the one place they look it up. */
export const routeMissionLookupProvider = provider<(missionId: string) => SearchMission | null>(
  () => (missionId) => DemoSearchMissions.findById(missionId) ?? null,
  { name: 'routeMissionLookupProvider' },
);

export function findRouteMission(container: ProviderContainer, missionId: string): SearchMission | null {
  return untracked(() => container.read(routeMissionLookupProvider))(missionId);
}

/** Finds a candidate animal of the sighting flow by id, active or not; the one place the sighting routes look it up. */
export const routeSightingCandidateLookupProvider = provider<(candidateId: string) => SightingCandidate | null>(
  () => (candidateId) => DemoSightingCandidates.findById(candidateId) ?? null,
  { name: 'routeSightingCandidateLookupProvider' },
);

export function findRouteSightingCandidate(
  container: ProviderContainer,
  candidateId: string,
): SightingCandidate | null {
  return untracked(() => container.read(routeSightingCandidateLookupProvider))(candidateId);
}

/** Whether a navigation's extra payload is a sighting form's draft, which the review routes need. */
export function isSightingReportDraft(extra: unknown): extra is SightingReportDraft {
  return extra instanceof SightingReportDraft;
}
