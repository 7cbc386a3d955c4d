import type { GeoCoordinates } from '../../../core/location/geo_coordinates';

export interface SearchTrackFields {
  /** "track-" followed by the finishing time in microseconds since the epoch. */
  readonly id: string;
  readonly missionId: string;
  readonly volunteerId: string;
  readonly volunteerName: string;
  readonly startedAt: Date;
  readonly endedAt: Date;
  /** In time order; the first is the position at the start. */
  readonly points: readonly GeoCoordinates[];
  /** Length of the line through the points (`SearchTrackDistance.total`). */
  readonly distanceMeters: number;
  /** Trimmed; may be empty. */
  readonly note: string;
  readonly isHidden: boolean;
  /** The sector that the search was started for. */
  readonly sectorId?: string;
}

/** The stored record of one finished personal GPS search. */
export class SearchTrack implements SearchTrackFields {
  readonly id: string;
  readonly missionId: string;
  readonly volunteerId: string;
  readonly volunteerName: string;
  readonly startedAt: Date;
  readonly endedAt: Date;
  readonly points: readonly GeoCoordinates[];
  readonly distanceMeters: number;
  readonly note: string;
  readonly isHidden: boolean;
  readonly sectorId?: string;

  constructor(fields: SearchTrackFields) {
    this.id = fields.id;
    this.missionId = fields.missionId;
    this.volunteerId = fields.volunteerId;
    this.volunteerName = fields.volunteerName;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.points = Object.freeze([...fields.points]);
    this.distanceMeters = fields.distanceMeters;
    this.note = fields.note;
    this.isHidden = fields.isHidden;
    this.sectorId = fields.sectorId;
  }

  /** In milliseconds. */
  get duration(): number {
    return this.endedAt.getTime() - this.startedAt.getTime();
  }

  /** Only the hidden flag ever changes. */
  copyWith(changes: { readonly isHidden?: boolean } = {}): SearchTrack {
    return new SearchTrack({ ...this, isHidden: changes.isHidden ?? this.isHidden });
  }
}

/** Storage of every mission's search tracks; there is no deletion. */
export interface SearchTrackRepository {
  /** The mission's tracks, newest `startedAt` first. */
  forMission(missionId: string): Promise<readonly SearchTrack[]>;
  /** Fails with "Ce parcours existe déjà." when the id is taken. */
  add(track: SearchTrack): Promise<SearchTrack>;
  /** Fails with "Parcours introuvable." when no track has the id. */
  update(track: SearchTrack): Promise<SearchTrack>;
}
