import { type MissionDashboardStatus, missionDashboardStatusServerNames } from './mission_dashboard';

/** The metadata of the owner's voice message that came with the lost-animal declaration. */
export class MissionVoiceMessage {
  readonly id: string;
  /** Whole seconds; absent when the server does not know. */
  readonly durationSeconds?: number;
  readonly recordedAt: Date;

  constructor(fields: { readonly id: string; readonly durationSeconds?: number; readonly recordedAt: Date }) {
    this.id = fields.id;
    this.durationSeconds = fields.durationSeconds;
    this.recordedAt = fields.recordedAt;
  }
}

/** The viewer-only link of a mission's live stream. */
export class MissionStreamShare {
  /** The full link: only the reveal operation gives it. */
  readonly url?: string;
  /** The link as the server shows it, partly masked. */
  readonly maskedToken: string;
  readonly active: boolean;
  readonly expiresAt?: Date;

  constructor(fields: {
    readonly url?: string;
    readonly maskedToken: string;
    readonly active: boolean;
    readonly expiresAt?: Date;
  }) {
    this.url = fields.url;
    this.maskedToken = fields.maskedToken;
    this.active = fields.active;
    this.expiresAt = fields.expiresAt;
  }
}

export interface MissionDronePermissionFields {
  readonly userId: string;
  /** May see the drone's telemetry. */
  readonly canViewDroneTelemetry: boolean;
  /** May watch the live stream. */
  readonly canViewDroneLiveStream: boolean;
  /** May create, copy, renew and revoke the viewer link. */
  readonly canManageDroneStreamShare: boolean;
}

/** One member's drone rights in one mission. */
export class MissionDronePermission implements MissionDronePermissionFields {
  readonly userId: string;
  readonly canViewDroneTelemetry: boolean;
  readonly canViewDroneLiveStream: boolean;
  readonly canManageDroneStreamShare: boolean;

  constructor(fields: MissionDronePermissionFields) {
    this.userId = fields.userId;
    this.canViewDroneTelemetry = fields.canViewDroneTelemetry;
    this.canViewDroneLiveStream = fields.canViewDroneLiveStream;
    this.canManageDroneStreamShare = fields.canManageDroneStreamShare;
  }

  /** A member's rights with every flag off. */
  static none(userId: string): MissionDronePermission {
    return new MissionDronePermission({
      userId,
      canViewDroneTelemetry: false,
      canViewDroneLiveStream: false,
      canManageDroneStreamShare: false,
    });
  }

  copyWith(changes: Partial<Omit<MissionDronePermissionFields, 'userId'>>): MissionDronePermission {
    return new MissionDronePermission({ ...this, ...changes });
  }
}

/** The mission status names of the server's security context. */
export type MissionSecurityStatusName = 'ACTIVE' | 'SUSPENDED' | 'FOUND' | 'COMPLETED';

/** The name the server's security context knows a dashboard status by. */
export function missionSecurityStatusName(status: MissionDashboardStatus): MissionSecurityStatusName {
  return missionDashboardStatusServerNames[status] as MissionSecurityStatusName;
}

/** The protected media of a mission on the association's server, and the security context it enforces. */
export interface MissionSecureMediaRepository {
  /** None when the mission has no voice message. */
  voiceMessage(missionId: string): Promise<MissionVoiceMessage | undefined>;
  /** Downloads the audio file and gives its local path. */
  downloadVoiceMessage(missionId: string): Promise<string>;
  streamShare(missionId: string): Promise<MissionStreamShare | undefined>;
  /** A new viewer link, replacing any earlier one. */
  rotateStreamShare(missionId: string): Promise<MissionStreamShare>;
  /** The share with its full `url`. */
  revealStreamShare(missionId: string): Promise<MissionStreamShare>;
  revokeStreamShare(missionId: string): Promise<void>;
  dronePermission(missionId: string, userId: string): Promise<MissionDronePermission>;
  /** Gives the rights back as the server stored them. */
  updateDronePermission(missionId: string, permission: MissionDronePermission): Promise<MissionDronePermission>;
  updateMissionStatus(missionId: string, status: MissionSecurityStatusName): Promise<void>;
  /** A missing user id removes the pilot. */
  assignDronePilot(missionId: string, userId: string | undefined): Promise<void>;
}
