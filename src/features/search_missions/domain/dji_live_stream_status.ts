import { FormatError } from '../../../core/platform/method_channel';
import { tryParseDateTime } from '../../../core/time/local_date_time';
import { optionalText, textOf } from './dji_aircraft_telemetry';

/** The server's state of a mission's stream. The screens' texts for them belong to the stream controls. */
export const DjiLiveStreamBackendState = {
  idle: 'idle',
  starting: 'starting',
  publishing: 'publishing',
  sourceLost: 'sourceLost',
  restarting: 'restarting',
  stopping: 'stopping',
  stopped: 'stopped',
  failed: 'failed',
} as const;

export type DjiLiveStreamBackendState = (typeof DjiLiveStreamBackendState)[keyof typeof DjiLiveStreamBackendState];

export const djiLiveStreamBackendStates: readonly DjiLiveStreamBackendState[] =
  Object.values(DjiLiveStreamBackendState);

/** "source_lost" as the server spells it, or a member's exact name; anything else is `failed`. */
export function parseDjiLiveStreamBackendState(value: unknown): DjiLiveStreamBackendState {
  if (value === 'source_lost') return DjiLiveStreamBackendState.sourceLost;
  if (typeof value === 'string' && (djiLiveStreamBackendStates as readonly string[]).includes(value)) {
    return value as DjiLiveStreamBackendState;
  }
  return DjiLiveStreamBackendState.failed;
}

export const invalidLiveStreamReplyMessage = 'Réponse du flux vidéo DJI invalide.';

export interface DjiLiveStreamStatusFields {
  readonly state: DjiLiveStreamBackendState;
  readonly live: boolean;
  /** Read and compared, never played: the player takes its address from the streaming configuration. */
  readonly playbackUrl: string;
  readonly videoId?: string;
  readonly videoQuality: number;
  readonly startedAt?: Date;
  readonly startupLatencyMs?: number;
  readonly lastError?: string;
  readonly sourceAvailable: boolean;
  readonly restartAttempts: number;
}

/** The server's status of one mission's stream. */
export class DjiLiveStreamStatus implements DjiLiveStreamStatusFields {
  readonly state: DjiLiveStreamBackendState;
  readonly live: boolean;
  readonly playbackUrl: string;
  readonly videoId?: string;
  readonly videoQuality: number;
  readonly startedAt?: Date;
  readonly startupLatencyMs?: number;
  readonly lastError?: string;
  readonly sourceAvailable: boolean;
  readonly restartAttempts: number;

  constructor(fields: DjiLiveStreamStatusFields) {
    this.state = fields.state;
    this.live = fields.live;
    this.playbackUrl = fields.playbackUrl;
    this.videoId = fields.videoId;
    this.videoQuality = fields.videoQuality;
    this.startedAt = fields.startedAt;
    this.startupLatencyMs = fields.startupLatencyMs;
    this.lastError = fields.lastError;
    this.sourceAvailable = fields.sourceAvailable;
    this.restartAttempts = fields.restartAttempts;
  }

  /** What the offline replacement always gives. */
  static readonly stopped = new DjiLiveStreamStatus({
    state: DjiLiveStreamBackendState.stopped,
    live: false,
    playbackUrl: '',
    videoQuality: 3,
    sourceAvailable: false,
    restartAttempts: 0,
  });

  /** Reads the object under the reply's "data"; a whole-number field of another JSON type fails the reading. */
  static fromJson(json: Readonly<Record<string, unknown>>): DjiLiveStreamStatus {
    return new DjiLiveStreamStatus({
      state: parseDjiLiveStreamBackendState(json.state),
      live: json.live === true,
      playbackUrl: json.playback_url == null ? '' : textOf(json.playback_url),
      videoId: optionalText(json.video_id),
      videoQuality: wholeNumber(json.video_quality) ?? 3,
      startedAt: json.started_at == null ? undefined : tryParseDateTime(textOf(json.started_at)),
      startupLatencyMs: wholeNumber(json.startup_latency_ms),
      lastError: optionalText(json.last_error),
      sourceAvailable: json.source_available === true,
      restartAttempts: wholeNumber(json.restart_attempts) ?? 0,
    });
  }

  /** All ten fields equal, the start time by instant. */
  equals(other: DjiLiveStreamStatus | undefined): boolean {
    return (
      other !== undefined &&
      other.state === this.state &&
      other.live === this.live &&
      other.playbackUrl === this.playbackUrl &&
      other.videoId === this.videoId &&
      other.videoQuality === this.videoQuality &&
      other.startedAt?.getTime() === this.startedAt?.getTime() &&
      other.startupLatencyMs === this.startupLatencyMs &&
      other.lastError === this.lastError &&
      other.sourceAvailable === this.sourceAvailable &&
      other.restartAttempts === this.restartAttempts
    );
  }
}

/** A JSON number without its fraction; absent for a missing or null value. */
function wholeNumber(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new FormatError(invalidLiveStreamReplyMessage);
}

/** The server's live stream of a mission: its status and the commands that start and stop it. */
export interface DjiLiveStreamRepository {
  current(missionId: string): Promise<DjiLiveStreamStatus>;
  start(missionId: string): Promise<DjiLiveStreamStatus>;
  stop(missionId: string): Promise<DjiLiveStreamStatus>;
}
