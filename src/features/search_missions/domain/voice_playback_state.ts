/** The native player's progress. Durations are milliseconds. */
export class VoicePlaybackState {
  readonly position: number;
  readonly duration: number;
  readonly isPlaying: boolean;

  constructor(fields: { readonly position: number; readonly duration: number; readonly isPlaying: boolean }) {
    this.position = fields.position;
    this.duration = fields.duration;
    this.isPlaying = fields.isPlaying;
  }

  static readonly stopped = new VoicePlaybackState({ position: 0, duration: 0, isPlaying: false });
}

/**
 * A voice duration as "mm:ss": whole minutes and seconds, each modulo 60, so that an hour and five seconds
 * reads "00:05".
 */
export function voiceClockText(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(durationMs / 1000));
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** The largest value a voice slider takes, in milliseconds. */
const sliderLimitMs = 2_147_483_648;

/** A voice slider's upper end: the duration, at least 1 ms so that the slider has a range. */
export function voiceSliderMax(durationMs: number): number {
  return Math.min(Math.max(durationMs, 1), sliderLimitMs);
}

/** A voice slider's value: the position, inside the slider's range. */
export function voiceSliderValue(positionMs: number, durationMs: number): number {
  return Math.min(Math.max(positionMs, 0), voiceSliderMax(durationMs));
}
