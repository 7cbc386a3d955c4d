import type { ReactNode } from 'react';
import { type ProviderContainer, provider, useProvider } from '../../core/state';
import { DemoSearchMissions } from '../../features/search_missions/application/mission_list';
import type { SearchMission } from '../../features/search_missions/domain/search_mission';
import { DemoSightingCandidates } from '../../features/sighting_report/application/sighting_candidates';
import type { SightingCandidate } from '../../features/sighting_report/domain/sighting_candidate';

// The routes that open a record by the id in their path: the records' lists load with these routes, not with
// the home page.

/** Finds a mission of the fixed mission list by id for the mission routes; the one place they look it up. */
export const routeMissionLookupProvider = provider<(missionId: string) => SearchMission | null>(
  () => (missionId) => DemoSearchMissions.findById(missionId) ?? null,
  { name: 'routeMissionLookupProvider' },
);

/** Finds a candidate animal of the sighting flow by id, active or not; the one place the sighting routes look it up. */
export const routeSightingCandidateLookupProvider = provider<(candidateId: string) => SightingCandidate | null>(
  () => (candidateId) => DemoSightingCandidates.findById(candidateId) ?? null,
  { name: 'routeSightingCandidateLookupProvider' },
);

export interface RecordRouteProps<T> {
  readonly id: string;
  readonly page: (record: T) => ReactNode;
  /** Shown when no record has the id. */
  readonly notFound: ReactNode;
}

export function MissionRoute(props: RecordRouteProps<SearchMission>) {
  return recordPage(useProvider(routeMissionLookupProvider), props);
}

export function SightingCandidateRoute(props: RecordRouteProps<SightingCandidate>) {
  return recordPage(useProvider(routeSightingCandidateLookupProvider), props);
}

function recordPage<T>(find: (id: string) => T | null, { id, page, notFound }: RecordRouteProps<T>): ReactNode {
  const record = find(id);
  return record ? page(record) : notFound;
}

const lookups: Readonly<Record<string, (container: ProviderContainer) => (id: string) => unknown>> = {
  MissionRoute: (container) => container.read(routeMissionLookupProvider),
  SightingCandidateRoute: (container) => container.read(routeSightingCandidateLookupProvider),
};

/**
 * The page that a route's element shows once its record is looked up, for tests of the route table: a record
 * route's element (known by the name of its loaded export) gives way to its page or to its not-found page.
 */
export function pageShownFor(element: ReactNode, container: ProviderContainer): ReactNode {
  if (typeof element !== 'object' || element === null || !('type' in element)) return element;
  const { displayName } = element.type as { displayName?: string };
  const lookup = displayName ? lookups[displayName] : undefined;
  if (!lookup) return element;
  return pageShownFor(recordPage(lookup(container), element.props as RecordRouteProps<unknown>), container);
}
