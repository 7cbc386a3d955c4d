/*
 * Drives the real recorder through a fake native side, so the tests see both the channel calls it
 * sends and how it reads the replies. Each test builds its own set with `recorderWith`, whose
 * handler notes a call before it answers or throws. Replies are then tried as null, as a good
 * value and as a value of the wrong type. Files live in memory and the clock stands still, so
 * paths can be foretold and deletions checked without a device.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../core/platform/file_system/memory_file_system';
import {
  FormatError,
  type MethodCall,
  MethodChannel,
  MethodChannelRegistry,
  MissingPluginException,
  PlatformException,
} from '../../../core/platform/method_channel';
import { FixedClock } from '../../../core/time/clock';
import { VoicePlaybackState } from '../domain/voice_playback_state';
import { NativeVoiceRecorder, voiceMessageChannelName } from './native_voice_recorder';

/** A recorder over a fake native side that answers every call with `reply(call)` and notes the calls. */
function recorderWith(reply: (call: MethodCall) => unknown = () => null) {
  // A registry of its own keeps one test's handler out of the next test. It is returned as well,
  // because one test takes the handler away after the recorder has been built.
  const registry = new MethodChannelRegistry();
  const calls: MethodCall[] = [];
  registry.setHandler(voiceMessageChannelName, (call) => {
    calls.push(call);
    return reply(call);
  });
  const files = new MemoryFileSystem({ temporaryDirectory: '/tmp' });
  const clock = new FixedClock(new Date('2026-07-20T10:00:00Z'));
  const recorder = new NativeVoiceRecorder(new MethodChannel(voiceMessageChannelName, registry), () => files, clock);
  return { recorder, calls, files, clock, registry };
}

describe('NativeVoiceRecorder', () => {
  it('starts recording into a new ".m4a" file of the temporary directory and gives its path', async () => {
    const { recorder, calls, clock } = recorderWith();
    const path = await recorder.start();
    // The file name carries the clock's microseconds. The clock is fixed, so reading it again
    // after `start` gives the same number; with a running clock this comparison would fail.
    expect(path).toBe(`/tmp/owner-voice-${clock.nowMicros()}.m4a`);
    expect(calls).toEqual([{ method: 'startRecording', arguments: { path } }]);
  });

  it.each([
    ['a path', '/tmp/owner-voice-1.m4a', '/tmp/owner-voice-1.m4a'],
    ['null', null, undefined],
  ])('stop answered with %s', async (_, reply, expected) => {
    const { recorder } = recorderWith(() => reply);
    expect(await recorder.stop()).toBe(expected);
  });

  it.each([
    ['duration', (r: NativeVoiceRecorder) => r.duration('/tmp/a.m4a'), 'audioDuration'],
    ['play', (r: NativeVoiceRecorder) => r.play('/tmp/a.m4a'), 'play'],
  ])('%s sends the path and reads whole milliseconds, null as zero', async (_, operation, method) => {
    // Two operations share this queue: the first gets 4250 and the second gets null, which must be
    // read as zero.
    const replies: unknown[] = [4_250, null];
    const { recorder, calls } = recorderWith(() => replies.shift());
    expect(await operation(recorder)).toBe(4_250);
    expect(await operation(recorder)).toBe(0);
    expect(calls[0]).toEqual({ method, arguments: { path: '/tmp/a.m4a' } });
  });

  // The reading is stricter for `duration` and `play` than for the playback state: 12.5 fails here
  // as a duration, while a fractional position is cut to whole milliseconds. Text is refused in
  // both, even when it spells a number.
  it.each([
    ['stop answered with a number', (r: NativeVoiceRecorder) => r.stop(), 12],
    ['duration answered with a fraction', (r: NativeVoiceRecorder) => r.duration('/tmp/a.m4a'), 12.5],
    ['play answered with a text', (r: NativeVoiceRecorder) => r.play('/tmp/a.m4a'), '1200'],
    ['playbackState answered with a text', (r: NativeVoiceRecorder) => r.playbackState(), 'playing'],
    ['playbackState with a text position', (r: NativeVoiceRecorder) => r.playbackState(), { positionMs: '10' }],
  ])('fails when %s', async (_, operation, reply) => {
    const { recorder } = recorderWith(() => reply);
    await expect(operation(recorder)).rejects.toBeInstanceOf(FormatError);
  });

  it('seeks to whole milliseconds, dropping the fraction', async () => {
    const { recorder, calls } = recorderWith();
    await recorder.seek(1999.6);
    // 1999.6 is truncated to 1999; rounding would have sent 2000.
    expect(calls).toEqual([{ method: 'seekPlayback', arguments: { positionMs: 1999 } }]);
  });

  // In the second row 1500.7 is cut to 1500, the absent duration counts as zero, and the text
  // 'true' gives false because only the boolean itself means playing. In the third row a null
  // position is read as zero like an absent one.
  it.each([
    ['null', null, VoicePlaybackState.stopped],
    [
      'fractions and a text flag',
      { positionMs: 1500.7, isPlaying: 'true' },
      new VoicePlaybackState({ position: 1500, duration: 0, isPlaying: false }),
    ],
    [
      'a full report',
      { positionMs: null, durationMs: 9000, isPlaying: true },
      new VoicePlaybackState({ position: 0, duration: 9000, isPlaying: true }),
    ],
  ])('reads the playback state from %s', async (_, reply, expected) => {
    const { recorder } = recorderWith(() => reply);
    expect(await recorder.playbackState()).toEqual(expected);
  });

  it.each([
    ['pausePlayback', (r: NativeVoiceRecorder) => r.pausePlayback()],
    ['resumePlayback', (r: NativeVoiceRecorder) => r.resumePlayback()],
    ['stopPlayback', (r: NativeVoiceRecorder) => r.stopPlayback()],
  ])('%s sends its method without arguments', async (method, operation) => {
    const { recorder, calls } = recorderWith();
    await operation(recorder);
    expect(calls).toEqual([{ method, arguments: null }]);
  });

  it('passes on the native side’s refusal and a missing native side', async () => {
    const { recorder, registry } = recorderWith(() => {
      throw new PlatformException('PERMISSION_DENIED', 'Micro refusé.');
    });
    await expect(recorder.start()).rejects.toThrow(new PlatformException('PERMISSION_DENIED', 'Micro refusé.'));
    // Taking the handler away makes the next call fail as if no native side were there, with an
    // error type other than the refusal above.
    registry.setHandler(voiceMessageChannelName, null);
    await expect(recorder.playbackState()).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('deletes a recording locally; an empty path or a missing file is nothing to do', async () => {
    const { recorder, calls, files } = recorderWith();
    await files.createDirectory('/tmp');
    await files.writeBytes('/tmp/owner-voice-1.m4a', new Uint8Array([1, 2, 3]));
    await recorder.delete('/tmp/owner-voice-1.m4a');
    expect(await files.exists('/tmp/owner-voice-1.m4a')).toBe(false);
    await recorder.delete('/tmp/owner-voice-1.m4a');
    await recorder.delete('');
    // Deletion goes through the file system alone, so the native side must have seen no call after
    // all three deletions.
    expect(calls).toEqual([]);
  });
});
