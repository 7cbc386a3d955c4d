import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import type { SearchTrack } from './search_track';
import { SearchTrackDistance } from './search_track_distance';

export interface ActiveSearchTrackFields {
  readonly missionId: string;
  readonly userId: string;
  readonly userName: string;
  readonly startedAt: Date;
  /** In time order; the first is the position at the start. */
  readonly points: readonly GeoCoordinates[];
  readonly sectorId?: string;
}

/** The personal search being recorded on this device. */
export class ActiveSearchTrack implements ActiveSearchTrackFields {
  readonly missionId: string;
  readonly userId: string;
  readonly userName: string;
  readonly startedAt: Date;
  readonly points: readonly GeoCoordinates[];
  readonly sectorId?: string;

  constructor(fields: ActiveSearchTrackFields) {
    this.missionId = fields.missionId;
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.startedAt = fields.startedAt;
    this.points = Object.freeze([...fields.points]);
    this.sectorId = fields.sectorId;
  }

  get distanceMeters(): number {
    return SearchTrackDistance.total(this.points);
  }

  /** A new search with the point appended. */
  withPoint(point: GeoCoordinates): ActiveSearchTrack {
    return new ActiveSearchTrack({ ...this, points: [...this.points, point] });
  }
}

export interface SearchTrackingStateFields {
  /** Newest start first. */
  readonly tracks: readonly SearchTrack[];
  readonly active?: ActiveSearchTrack;
  /** True until the first load ends. */
  readonly isLoading: boolean;
  readonly errorMessage?: string;
}

/** What the screens watch of one mission's personal searches. */
export class SearchTrackingState implements SearchTrackingStateFields {
  readonly tracks: readonly SearchTrack[];
  readonly active?: ActiveSearchTrack;
  readonly isLoading: boolean;
  readonly errorMessage?: string;

  constructor(fields: SearchTrackingStateFields) {
    this.tracks = Object.freeze([...fields.tracks]);
    this.active = fields.active;
    this.isLoading = fields.isLoading;
    this.errorMessage = fields.errorMessage;
  }

  static initial(): SearchTrackingState {
    return new SearchTrackingState({ tracks: [], isLoading: true });
  }

  /** Values not given are kept, except the error message, which every copy replaces. */
  copyWith(
    changes: {
      readonly tracks?: readonly SearchTrack[];
      readonly active?: ActiveSearchTrack;
      readonly clearActive?: boolean;
      readonly isLoading?: boolean;
      readonly errorMessage?: string;
    } = {},
  ): SearchTrackingState {
    return new SearchTrackingState({
      tracks: changes.tracks ?? this.tracks,
      active: changes.clearActive === true ? undefined : (changes.active ?? this.active),
      isLoading: changes.isLoading ?? this.isLoading,
      errorMessage: changes.errorMessage,
    });
  }
}
