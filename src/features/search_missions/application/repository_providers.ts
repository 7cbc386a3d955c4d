/*
 * Wires the repositories of the search missions to the data store, the clock and each other. Each
 * provider is typed by its domain interface, so its readers do not depend on the concrete class
 * and a test can override it. Most take the shared local data store, so replacing that one
 * provider moves them all to another store. The membership repository takes the timeline
 * repository and the clock instead, and so reaches the store only through the timeline.
 */
import { localDataStoreProvider } from '../../../core/persistence';
import { provider } from '../../../core/state';
import { clockProvider } from '../../../core/time/clock';
import { MockMissionMembershipRepository } from '../data/mock_mission_membership_repository';
import { MockMissionTimelineRepository } from '../data/mock_mission_timeline_repository';
import { PersistentMissionDashboardRepository } from '../data/persistent_mission_dashboard_repository';
import { PersistentMissionParticipantPresenceRepository } from '../data/persistent_mission_participant_presence_repository';
import { PersistentMissionTimelineRepository } from '../data/persistent_mission_timeline_repository';
import { PersistentSearchSectorRepository } from '../data/persistent_search_sector_repository';
import { PersistentSearchTrackRepository } from '../data/persistent_search_track_repository';
import type { MissionDashboardRepository } from '../domain/mission_dashboard';
import type { MissionMembershipRepository } from '../domain/mission_membership';
import type { MissionParticipantPresenceRepository } from '../domain/mission_participant_presence';
import type { MissionTimelineRepository } from '../domain/mission_timeline_event';
import type { SearchSectorRepository } from '../domain/search_sector_repository';
import type { SearchTrackRepository } from '../domain/search_track';

/** Every mission's timeline: the fixed seed merged with the stored events. */
export const missionTimelineRepositoryProvider = provider<MissionTimelineRepository>(
  (ref) =>
    new PersistentMissionTimelineRepository(
      ref.read(localDataStoreProvider),
      new MockMissionTimelineRepository(),
      ref.read(clockProvider),
    ),
  { name: 'missionTimelineRepositoryProvider' },
);

/** Memberships live in memory only, for the life of the application, starting from the seed. */
export const missionMembershipRepositoryProvider = provider<MissionMembershipRepository>(
  (ref) => new MockMissionMembershipRepository(ref.read(missionTimelineRepositoryProvider), ref.read(clockProvider)),
  { name: 'missionMembershipRepositoryProvider' },
);

/**
 * The store is read inside `ref.watch` here, whereas the neighbouring providers take it with a
 * plain `ref.read` when they are built.
 */
export const missionDashboardRepositoryProvider = provider<MissionDashboardRepository>(
  (ref) => new PersistentMissionDashboardRepository(ref.watch(() => ref.read(localDataStoreProvider))),
  { name: 'missionDashboardRepositoryProvider' },
);

/**
 * Holds the sectors of all missions in one store; callers ask for those of one mission by its id.
 */
export const searchSectorRepositoryProvider = provider<SearchSectorRepository>(
  (ref) => new PersistentSearchSectorRepository(ref.read(localDataStoreProvider)),
  { name: 'searchSectorRepositoryProvider' },
);

/**
 * Tracks can name a sector, and such a sector must not be deleted, so sector deletion depends on
 * what is stored here.
 */
export const searchTrackRepositoryProvider = provider<SearchTrackRepository>(
  (ref) => new PersistentSearchTrackRepository(ref.read(localDataStoreProvider)),
  { name: 'searchTrackRepositoryProvider' },
);

/**
 * Starting a sector also writes here, marking the participant as searching.
 */
export const missionParticipantPresenceRepositoryProvider = provider<MissionParticipantPresenceRepository>(
  (ref) => new PersistentMissionParticipantPresenceRepository(ref.read(localDataStoreProvider)),
  { name: 'missionParticipantPresenceRepositoryProvider' },
);
