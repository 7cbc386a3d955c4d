import type { UserRole } from '../../identity/domain/user_role';
import type { MissionParticipantStatus } from './mission_participant_presence';

/** How old a position is, freshest first. */
export const LivePositionFreshness = {
  live: 'live',
  recent: 'recent',
  old: 'old',
  offline: 'offline',
} as const;

export type LivePositionFreshness = (typeof LivePositionFreshness)[keyof typeof LivePositionFreshness];

export const livePositionFreshnesses: readonly LivePositionFreshness[] = Object.values(LivePositionFreshness);

export const livePositionFreshnessLabels: Readonly<Record<LivePositionFreshness, string>> = {
  live: 'En direct',
  recent: 'Position récente',
  old: 'Position ancienne',
  offline: 'Hors ligne',
};

/** The state of a participant's transmission; stored by member name, in this order. */
export const VolunteerTrackingState = {
  disabled: 'disabled',
  active: 'active',
  permissionMissing: 'permissionMissing',
  signalUnavailable: 'signalUnavailable',
  interrupted: 'interrupted',
} as const;

export type VolunteerTrackingState = (typeof VolunteerTrackingState)[keyof typeof VolunteerTrackingState];

export const volunteerTrackingStates: readonly VolunteerTrackingState[] = Object.values(VolunteerTrackingState);

export const volunteerTrackingStateLabels: Readonly<Record<VolunteerTrackingState, string>> = {
  disabled: 'GPS désactivé',
  active: 'GPS actif',
  permissionMissing: 'Autorisation manquante',
  signalUnavailable: 'Signal indisponible',
  interrupted: 'Transmission interrompue',
};

const second = 1000;

/** The one grading of a position's age. */
export const LivePositionConfiguration = {
  liveMaxAgeMs: 30 * second,
  recentMaxAgeMs: 120 * second,
  /** Beyond this the participant counts as offline. */
  oldMaxAgeMs: 600 * second,

  /** Each bound belongs to the fresher grade; a time later than `now` is live. */
  evaluate(recordedAt: Date, now: Date): LivePositionFreshness {
    const age = now.getTime() - recordedAt.getTime();
    if (age <= LivePositionConfiguration.liveMaxAgeMs) return LivePositionFreshness.live;
    if (age <= LivePositionConfiguration.recentMaxAgeMs) return LivePositionFreshness.recent;
    if (age > LivePositionConfiguration.oldMaxAgeMs) return LivePositionFreshness.offline;
    return LivePositionFreshness.old;
  },
} as const;

export interface LiveMissionPositionFields {
  /** "live-position-" followed by the user id for a position made on the device. */
  readonly id: string;
  readonly missionId: string;
  readonly userId: string;
  /** At the time of sharing. */
  readonly userName: string;
  /** The primary role at the time of sharing. */
  readonly userRole: UserRole;
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  readonly recordedAt: Date;
  readonly sharingEnabled: boolean;
  readonly volunteerStatus: MissionParticipantStatus;
  /** Empty when none is known. */
  readonly phone: string;
  readonly trackingState: VolunteerTrackingState;
  readonly altitude?: number;
  readonly speed?: number;
  readonly heading?: number;
  /** Percent; only in demo data. */
  readonly batteryLevel?: number;
  /** Only in demo data. */
  readonly sectorName?: string;
}

/** What a copy may change; a value not given keeps the current one, so an optional one is never cleared. */
export interface LiveMissionPositionEdit {
  readonly latitude?: number;
  readonly longitude?: number;
  readonly accuracy?: number;
  readonly altitude?: number;
  readonly speed?: number;
  readonly heading?: number;
  readonly recordedAt?: Date;
  readonly sharingEnabled?: boolean;
  readonly trackingState?: VolunteerTrackingState;
  readonly volunteerStatus?: MissionParticipantStatus;
}

/** A participant's last known position on one mission; one per mission and user. */
export class LiveMissionPosition implements LiveMissionPositionFields {
  readonly id: string;
  readonly missionId: string;
  readonly userId: string;
  readonly userName: string;
  readonly userRole: UserRole;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly recordedAt: Date;
  readonly sharingEnabled: boolean;
  readonly volunteerStatus: MissionParticipantStatus;
  readonly phone: string;
  readonly trackingState: VolunteerTrackingState;
  readonly altitude?: number;
  readonly speed?: number;
  readonly heading?: number;
  readonly batteryLevel?: number;
  readonly sectorName?: string;

  constructor(fields: LiveMissionPositionFields) {
    this.id = fields.id;
    this.missionId = fields.missionId;
    this.userId = fields.userId;
    this.userName = fields.userName;
    this.userRole = fields.userRole;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.recordedAt = fields.recordedAt;
    this.sharingEnabled = fields.sharingEnabled;
    this.volunteerStatus = fields.volunteerStatus;
    this.phone = fields.phone;
    this.trackingState = fields.trackingState;
    this.altitude = fields.altitude;
    this.speed = fields.speed;
    this.heading = fields.heading;
    this.batteryLevel = fields.batteryLevel;
    this.sectorName = fields.sectorName;
    Object.freeze(this);
  }

  freshnessAt(now: Date): LivePositionFreshness {
    return LivePositionConfiguration.evaluate(this.recordedAt, now);
  }

