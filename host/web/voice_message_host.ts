import { FileNotFoundError, type FileSystem, parentPath } from '../../src/core/platform/file_system/file_system';
import {
  isChannelMap,
  type MethodCall,
  notImplemented,
  PlatformException,
} from '../../src/core/platform/method_channel';

/** What the host needs of an audio element; a real `HTMLAudioElement` in the browser, a fake in tests. */
export type HostAudio = Pick<
  HTMLAudioElement,
  'src' | 'preload' | 'currentTime' | 'duration' | 'paused' | 'ended' | 'play' | 'pause' | 'load' | 'removeAttribute'
> &
  Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** What the browser gives this host; the page's own APIs by default, fakes in tests. */
export interface BrowserAudioApis {
  readonly isSecureContext: boolean;
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  readonly MediaRecorder?: typeof MediaRecorder;
  readonly createAudio: () => HostAudio;
  readonly createObjectUrl: (blob: Blob) => string;
  readonly revokeObjectUrl: (url: string) => void;
  readonly fileSystem: () => FileSystem;
  /** Milliseconds of a monotonic clock. */
  readonly now?: () => number;
}

// MP4 first, as the ".m4a" names suggest; browsers that cannot write it record WebM or Ogg with Opus, which
// every browser that records them also plays back.
const recordingTypes = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus'];

const metadataTimeoutMs = 5_000;

interface Recording {
  readonly path: string;
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly chunks: Blob[];
  readonly startedAt: number;
  readonly stopped: Promise<void>;
}

interface Player {
  readonly path: string;
  readonly audio: HostAudio;
  readonly url: string;
  /** The measured duration of the file when this host recorded it. */
  readonly recordedMs: number | undefined;
}

interface RecordedDuration {
  readonly durationMs: number;
  /** The file's size when recorded: a different file at the same path is measured anew. */
  readonly size: number;
}

/**
 * The browser's side of "ch.veskari.vaviza/voice_message": records the microphone with `MediaRecorder` into
 * the file the application names (through the application's file layer, where it reads recordings back) and
 * plays local files with one audio element over their bytes. At the end of a file the player goes back to
 * its start, as the phone's player does, so that the next play starts over.
 */
export class VoiceMessageHost {
  private recording: Recording | null = null;
  private player: Player | null = null;
  /** What was measured while recording: the containers that `MediaRecorder` writes often carry no duration. */
  private readonly recordedDurations = new Map<string, RecordedDuration>();
  private readonly now: () => number;

  constructor(private readonly apis: BrowserAudioApis) {
    this.now = apis.now ?? (() => performance.now());
  }

  readonly handle = (call: MethodCall): Promise<unknown> | unknown => {
    switch (call.method) {
      case 'startRecording':
        return this.startRecording(pathArgument(call));
      case 'stopRecording':
        return this.stopRecording();
      case 'audioDuration':
        return this.audioDuration(pathArgument(call));
      case 'play':
        return this.play(pathArgument(call));
      case 'pausePlayback':
        this.player?.audio.pause();
        return null;
      case 'resumePlayback':
        return this.resumePlayback();
      case 'stopPlayback':
        this.stopPlayback();
        return null;
      case 'seekPlayback':
        return this.seekPlayback(call);
      case 'playbackState':
        return this.playbackState();
      default:
        return notImplemented(call);
    }
  };

  /** The type that this browser records in, or '' for its own default. */
  recordingType(): string {
    const Recorder = this.apis.MediaRecorder;
    return recordingTypes.find((type) => Recorder?.isTypeSupported(type)) ?? '';
  }

