/*
 * Draws a playback bar that keeps no state of its own: the parent passes the playing flag, the
 * position and the duration, and hears of clicks and drags through two callbacks. The displayed
 * position therefore changes only when the parent passes new values. Both times go through one
 * clock formatter, and the slider's limit and value come from helpers it shares with the domain
 * code.
 */
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { voiceClockText, voiceSliderMax, voiceSliderValue } from '../domain/voice_playback_state';

export interface VoicePlaybackRowProps {
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  /** Disables the button and the slider. */
  readonly busy: boolean;
  /** Disables the slider alone. */
  readonly seekDisabled?: boolean;
  readonly sliderLabel: string;
  /** Keys of the button, the position, the slider and the duration. */
  readonly testIds: {
    readonly play: string;
    readonly position: string;
    readonly progress: string;
    readonly duration: string;
  };
  onToggle(): void;
  /**
   * Receives whole milliseconds. MUI reports changes throughout a drag, so one gesture can call
   * this many times.
   */
  onSeek(positionMs: number): void;
}

/** Play or pause, the position, a slider to seek and the duration, on one line. */
export function VoicePlaybackRow(props: VoicePlaybackRowProps) {
  // Names what a click will do, not the current state. The tooltip and the accessible name share
  // it.
  const playLabel = props.playing ? 'Pause' : 'Lecture';
  // The span stands between tooltip and button because a disabled button fires no pointer events
  // for the tooltip to react to.
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <Tooltip title={playLabel}>
        <span>
          <IconButton
            data-testid={props.testIds.play}
            aria-label={playLabel}
            disabled={props.busy}
            onClick={props.onToggle}
          >
            {props.playing ? <Pause /> : <PlayArrow />}
          </IconButton>
        </span>
      </Tooltip>
      <Typography variant="body2" data-testid={props.testIds.position}>
        {voiceClockText(props.positionMs)}
      </Typography>
      <Slider
        data-testid={props.testIds.progress}
        aria-label={props.sliderLabel}
        sx={{ flex: 1, mx: 1 }}
        min={0}
        max={voiceSliderMax(props.durationMs)}
        value={voiceSliderValue(props.positionMs, props.durationMs)}
        disabled={props.seekDisabled === true || props.busy}
        onChange={(_, value) => props.onSeek(Math.round(value as number))}
      />
      <Typography variant="body2" data-testid={props.testIds.duration}>
        {voiceClockText(props.durationMs)}
      </Typography>
    </Stack>
  );
}