  copyWith(edit: LiveMissionPositionEdit): LiveMissionPosition {
    return new LiveMissionPosition({
      ...this,
      latitude: edit.latitude ?? this.latitude,
      longitude: edit.longitude ?? this.longitude,
      accuracy: edit.accuracy ?? this.accuracy,
      altitude: edit.altitude ?? this.altitude,
      speed: edit.speed ?? this.speed,
      heading: edit.heading ?? this.heading,
      recordedAt: edit.recordedAt ?? this.recordedAt,
      sharingEnabled: edit.sharingEnabled ?? this.sharingEnabled,
      trackingState: edit.trackingState ?? this.trackingState,
      volunteerStatus: edit.volunteerStatus ?? this.volunteerStatus,
    });
  }
}

export interface VolunteerLocationUpdateFields {
  /** The user id, "-" and `recordedAt` in microseconds since the epoch. */
  readonly id: string;
  readonly missionId: string;
  readonly userId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude?: number;
  readonly speed?: number;
  readonly heading?: number;
  readonly batteryLevel?: number;
  readonly recordedAt: Date;
  readonly trackingState: VolunteerTrackingState;
}

/** One point of a participant's trail. */
export class VolunteerLocationUpdate implements VolunteerLocationUpdateFields {
  readonly id: string;
  readonly missionId: string;
  readonly userId: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude?: number;
  readonly speed?: number;
  readonly heading?: number;
  readonly batteryLevel?: number;
  readonly recordedAt: Date;
  readonly trackingState: VolunteerTrackingState;

  constructor(fields: VolunteerLocationUpdateFields) {
    this.id = fields.id;
    this.missionId = fields.missionId;
    this.userId = fields.userId;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.accuracy = fields.accuracy;
    this.altitude = fields.altitude;
    this.speed = fields.speed;
    this.heading = fields.heading;
    this.batteryLevel = fields.batteryLevel;
    this.recordedAt = fields.recordedAt;
    this.trackingState = fields.trackingState;
    Object.freeze(this);
  }

  /** The trail point of a position as it is stored; the same position stored again gives the same id. */
  static fromPosition(position: LiveMissionPosition): VolunteerLocationUpdate {
    return new VolunteerLocationUpdate({
      id: `${position.userId}-${position.recordedAt.getTime() * 1000}`,
      missionId: position.missionId,
      userId: position.userId,
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      altitude: position.altitude,
      speed: position.speed,
      heading: position.heading,
      batteryLevel: position.batteryLevel,
      recordedAt: position.recordedAt,
      trackingState: position.trackingState,
    });
  }
}

/** At most this many trail points remain per mission and user, the newest. */
export const maxTrailPointsPerParticipant = 500;

/** Which positions a viewer lists, in this order. */
export const LivePositionFilter = {
  all: 'all',
  active: 'active',
  old: 'old',
  offline: 'offline',
  field: 'field',
  drone: 'drone',
  leaders: 'leaders',
} as const;

export type LivePositionFilter = (typeof LivePositionFilter)[keyof typeof LivePositionFilter];

export const livePositionFilters: readonly LivePositionFilter[] = Object.values(LivePositionFilter);

export const livePositionFilterLabels: Readonly<Record<LivePositionFilter, string>> = {
  all: 'Tous',
  active: 'Actifs',
  old: 'Position ancienne',
  offline: 'Hors ligne',
  field: 'Terrain',
  drone: 'Drone',
  leaders: 'Responsables',
};

/** Whether the filter lists the position, graded at `now`. */
export function livePositionFilterAccepts(
  filter: LivePositionFilter,
  position: LiveMissionPosition,
  now: Date,
): boolean {
  switch (filter) {
    case LivePositionFilter.all:
      return true;
    case LivePositionFilter.active:
      return position.sharingEnabled && position.freshnessAt(now) !== LivePositionFreshness.offline;
    case LivePositionFilter.old:
      return position.freshnessAt(now) === LivePositionFreshness.old;
    case LivePositionFilter.offline:
      return position.freshnessAt(now) === LivePositionFreshness.offline;
    case LivePositionFilter.field:
      return position.userRole === 'volunteer';
    case LivePositionFilter.drone:
      return position.userRole === 'dronePilot';
    case LivePositionFilter.leaders:
      return position.userRole === 'missionLeader' || position.userRole === 'administrator';
  }
}

/** Every participant's last position per mission, the trails of stored fixes and each mission's base map type. */
export interface LiveMissionPositionRepository {
  /** The mission's positions in stored order. */
  forMission(missionId: string): Promise<readonly LiveMissionPosition[]>;
  /** Stores the position in place of the one of the same mission and user, or appends it; gives it back. */
  upsert(position: LiveMissionPosition): Promise<LiveMissionPosition>;
  /** Adds one trail point; a point whose id is stored already changes nothing. */
  appendHistory(update: VolunteerLocationUpdate): Promise<void>;
  /** The mission's trail points, oldest first. */
  historyForMission(missionId: string): Promise<readonly VolunteerLocationUpdate[]>;
  /** The stored base map type's name, "normal" when none. */
  mapTypeForMission(missionId: string): Promise<string>;
  saveMapType(missionId: string, mapType: string): Promise<void>;
}
