/** A participant's on-site status, stored by member name, in this order. */
export const MissionParticipantStatus = {
  enRoute: 'enRoute',
  arrived: 'arrived',
  searching: 'searching',
  paused: 'paused',
  left: 'left',
} as const;

export type MissionParticipantStatus = (typeof MissionParticipantStatus)[keyof typeof MissionParticipantStatus];

export const missionParticipantStatuses: readonly MissionParticipantStatus[] = Object.values(MissionParticipantStatus);

export const missionParticipantStatusLabels: Readonly<Record<MissionParticipantStatus, string>> = {
  enRoute: 'En route',
  arrived: 'Arrivé',
  searching: 'En recherche',
  paused: 'En pause',
  left: 'A quitté la mission',
};

export interface MissionParticipantPresenceFields {
  readonly missionId: string;
  readonly userId: string;
  readonly status: MissionParticipantStatus;
  /** The last status change. */
  readonly updatedAt: Date;
  /** The first arrival. */
  readonly arrivedAt?: Date;
  /** The last departure; kept when the participant comes back. */
  readonly leftAt?: Date;
  readonly missionsCompleted: number;
  readonly phone: string;
}

/** Where one participant stands on one mission; at most one per mission and user. */
export class MissionParticipantPresence implements MissionParticipantPresenceFields {
  readonly missionId: string;
  readonly userId: string;
  readonly status: MissionParticipantStatus;
  readonly updatedAt: Date;
  readonly arrivedAt?: Date;
  readonly leftAt?: Date;
  readonly missionsCompleted: number;
  readonly phone: string;

  constructor(fields: MissionParticipantPresenceFields) {
    this.missionId = fields.missionId;
    this.userId = fields.userId;
    this.status = fields.status;
    this.updatedAt = fields.updatedAt;
    this.arrivedAt = fields.arrivedAt;
    this.leftAt = fields.leftAt;
    this.missionsCompleted = fields.missionsCompleted;
    this.phone = fields.phone;
  }

  /** Status and change time are always set; the arrival and departure times only when given. */
  copyWith(changes: {
    readonly status: MissionParticipantStatus;
    readonly updatedAt: Date;
    readonly arrivedAt?: Date;
    readonly leftAt?: Date;
  }): MissionParticipantPresence {
    return new MissionParticipantPresence({
      ...this,
      status: changes.status,
      updatedAt: changes.updatedAt,
      arrivedAt: changes.arrivedAt ?? this.arrivedAt,
      leftAt: changes.leftAt ?? this.leftAt,
    });
  }
}

export interface MissionParticipantPresenceRepository {
  /** The mission's presence records: the demo ones first, each replaced by its stored copy, then the others. */
  forMission(missionId: string): Promise<readonly MissionParticipantPresence[]>;
  /** Stores the record in place of the one of the same mission and user, or appends it. */
  update(presence: MissionParticipantPresence): Promise<MissionParticipantPresence>;
}
