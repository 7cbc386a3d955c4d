import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import type { MissionMembership } from './mission_membership';
import type { SearchSectorColorPreset, SearchSectorPriority, SearchSectorStatus } from './search_sector';

/** What the sector dialog gives to the creation of a sector. */
export interface SearchSectorDraft {
  readonly name: string;
  readonly description: string;
  readonly polygon: readonly GeoCoordinates[];
  readonly priority: SearchSectorPriority;
  readonly status: SearchSectorStatus;
  /** Its user id, display name and e-mail are used. */
  readonly assignedParticipant?: MissionMembership;
  readonly color: SearchSectorColorPreset;
}