  private async startRecording(path: string): Promise<null> {
    const Recorder = this.apis.MediaRecorder;
    const devices = this.apis.mediaDevices;
    if (!this.apis.isSecureContext || !Recorder || !devices) {
      throw new PlatformException('UNAVAILABLE', 'L’enregistrement audio n’est pas disponible sur ce navigateur.');
    }
    this.discardRecording();
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({ audio: true });
    } catch (error) {
      throw microphoneError(error);
    }
    const type = this.recordingType();
    let recorder: MediaRecorder;
    try {
      recorder = new Recorder(stream, type ? { mimeType: type } : undefined);
    } catch (error) {
      releaseStream(stream);
      throw new PlatformException('RECORDING_FAILED', `L’enregistrement n’a pas pu démarrer : ${messageOf(error)}`);
    }
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const stopped = new Promise<void>((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.addEventListener('error', () => resolve(), { once: true });
    });
    try {
      // Pieces every second, so that a recording that ends abruptly still keeps what came before.
      recorder.start(1_000);
    } catch (error) {
      releaseStream(stream);
      throw new PlatformException('RECORDING_FAILED', `L’enregistrement n’a pas pu démarrer : ${messageOf(error)}`);
    }
    this.recordedDurations.delete(path);
    this.recording = { path, recorder, stream, chunks, startedAt: this.now(), stopped };
    return null;
  }

  /** The recorded file's path, or null when nothing is being recorded or nothing was heard. */
  private async stopRecording(): Promise<string | null> {
    const recording = this.recording;
    if (!recording) return null;
    this.recording = null;
    const durationMs = Math.round(this.now() - recording.startedAt);
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    await recording.stopped;
    releaseStream(recording.stream);
    const blob = new Blob(recording.chunks, { type: recording.recorder.mimeType });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.length === 0) return null;
    const files = this.apis.fileSystem();
    try {
      await files.createDirectory(parentPath(recording.path));
      await files.writeBytes(recording.path, bytes);
    } catch (error) {
      throw new PlatformException('WRITE_FAILED', `L’enregistrement n’a pas pu être enregistré : ${messageOf(error)}`);
    }
    this.recordedDurations.set(recording.path, { durationMs, size: bytes.length });
    return recording.path;
  }

  private async audioDuration(path: string): Promise<number | null> {
    const blob = await this.fileBlob(path);
    const known = this.recordedDuration(path, blob.size);
    if (known !== undefined) return known;
    const url = this.apis.createObjectUrl(blob);
    const audio = this.apis.createAudio();
    try {
      audio.preload = 'metadata';
      const loaded = once(audio, 'loadedmetadata', metadataTimeoutMs);
      audio.src = url;
      await loaded;
      return finiteMs(audio.duration);
    } catch {
      return null;
    } finally {
      audio.removeAttribute('src');
      audio.load();
      this.apis.revokeObjectUrl(url);
    }
  }

  private async play(path: string): Promise<number | null> {
    this.stopPlayback();
    const blob = await this.fileBlob(path);
    const url = this.apis.createObjectUrl(blob);
    const audio = this.apis.createAudio();
    const player = { path, audio, url, recordedMs: this.recordedDuration(path, blob.size) };
    this.player = player;
    audio.addEventListener('ended', () => {
      if (this.player === player) audio.currentTime = 0;
    });
    audio.src = url;
    try {
      await audio.play();
    } catch (error) {
      if (this.player === player) this.stopPlayback();
      throw new PlatformException('PLAYBACK_FAILED', `Le fichier audio n’a pas pu être lu : ${messageOf(error)}`);
    }
    return this.durationOf(player);
  }

  private async resumePlayback(): Promise<null> {
    const player = this.player;
    if (!player) return null;
    try {
      await player.audio.play();
    } catch (error) {
      throw new PlatformException('PLAYBACK_FAILED', `La lecture n’a pas pu reprendre : ${messageOf(error)}`);
    }
    return null;
  }

  private stopPlayback(): void {
    const player = this.player;
    if (!player) return;
    this.player = null;
    player.audio.pause();
    player.audio.removeAttribute('src');
    player.audio.load();
    this.apis.revokeObjectUrl(player.url);
  }

  private seekPlayback(call: MethodCall): null {
    const args = call.arguments;
    const position = isChannelMap(args) ? args.positionMs : undefined;
    if (typeof position !== 'number' || !Number.isFinite(position)) {
      throw new PlatformException('INVALID_ARGUMENT', '« positionMs » doit être un nombre de millisecondes.');
    }
    if (this.player) this.player.audio.currentTime = Math.max(0, position) / 1000;
    return null;
  }

  private playbackState(): Record<string, unknown> {
    const player = this.player;
    if (!player) return { positionMs: 0, durationMs: 0, isPlaying: false };
    const { audio } = player;
    return {
      positionMs: Math.round((Number.isFinite(audio.currentTime) ? audio.currentTime : 0) * 1000),
      durationMs: this.durationOf(player) ?? 0,
      isPlaying: !audio.paused && !audio.ended,
    };
  }

  private durationOf(player: Player): number | null {
    return player.recordedMs ?? finiteMs(player.audio.duration);
  }

  private recordedDuration(path: string, size: number): number | undefined {
    const recorded = this.recordedDurations.get(path);
    return recorded?.size === size ? recorded.durationMs : undefined;
  }

  private async fileBlob(path: string): Promise<Blob> {
    let bytes: Uint8Array;
    try {
      bytes = await this.apis.fileSystem().readBytes(path);
    } catch (error) {
      if (error instanceof FileNotFoundError) {
        throw new PlatformException('NOT_FOUND', `Aucun fichier audio à l’emplacement « ${path} ».`);
      }
      throw new PlatformException('READ_FAILED', `Le fichier audio n’a pas pu être lu : ${messageOf(error)}`);
    }
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: audioTypeOf(bytes) });
  }

  /** A recording started again, or never stopped: its microphone is released and its sound dropped. */
  private discardRecording(): void {
    const recording = this.recording;
    if (!recording) return;
    this.recording = null;
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    releaseStream(recording.stream);
  }
}

