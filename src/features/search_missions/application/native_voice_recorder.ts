import { type FileSystem, joinPath } from '../../../core/platform/file_system/file_system';
import { fileSystemProvider } from '../../../core/platform/file_system/platform_file_system';
import { FormatError, isChannelMap, MethodChannel } from '../../../core/platform/method_channel';
import { provider } from '../../../core/state';
import { type Clock, clockProvider } from '../../../core/time/clock';
import { VoicePlaybackState } from '../domain/voice_playback_state';

export const voiceMessageChannelName = 'ch.veskari.vaviza/voice_message';

/**
 * Records voice messages into local files and plays local audio files through the host's native side; it
 * also deletes recordings. Stateless: the native side keeps the one recorder and the one player. Durations
 * and positions are milliseconds.
 */
export class NativeVoiceRecorder {
  constructor(
    private readonly channel: MethodChannel,
    private readonly fileSystem: () => FileSystem,
    private readonly clock: Clock,
  ) {}

  /** Starts recording into a new file of the temporary directory and gives its path. */
  async start(): Promise<string> {
    const directory = await this.fileSystem().temporaryDirectory();
    const path = joinPath(directory, `owner-voice-${this.clock.nowMicros()}.m4a`);
    await this.channel.invokeMethod('startRecording', { path });
    return path;
  }

  /** The recorded file's path, or none when the native side recorded nothing. */
  async stop(): Promise<string | undefined> {
    const reply = await this.channel.invokeMethod('stopRecording');
    if (reply === null) return undefined;
    if (typeof reply !== 'string') throw new FormatError('La réponse de « stopRecording » n’est pas un chemin.');
    return reply;
  }

  /** The file's duration; zero when the native side cannot tell. */
  async duration(path: string): Promise<number> {
    return milliseconds(await this.channel.invokeMethod('audioDuration', { path }), 'audioDuration');
  }

  /** Plays the file from its start and gives its duration (zero when unknown). */
  async play(path: string): Promise<number> {
    return milliseconds(await this.channel.invokeMethod('play', { path }), 'play');
  }

  async pausePlayback(): Promise<void> {
    await this.channel.invokeMethod('pausePlayback');
  }

  async resumePlayback(): Promise<void> {
    await this.channel.invokeMethod('resumePlayback');
  }

  async stopPlayback(): Promise<void> {
    await this.channel.invokeMethod('stopPlayback');
  }

  async seek(position: number): Promise<void> {
    await this.channel.invokeMethod('seekPlayback', { positionMs: Math.trunc(position) });
  }

  async playbackState(): Promise<VoicePlaybackState> {
    const reply = await this.channel.invokeMethod('playbackState');
    if (reply === null) return VoicePlaybackState.stopped;
    if (!isChannelMap(reply)) throw new FormatError('La réponse de « playbackState » n’est pas une table.');
    return new VoicePlaybackState({
      position: wholeNumber(reply.positionMs, 'positionMs'),
      duration: wholeNumber(reply.durationMs, 'durationMs'),
      isPlaying: reply.isPlaying === true,
    });
  }

  /** Deletes a local recording; an empty path or a file already gone is nothing to do. */
  async delete(path: string): Promise<void> {
    if (path === '') return;
    const files = this.fileSystem();
    if (await files.exists(path)) await files.delete(path);
  }
}

function milliseconds(reply: unknown, method: string): number {
  if (reply === null) return 0;
  if (typeof reply !== 'number' || !Number.isInteger(reply)) {
    throw new FormatError(`La réponse de « ${method} » n’est pas un nombre entier de millisecondes.`);
  }
  return reply;
}

function wholeNumber(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new FormatError(`La valeur « ${key} » de « playbackState » n’est pas un nombre.`);
  }
  return Math.trunc(value);
}

/** The one recorder of the application. */
export const nativeVoiceRecorderProvider = provider<NativeVoiceRecorder>(
  (ref) =>
    new NativeVoiceRecorder(
      new MethodChannel(voiceMessageChannelName),
      () => ref.read(fileSystemProvider),
      ref.read(clockProvider),
    ),
  { name: 'nativeVoiceRecorderProvider' },
);
