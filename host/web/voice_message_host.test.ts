/*
 * Tests VoiceMessageHost without a browser: the recorder, microphone, audio element, object URLs,
 * file system and clock are all fakes. install connects a host to a new registry and points the
 * shared `channel` at it, so a test that installs again talks to the new host while the shared
 * files, clock and records stay. Commands go through `call`, and the tests then read the answers
 * and what the fakes noted. Recorded time passes only when a test adds to `clock`. A last table
 * checks audioTypeOf on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../src/core/platform/file_system/memory_file_system';
import {
  MethodChannel,
  MethodChannelRegistry,
  MissingPluginException,
  PlatformException,
} from '../../src/core/platform/method_channel';
import { audioTypeOf, type BrowserAudioApis, type HostAudio, VoiceMessageHost } from './voice_message_host';

const channelName = 'ch.veskari.vaviza/voice_message';

/** Records what the test gives it as `nextChunks`, answering as a browser's recorder does. */
class FakeMediaRecorder extends EventTarget {
  /**
   * Static because the host creates the recorders itself; a test can set these before any instance
   * exists.
   */
  static supported = ['audio/webm;codecs=opus', 'audio/webm'];
  static nextChunks: Uint8Array[] = [new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2])];
  /**
   * Gives a test the recorder that the host created last.
   */
  static last: FakeMediaRecorder | null = null;
  static isTypeSupported(type: string) {
    return FakeMediaRecorder.supported.includes(type);
  }
  state: RecordingState = 'inactive';
  readonly mimeType: string;
  timeslice: number | undefined;

  constructor(
    readonly stream: MediaStream,
    options?: MediaRecorderOptions,
  ) {
    super();
    // Keeps the type the host asked for, so a test can see which container was chosen.
    this.mimeType = options?.mimeType ?? '';
    FakeMediaRecorder.last = this;
  }
  start(timeslice?: number) {
    this.timeslice = timeslice;
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // As with a real recorder, the data and the stop event arrive after stop() has returned, with
    // all the data first. A host that read its chunks right after stop() would find none.
    setTimeout(() => {
      for (const chunk of FakeMediaRecorder.nextChunks) {
        this.dispatchEvent(
          Object.assign(new Event('dataavailable'), { data: new Blob([chunk as Uint8Array<ArrayBuffer>]) }),
        );
      }
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }
}

class FakeAudio extends EventTarget implements HostAudio {
  src = '';
  preload: '' | 'none' | 'metadata' | 'auto' = 'auto';
  currentTime = 0;
  /**
   * Unknown until play, like a media element whose metadata has not loaded.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  failure: Error | null = null;
  constructor(private readonly fileDuration: number) {
    super();
  }
  async play() {
    // Thrown before any field changes, so a refused player stays paused with no duration.
    if (this.failure) throw this.failure;
    this.duration = this.fileDuration;
    this.paused = false;
    this.ended = false;
  }
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  /** The file played to its end. */
  finish() {
    // The fields change before the event, so a listener for it sees the finished state and its
    // rewind is not overwritten.
    this.paused = true;
    this.ended = true;
    this.currentTime = this.duration;
    this.dispatchEvent(new Event('ended'));
  }
}

let files: MemoryFileSystem;
let clock: number;
let audios: FakeAudio[];
let urls: { created: Blob[]; revoked: string[] };
let microphone: { stopped: number; refusal: Error | null };
let channel: MethodChannel;

/**
 * `changes` is spread last, so a key given as undefined removes that API. fileDuration is in
 * seconds, as on a media element: 9.4 is reported as 9,400 ms.
 */
function install(changes: Partial<BrowserAudioApis> = {}, fileDuration = 9.4) {
  const track = {
    stop: () => {
      // A count and not a flag, so that a second release would show.
      microphone.stopped += 1;
    },
  };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  const host = new VoiceMessageHost({
    isSecureContext: true,
    mediaDevices: {
      getUserMedia: async () => {
        // Looked at on each request, so a test can set the refusal after the host is installed.
        if (microphone.refusal) throw microphone.refusal;
        return stream;
      },
    },
    MediaRecorder: FakeMediaRecorder as unknown as typeof MediaRecorder,
    createAudio: () => {
      const audio = new FakeAudio(fileDuration);
      // Players are kept in order of creation: audios[0] is the first play's, even after another
      // has replaced it.
      audios.push(audio);
      return audio;
    },
    createObjectUrl: (blob) => {
      urls.created.push(blob);
      // Numbered from 1 by the count of blobs, so 'blob:voice-1' belongs to urls.created[0].
      return `blob:voice-${urls.created.length}`;
    },
    revokeObjectUrl: (url) => void urls.revoked.push(url),
    fileSystem: () => files,
    now: () => clock,
    ...changes,
  });
  const registry = new MethodChannelRegistry();
  registry.setHandler(channelName, host.handle);
  // Replaces the shared channel, so later calls reach this host and no longer the one before.
  channel = new MethodChannel(channelName, registry);
  return host;
}

/**
 * Reads `channel` at each call, which makes it follow a new install.
 */
const call = (method: string, args?: unknown) => channel.invokeMethod(method, args);

beforeEach(() => {
  files = new MemoryFileSystem();
  clock = 1_000;
  audios = [];
  urls = { created: [], revoked: [] };
  microphone = { stopped: 0, refusal: null };
  // Static fields outlive a test, so the changes one test makes must be undone here.
  FakeMediaRecorder.supported = ['audio/webm;codecs=opus', 'audio/webm'];
  // Two chunks, so that a recording also shows whether they are joined in order.
  FakeMediaRecorder.nextChunks = [new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]), new Uint8Array([7, 8])];
  install();
});

