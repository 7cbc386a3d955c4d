import {
  type LiveMissionPosition,
  LivePositionFilter,
  maxTrailPointsPerParticipant,
  type VolunteerLocationUpdate,
} from '../domain/live_mission_position';

export interface LiveMissionPositionStateFields {
  readonly positions: readonly LiveMissionPosition[];
  readonly isLoading: boolean;
  readonly isSharing: boolean;
  /** A base map type's name. */
  readonly mapType: string;
  /** Oldest first. */
  readonly history: readonly VolunteerLocationUpdate[];
  readonly filter: LivePositionFilter;
  /** Whose trails the map draws. */
  readonly visibleTrackUserIds: ReadonlySet<string>;
  readonly followedUserId?: string;
  readonly errorMessage?: string;
}

export interface LiveMissionPositionStateEdit extends Partial<LiveMissionPositionStateFields> {
  /** Empties `followedUserId` whatever else is given. */
  readonly clearFollowedUser?: boolean;
}

/** What the operational map shows of one mission's participants, and whether the viewer shares. */
export class LiveMissionPositionState implements LiveMissionPositionStateFields {
  readonly positions: readonly LiveMissionPosition[];
  readonly isLoading: boolean;
  readonly isSharing: boolean;
  readonly mapType: string;
  readonly history: readonly VolunteerLocationUpdate[];
  readonly filter: LivePositionFilter;
  readonly visibleTrackUserIds: ReadonlySet<string>;
  readonly followedUserId?: string;
  readonly errorMessage?: string;

  constructor(fields: LiveMissionPositionStateFields) {
    this.positions = fields.positions;
    this.isLoading = fields.isLoading;
    this.isSharing = fields.isSharing;
    this.mapType = fields.mapType;
    this.history = fields.history;
    this.filter = fields.filter;
    this.visibleTrackUserIds = fields.visibleTrackUserIds;
    this.followedUserId = fields.followedUserId;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  static readonly initial = new LiveMissionPositionState({
    positions: [],
    isLoading: true,
    isSharing: false,
    mapType: 'normal',
    history: [],
    filter: LivePositionFilter.all,
    visibleTrackUserIds: new Set(),
  });

  /** Every change that does not set a message clears the previous one. */
  copyWith(edit: LiveMissionPositionStateEdit = {}): LiveMissionPositionState {
    return new LiveMissionPositionState({
      positions: edit.positions ?? this.positions,
      isLoading: edit.isLoading ?? this.isLoading,
      isSharing: edit.isSharing ?? this.isSharing,
      mapType: edit.mapType ?? this.mapType,
      history: edit.history ?? this.history,
      filter: edit.filter ?? this.filter,
      visibleTrackUserIds: edit.visibleTrackUserIds ?? this.visibleTrackUserIds,
      followedUserId: edit.clearFollowedUser ? undefined : (edit.followedUserId ?? this.followedUserId),
      errorMessage: edit.errorMessage,
    });
  }
}

/**
 * The trail with the points added, each id once, oldest first, and no more than the stored limit per
 * participant, so the map draws what the file holds.
 */
export function mergeTrail(
  trail: readonly VolunteerLocationUpdate[],
  added: readonly VolunteerLocationUpdate[],
): VolunteerLocationUpdate[] {
  const byId = new Map(trail.map((point) => [point.id, point]));
  for (const point of added) if (!byId.has(point.id)) byId.set(point.id, point);
  const merged = [...byId.values()].sort((a, b) => a.recordedAt.getTime() - b.recordedAt.getTime());
  const perUser = new Map<string, number>();
  for (const point of merged) perUser.set(point.userId, (perUser.get(point.userId) ?? 0) + 1);
  if ([...perUser.values()].every((count) => count <= maxTrailPointsPerParticipant)) return merged;
  const kept: VolunteerLocationUpdate[] = [];
  for (const point of merged) {
    const count = perUser.get(point.userId) ?? 0;
    if (count > maxTrailPointsPerParticipant) perUser.set(point.userId, count - 1);
    else kept.push(point);
  }
  return kept;
}