function pathArgument(call: MethodCall): string {
  const args = call.arguments;
  const path = isChannelMap(args) ? args.path : undefined;
  if (typeof path !== 'string' || path === '') {
    throw new PlatformException('INVALID_ARGUMENT', `« ${call.method} » attend un chemin de fichier.`);
  }
  return path;
}

function microphoneError(error: unknown): PlatformException {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new PlatformException('PERMISSION_DENIED', 'L’accès au micro a été refusé.');
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new PlatformException('NO_MICROPHONE', 'Aucun micro n’est disponible sur cet appareil.');
  }
  return new PlatformException('RECORDING_FAILED', `Le micro n’a pas pu être ouvert : ${messageOf(error)}`);
}

function releaseStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function finiteMs(seconds: number): number | null {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Resolves on the event, fails on the element's error or after the time-out. */
function once(target: HostAudio, event: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (outcome: () => void) => {
      clearTimeout(timer);
      target.removeEventListener(event, onEvent);
      target.removeEventListener('error', onError);
      outcome();
    };
    const onEvent = () => done(resolve);
    const onError = () => done(() => reject(new Error('error')));
    const timer = setTimeout(() => done(() => reject(new Error('timeout'))), timeoutMs);
    target.addEventListener(event, onEvent);
    target.addEventListener('error', onError);
  });
}

/** The audio container of a file's bytes, so that the browser picks the right decoder; '' when unknown. */
export function audioTypeOf(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return 'audio/webm';
  }
  if (ascii(4, 8) === 'ftyp') return 'audio/mp4';
  if (ascii(0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(0, 4) === 'RIFF') return 'audio/wav';
  if (ascii(0, 3) === 'ID3' || (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) {
    return 'audio/mpeg';
  }
  return '';
}

/** The page's own APIs. */
export function browserAudioApis(fileSystem: () => FileSystem): BrowserAudioApis {
  return {
    isSecureContext: window.isSecureContext,
    mediaDevices: navigator.mediaDevices,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    createAudio: () => new Audio(),
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (url) => URL.revokeObjectURL(url),
    fileSystem,
  };
}