describe('VoiceMessageHost recording', () => {
  it('records the microphone into the given file, in the first container the browser supports', async () => {
    expect(await call('startRecording', { path: '/tmp/owner-voice-1.m4a' })).toBeNull();
    expect(FakeMediaRecorder.last?.mimeType).toBe('audio/webm;codecs=opus');
    expect(FakeMediaRecorder.last?.state).toBe('recording');
    // The recording lasts exactly this long by the fake clock, and audioDuration must give it back
    // below.
    clock += 4_321;

    expect(await call('stopRecording')).toBe('/tmp/owner-voice-1.m4a');
    // The chunks of 4 and 2 bytes become one file of 6.
    expect(await files.readBytes('/tmp/owner-voice-1.m4a')).toEqual(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 7, 8]));
    expect(microphone.stopped).toBe(1);
    expect(await call('audioDuration', { path: '/tmp/owner-voice-1.m4a' })).toBe(4_321);
  });

  it('prefers MP4 where the browser records it', async () => {
    // The fake only says whether a type is in the list, so the preference for MP4 comes from the
    // host's own order.
    FakeMediaRecorder.supported = ['audio/mp4', 'audio/webm'];
    await call('startRecording', { path: '/tmp/owner-voice-1.m4a' });
    expect(FakeMediaRecorder.last?.mimeType).toBe('audio/mp4');
  });

  it.each([
    ['nothing is being recorded', async () => {}],
    [
      'nothing was heard',
      async () => {
        // The recorder then sends its stop event without any data before it.
        FakeMediaRecorder.nextChunks = [];
        await call('startRecording', { path: '/tmp/owner-voice-1.m4a' });
      },
    ],
  ])('stops with no path when %s', async (_, arrange) => {
    // Runs inside the test, after beforeEach has reset the chunks and installed the host.
    await arrange();
    expect(await call('stopRecording')).toBeNull();
    expect(await files.exists('/tmp/owner-voice-1.m4a')).toBe(false);
  });

  it('releases the microphone of a recording started again, keeping only the new one', async () => {
    await call('startRecording', { path: '/tmp/owner-voice-1.m4a' });
    await call('startRecording', { path: '/tmp/owner-voice-2.m4a' });
    // Nothing has been stopped by the test yet, so this one release comes from the second start.
    expect(microphone.stopped).toBe(1);
    expect(await call('stopRecording')).toBe('/tmp/owner-voice-2.m4a');
    // The abandoned recording must not be written, not even partly.
    expect(await files.exists('/tmp/owner-voice-1.m4a')).toBe(false);
  });

  it.each([
    [
      'the user refuses the microphone',
      () => (microphone.refusal = new DOMException('x', 'NotAllowedError')),
      'PERMISSION_DENIED',
    ],
    ['there is no microphone', () => (microphone.refusal = new DOMException('x', 'NotFoundError')), 'NO_MICROPHONE'],
    ['the page is not secure', () => install({ isSecureContext: false }), 'UNAVAILABLE'],
    ['the browser cannot record', () => install({ MediaRecorder: undefined }), 'UNAVAILABLE'],
  ])('fails to start when %s', async (_, arrange, code) => {
    // Either sets the microphone's refusal or installs a host lacking something; the call below
    // uses whichever host is current.
    arrange();
    // Turns the rejection into a value so that both its class and its code can be checked; a start
    // that succeeded would fail the first check.
    const failure = await call('startRecording', { path: '/tmp/owner-voice-1.m4a' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe(code);
  });

  it('refuses a call without a path', async () => {
    // A missing path and an empty one are refused alike, before a recorder or player is needed.
    await expect(call('startRecording', {})).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(call('play', { path: '' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('VoiceMessageHost playback', () => {
  beforeEach(async () => {
    await files.createDirectory('/tmp');
    // audioTypeOf reads these leading bytes as 'audio/mpeg'.
    await files.writeBytes('/tmp/voice.mp3', new Uint8Array([0x49, 0x44, 0x33, 4, 0]));
  });

  it('plays a file over its bytes, reports its progress, pauses, resumes and seeks', async () => {
    expect(await call('play', { path: '/tmp/voice.mp3' })).toBe(9_400);
    expect(urls.created[0].type).toBe('audio/mpeg');
    const audio = audios[0];
    expect(audio.src).toBe('blob:voice-1');
    // 1.5004 s is 1,500.4 ms; the state reports whole milliseconds, so 1,500.
    audio.currentTime = 1.5004;
    expect(await call('playbackState')).toEqual({ positionMs: 1_500, durationMs: 9_400, isPlaying: true });

    await call('pausePlayback');
    expect(await call('playbackState')).toMatchObject({ isPlaying: false });
    await call('resumePlayback');
    // The seek is in milliseconds while the element counts in seconds; playback goes on from the
    // new place.
    await call('seekPlayback', { positionMs: 3_000 });
    expect(await call('playbackState')).toEqual({ positionMs: 3_000, durationMs: 9_400, isPlaying: true });
  });

  it('goes back to the start at the end of the file, so that the next play starts over', async () => {
    await call('play', { path: '/tmp/voice.mp3' });
    // Leaves currentTime at 9.4, so the position of 0 below shows that the host rewound it. The
    // duration is still known because the player is kept.
    audios[0].finish();
    expect(await call('playbackState')).toEqual({ positionMs: 0, durationMs: 9_400, isPlaying: false });
  });

  it('releases the player on stop and on a new play', async () => {
    await call('play', { path: '/tmp/voice.mp3' });
    await call('play', { path: '/tmp/voice.mp3' });
    // Only the first URL is released, as the second play still reads from its own. An object URL
    // that is never revoked keeps its blob in memory.
    expect(urls.revoked).toEqual(['blob:voice-1']);
    expect(audios[0].paused).toBe(true);
    await call('stopPlayback');
    expect(urls.revoked).toEqual(['blob:voice-1', 'blob:voice-2']);
    // Without a player the state is all zeros and not an error.
    expect(await call('playbackState')).toEqual({ positionMs: 0, durationMs: 0, isPlaying: false });
  });

  it('gives the recorded duration of a recording whose container carries none', async () => {
    // Some recorded containers carry no length and the element reports Infinity; the answer must
    // then be the 2,500 ms measured while recording.
    install({}, Number.POSITIVE_INFINITY);
    await call('startRecording', { path: '/tmp/owner-voice-1.m4a' });
    clock += 2_500;
    await call('stopRecording');
    expect(await call('play', { path: '/tmp/owner-voice-1.m4a' })).toBe(2_500);
    // The path ends in .m4a yet the blob is typed WebM, so the file's name does not decide the
    // type.
    expect(urls.created[0].type).toBe('audio/webm');
  });

  it('measures a file anew once another one has replaced the recording at its path', async () => {
    await call('startRecording', { path: '/tmp/owner-voice-1.m4a' });
    clock += 2_500;
    await call('stopRecording');
    // These 7 bytes replace the recording's 6. The remembered 2,500 ms no longer applies, and the
    // element's own 9.4 s counts.
    await files.writeBytes('/tmp/owner-voice-1.m4a', new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0, 0]));
    expect(await call('play', { path: '/tmp/owner-voice-1.m4a' })).toBe(9_400);
  });

  it.each([
    ['a missing file', '/tmp/none.mp3', null, 'NOT_FOUND'],
    ['a refused playback', '/tmp/voice.mp3', new DOMException('no', 'NotAllowedError'), 'PLAYBACK_FAILED'],
  ])('fails to play %s', async (_, path, refusal, code) => {
    install({
      // For the missing file the failure is null and the fake would play, so NOT_FOUND can only
      // come from reading the file.
      createAudio: () => Object.assign(new FakeAudio(9.4), { failure: refusal }),
    });
    await expect(call('play', { path })).rejects.toMatchObject({ code });
    // A failed play must not leave a half-opened player behind.
    expect(await call('playbackState')).toEqual({ positionMs: 0, durationMs: 0, isPlaying: false });
  });

  it('answers the player’s commands without a player, and no unknown method', async () => {
    // Commands that arrive after the player is gone are answered with null and change nothing.
    for (const method of ['pausePlayback', 'resumePlayback', 'stopPlayback']) expect(await call(method)).toBeNull();
    expect(await call('seekPlayback', { positionMs: 10 })).toBeNull();
    await expect(call('record')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('audioTypeOf', () => {
  // The type follows from the first bytes alone; input that is unknown, too short or empty gives
  // an empty type and does not throw.
  it.each([
    [[0x1a, 0x45, 0xdf, 0xa3, 0], 'audio/webm'],
    [[0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x4d], 'audio/mp4'],
    [[0x4f, 0x67, 0x67, 0x53], 'audio/ogg'],
    [[0x52, 0x49, 0x46, 0x46], 'audio/wav'],
    [[0x49, 0x44, 0x33, 4], 'audio/mpeg'],
    [[0xff, 0xfb, 0x90], 'audio/mpeg'],
    [[1, 2, 3], ''],
    [[], ''],
  ])('reads %j as "%s"', (bytes, type) => {
    expect(audioTypeOf(new Uint8Array(bytes))).toBe(type);
  });
});
