/*
 * Runs VoiceMessageHost on the browser's own recording and audio APIs and the origin-private file
 * system, with commands sent through a method channel. One host, channel and file path serve all
 * the tests, so each test has to leave no player and no file behind. One test takes a recording
 * through its whole life, from microphone to seeking; the other plays a file written by hand,
 * whose duration the host cannot know from having recorded it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../../src/core/platform/file_system/opfs_file_system';
import { MethodChannel, MethodChannelRegistry } from '../../src/core/platform/method_channel';
import { browserAudioApis, VoiceMessageHost } from './voice_message_host';

// Chromium runs with a fake microphone (a tone) that the page may open without a prompt.
const files = new OpfsFileSystem();
const registry = new MethodChannelRegistry();
const host = new VoiceMessageHost(browserAudioApis(() => files));
registry.setHandler('ch.veskari.vaviza/voice_message', host.handle);
const channel = new MethodChannel('ch.veskari.vaviza/voice_message', registry);
const call = (method: string, args?: unknown) => channel.invokeMethod(method, args);
const path = '/tmp/owner-voice-browser.m4a';

afterEach(async () => {
  // The player is released first, so that its file is no longer in use when deleted.
  await call('stopPlayback');
  await files.delete(path);
});

describe('VoiceMessageHost in Chromium', () => {
  it('records the microphone into the file system and plays the recording back', async () => {
    expect(host.recordingType()).not.toBe('');
    await call('startRecording', { path });
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await call('stopRecording')).toBe(path);

    const bytes = await files.readBytes(path);
    expect(bytes.length).toBeGreaterThan(100);
    const duration = (await call('audioDuration', { path })) as number;
    // The wait was 1,500 ms; the bounds leave 300 ms below and 1,000 ms above it for a slow start
    // or stop of the recorder.
    expect(duration).toBeGreaterThan(1_200);
    expect(duration).toBeLessThan(2_500);

    expect(await call('play', { path })).toBe(duration);
    expect(await call('playbackState')).toMatchObject({ isPlaying: true, durationMs: duration });
    await call('pausePlayback');
    // Seeking while paused keeps the position still, so the next state can be compared exactly;
    // during playback only some fields are matched.
    await call('seekPlayback', { positionMs: 500 });
    expect(await call('playbackState')).toEqual({ positionMs: 500, durationMs: duration, isPlaying: false });
    await call('resumePlayback');
    expect(await call('playbackState')).toMatchObject({ isPlaying: true });
  });

  it('reads the duration of a file it did not record from its own metadata', async () => {
    // Half a second of silence as 8 kHz mono PCM in a WAV container.
    const samples = 4_000;
    // A 44-byte header, then one byte per sample: 4,000 samples at 8,000 a second last 500 ms.
    const wav = new DataView(new ArrayBuffer(44 + samples));
    const text = (offset: number, value: string) => {
      for (let i = 0; i < value.length; i++) wav.setUint8(offset + i, value.charCodeAt(i));
    };
    text(0, 'RIFF');
    // This size leaves out the first 8 bytes of the file: 36 + 4,000 = 4,036. The last argument
    // selects little-endian order, which WAV requires.
    wav.setUint32(4, 36 + samples, true);
    text(8, 'WAVEfmt ');
    wav.setUint32(16, 16, true);
    wav.setUint16(20, 1, true);
    wav.setUint16(22, 1, true);
    wav.setUint32(24, 8_000, true);
    // Bytes per second: 8,000 samples × 1 channel × 1 byte.
    wav.setUint32(28, 8_000, true);
    wav.setUint16(32, 1, true);
    wav.setUint16(34, 8, true);
    text(36, 'data');
    wav.setUint32(40, samples, true);
    // 8-bit PCM is unsigned, so silence is the midpoint 128 and not 0.
    for (let i = 0; i < samples; i++) wav.setUint8(44 + i, 128);
    await files.createDirectory('/tmp');
    await files.writeBytes(path, new Uint8Array(wav.buffer));
    expect(await call('audioDuration', { path })).toBe(500);
    expect(await call('play', { path })).toBe(500);
  });
});
