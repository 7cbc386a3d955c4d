import { MemoryFileSystem } from '../../../core/platform/file_system/memory_file_system';
import { type MethodCall, MethodChannel, MethodChannelRegistry } from '../../../core/platform/method_channel';
import { FixedClock } from '../../../core/time/clock';
import { NativeVoiceRecorder, voiceMessageChannelName } from './native_voice_recorder';

type Answer = unknown | Error | ((call: MethodCall) => unknown);

/**
 * A scripted native side of the voice channel. A method answers with its queued answers first (a value, an
 * error to throw, a function of the call, or a promise), then with its default: the player's `state` for
 * "playbackState", the recorded path for "stopRecording", the state's duration for "play" and
 * "audioDuration", nothing otherwise.
 */
export class FakeVoiceNative {
  readonly calls: MethodCall[] = [];
  state = { positionMs: 0, durationMs: 0, isPlaying: false };
  private recordingPath: string | null = null;
  private readonly answers = new Map<string, Answer[]>();

  answer(method: string, ...answers: Answer[]): void {
    this.answers.set(method, [...(this.answers.get(method) ?? []), ...answers]);
  }

  /** The methods called, in order, optionally without the periodic "playbackState". */
  methods(withPolls = false): string[] {
    return this.calls.map((c) => c.method).filter((m) => withPolls || m !== 'playbackState');
  }

  readonly handle = async (call: MethodCall): Promise<unknown> => {
    this.calls.push(call);
    const queued = this.answers.get(call.method);
    if (queued && queued.length > 0) {
      const answer = await queued.shift();
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? answer(call) : answer;
    }
    switch (call.method) {
      case 'startRecording':
        this.recordingPath = (call.arguments as { path: string }).path;
        return null;
      case 'stopRecording': {
        const path = this.recordingPath;
        this.recordingPath = null;
        return path;
      }
      case 'play':
        this.state = { ...this.state, positionMs: 0, isPlaying: true };
        return this.state.durationMs || null;
      case 'audioDuration':
        return this.state.durationMs || null;
      case 'pausePlayback':
        this.state = { ...this.state, isPlaying: false };
        return null;
      case 'resumePlayback':
        this.state = { ...this.state, isPlaying: true };
        return null;
      case 'stopPlayback':
        this.state = { ...this.state, positionMs: 0, isPlaying: false };
        return null;
      case 'seekPlayback':
        this.state = { ...this.state, positionMs: (call.arguments as { positionMs: number }).positionMs };
        return null;
      case 'playbackState':
        return { ...this.state };
      default:
        return null;
    }
  };
}

/** A real recorder over the fake native side, with files in memory. */
export function recorderOver(native: FakeVoiceNative) {
  const registry = new MethodChannelRegistry();
  registry.setHandler(voiceMessageChannelName, native.handle);
  const files = new MemoryFileSystem({ temporaryDirectory: '/tmp' });
  const clock = new FixedClock(new Date('2026-07-20T10:00:00Z'));
  const recorder = new NativeVoiceRecorder(new MethodChannel(voiceMessageChannelName, registry), () => files, clock);
  return { recorder, files, clock };
}
