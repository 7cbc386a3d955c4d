import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/platform/method_channel';
import { DjiLiveStreamStatus, parseDjiLiveStreamBackendState } from './dji_live_stream_status';
import { DroneStreamingConfig } from './drone_streaming_config';

describe('parseDjiLiveStreamBackendState', () => {
  it.each([
    ['source_lost', 'sourceLost'],
    ['sourceLost', 'sourceLost'],
    ['publishing', 'publishing'],
    ['idle', 'idle'],
    ['PUBLISHING', 'failed'],
    ['paused', 'failed'],
    [3, 'failed'],
    [null, 'failed'],
    [undefined, 'failed'],
  ])('%j gives %s', (value, expected) => {
    expect(parseDjiLiveStreamBackendState(value)).toBe(expected);
  });
});

describe('DjiLiveStreamStatus.fromJson', () => {
  it('reads every field of a publishing stream', () => {
    expect(
      DjiLiveStreamStatus.fromJson({
        state: 'publishing',
        live: true,
        playback_url: 'http://streaming.example:8888/live/index.m3u8',
        video_id: 42,
        video_quality: 2.9,
        started_at: '2026-07-23T08:00:03Z',
        startup_latency_ms: 3000.7,
        last_error: 'Faible débit',
        source_available: true,
        restart_attempts: 1,
      }),
    ).toEqual(
      new DjiLiveStreamStatus({
        state: 'publishing',
        live: true,
        playbackUrl: 'http://streaming.example:8888/live/index.m3u8',
        videoId: '42',
        videoQuality: 2,
        startedAt: new Date(Date.UTC(2026, 6, 23, 8, 0, 3)),
        startupLatencyMs: 3000,
        lastError: 'Faible débit',
        sourceAvailable: true,
        restartAttempts: 1,
      }),
    );
  });

  it('gives the defaults for missing or null values, and reads flags only from the JSON true', () => {
    const status = DjiLiveStreamStatus.fromJson({ live: 1, source_available: 'true', video_quality: null });
    expect(status).toEqual(
      new DjiLiveStreamStatus({
        state: 'failed',
        live: false,
        playbackUrl: '',
        videoQuality: 3,
        sourceAvailable: false,
        restartAttempts: 0,
      }),
    );
  });

  it.each(['video_quality', 'startup_latency_ms', 'restart_attempts'])('fails on %s given as a text', (key) => {
    expect(() => DjiLiveStreamStatus.fromJson({ state: 'idle', [key]: '3' })).toThrow(FormatError);
  });

  it('compares all ten fields, the start time by instant', () => {
    const json = { state: 'publishing', live: true, started_at: '2026-07-23T08:00:03Z', restart_attempts: 0 };
    const status = DjiLiveStreamStatus.fromJson(json);
    expect(status.equals(DjiLiveStreamStatus.fromJson({ ...json, started_at: '2026-07-23T10:00:03+02:00' }))).toBe(
      true,
    );
    expect(status.equals(DjiLiveStreamStatus.fromJson({ ...json, restart_attempts: 1 }))).toBe(false);
    expect(status.equals(DjiLiveStreamStatus.fromJson({ ...json, last_error: '' }))).toBe(false);
  });
});

describe('DroneStreamingConfig.fromMediaMtxRtmp', () => {
  it.each([
    ['rtmp://streaming.example:1935/live', 'http://streaming.example:8888/live/index.m3u8'],
    ['rtmp://streaming.example:1935/live/', 'http://streaming.example:8888/live/index.m3u8'],
    ['rtmp://streaming.example', 'http://streaming.example:8888/index.m3u8'],
    ['rtmp://streaming.example:1935/', 'http://streaming.example:8888/index.m3u8'],
    [
      'rtmp://viewer:secret@10.0.0.5:1935/live/drone?key=abc#top',
      'http://viewer:secret@10.0.0.5:8888/live/drone/index.m3u8?key=abc#top',
    ],
    ['rtmp://[::1]:1935/live', 'http://[::1]:8888/live/index.m3u8'],
  ])('%s plays at %s', (ingest, hls) => {
    expect(DroneStreamingConfig.fromMediaMtxRtmp(ingest)).toEqual(new DroneStreamingConfig(hls, 12_000, 4_000));
  });

  it('refuses an address that is no URL', () => {
    expect(() => DroneStreamingConfig.fromMediaMtxRtmp('streaming host')).toThrow('Adresse d’ingestion vidéo invalide');
  });
});
