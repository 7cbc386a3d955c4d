import { ApiError } from '../http/api_error';

export type LiveStreamState =
  'idle' | 'starting' | 'publishing' | 'source_lost' | 'restarting' | 'stopping' | 'stopped' | 'failed';

/** How long the simulated aircraft takes to begin publishing, and to stop. */
export const streamStartupMs = 3_000;
export const streamShutdownMs = 2_000;

interface StreamRecord {
  /** The state the last command put the stream in, and when. */
  readonly commanded: 'starting' | 'stopping';
  readonly since: number;
  readonly videoId?: string;
}

export interface StreamSource {
  /** Whether an aircraft is connected to the mission and can publish its video. */
  readonly available: boolean;
  /** The aircraft's serial number, from which the video id is made. */
  readonly serialNumber: string;
}

/**
 * Each mission's live stream as the DJI side would report it, kept in memory: a start goes through
 * "starting" to "publishing", a stop through "stopping" to "stopped", each after a short while. The states
 * that follow a command are worked out from the time when the status is asked for.
 */
export class LiveStreamSimulator {
  private readonly streams = new Map<string, StreamRecord>();

  constructor(private readonly now: () => number) {}

  status(missionId: string, source: StreamSource, playbackUrl: string): Record<string, unknown> {
    const record = this.streams.get(missionId);
    const state = this.stateOf(record);
    const live = state === 'publishing';
    const startedAt = live && record ? record.since + streamStartupMs : undefined;
    return {
      state,
      live,
      playback_url: live ? playbackUrl : null,
      video_id: live || state === 'starting' ? (record?.videoId ?? null) : null,
      video_quality: 3,
      started_at: startedAt === undefined ? null : new Date(startedAt).toISOString(),
      startup_latency_ms: live ? streamStartupMs : null,
      last_error: null,
      source_available: source.available,
      restart_attempts: 0,
    };
  }

  /** Starting a stream that is starting or publishing changes nothing. */
  start(missionId: string, source: StreamSource): void {
    if (!source.available) {
      throw new ApiError(409, 'AIRCRAFT_NOT_CONNECTED', 'Aucun drone n’est connecté à cette mission.');
    }
    const state = this.stateOf(this.streams.get(missionId));
    if (state === 'starting' || state === 'publishing') return;
    if (state === 'stopping') {
      throw new ApiError(409, 'STREAM_STOPPING', 'Le flux vidéo est en cours d’arrêt. Réessayez dans un instant.');
    }
    const at = this.now();
    this.streams.set(missionId, {
      commanded: 'starting',
      since: at,
      videoId: `${source.serialNumber}/165-0-7/normal-0`,
    });
  }

  /** Stopping a stream that is not running changes nothing. */
  stop(missionId: string): void {
    const record = this.streams.get(missionId);
    const state = this.stateOf(record);
    if (state !== 'starting' && state !== 'publishing') return;
    this.streams.set(missionId, { commanded: 'stopping', since: this.now(), videoId: record?.videoId });
  }

  private stateOf(record: StreamRecord | undefined): LiveStreamState {
    if (!record) return 'idle';
    const elapsed = this.now() - record.since;
    if (record.commanded === 'starting') return elapsed >= streamStartupMs ? 'publishing' : 'starting';
    return elapsed >= streamShutdownMs ? 'stopped' : 'stopping';
  }
}
