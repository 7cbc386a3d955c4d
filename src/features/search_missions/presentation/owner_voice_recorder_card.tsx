import FiberManualRecord from '@mui/icons-material/FiberManualRecord';
import Mic from '@mui/icons-material/Mic';
import Stop from '@mui/icons-material/Stop';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { Logger } from '../../../core/logging/logger';
import type { NativeVoiceRecorder } from '../application/native_voice_recorder';
import { voiceClockText } from '../domain/voice_playback_state';
import { VoicePlaybackRow } from './voice_playback_row';

const log = Logger.named('OwnerVoiceRecorderCard');

export const ownerVoiceRecorderTexts = {
  recording: 'Enregistrement… ',
  stop: 'Arrêter',
  record: 'Enregistrer',
  rerecord: 'Réenregistrer',
  confirm: 'Utiliser ce message',
  confirmed: 'Message utilisé',
  delete: 'Supprimer',
  failure: 'Action audio impossible : ',
  rerecordTitle: 'Réenregistrer le message ?',
  rerecordText: 'L’enregistrement actuel sera supprimé.',
  cancel: 'Annuler',
} as const;

const clockTickMs = 250;
const pollPeriodMs = 200;
const recordingBarCycleMs = 10_000;
const snackBarDurationMs = 4000;

export interface OwnerVoiceRecorderCallbacks {
  /** After a recording stops (its path, none when nothing was recorded, and its duration) and after a deletion. */
  readonly onChanged: (path: string | null, durationMs: number | null) => void | Promise<void>;
  readonly onConfirm: (path: string) => void | Promise<void>;
}

/**
 * The card's recording and playback. Timers are its own; what arrives after the card went away changes
 * nothing shown, but the wizard still hears of a recording that stopped.
 */
export class OwnerVoiceRecorderModel {
  path: string | null;
  duration: number;
  position = 0;
  elapsed = 0;
  recording = false;
  playing = false;
  busy = false;
  private shown = false;
  private clock: ReturnType<typeof setInterval> | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private asking = false;

  constructor(
    private readonly recorder: NativeVoiceRecorder,
    initialPath: string | null | undefined,
    initialDurationMs: number | null | undefined,
    private readonly callbacks: () => OwnerVoiceRecorderCallbacks,
    private readonly notify: (text: string) => void,
  ) {
    this.path = initialPath ?? null;
    this.duration = initialDurationMs ?? 0;
    makeObservable(this, {
      path: observable,
      duration: observable,
      position: observable,
      elapsed: observable,
      recording: observable,
      playing: observable,
      busy: observable,
    });
  }

  mount(): void {
    this.shown = true;
  }

  /** Ends both timers and the playback, without waiting; a recording under way goes on. */
  unmount(): void {
    this.shown = false;
    this.stopClock();
    this.stopPoll();
    this.recorder.stopPlayback().catch((error) => log.fine(`Arrêt de la lecture impossible : ${errorMessage(error)}`));
  }

  startRecording(): Promise<void> {
    return this.guard(() => this.record());
  }

  stopRecording(): Promise<void> {
    return this.guard(async () => {
      const path = (await this.recorder.stop()) ?? null;
      this.stopClock();
      let duration = 0;
      if (path !== null) {
        try {
          duration = await this.recorder.duration(path);
        } catch (error) {
          // The file is recorded: an unreadable duration must not lose it.
          log.warning('Durée de l’enregistrement illisible.', error);
        }
      }
      if (duration === 0) duration = this.elapsed;
      this.update(() => {
        this.recording = false;
        this.path = path;
        this.duration = duration;
      });
      await this.callbacks().onChanged(path, duration);
    });
  }

  async togglePlayback(): Promise<void> {
    if (this.playing) {
      try {
        await this.recorder.pausePlayback();
      } catch (error) {
        log.fine(`Pause impossible : ${errorMessage(error)}`);
        return;
      }
      this.stopPoll();
      this.update(() => {
        this.playing = false;
      });
      return;
    }
    await this.guard(async () => {
      const path = this.path;
      if (path === null) return;
      if (this.position === 0) {
        const duration = await this.recorder.play(path);
        if (duration > 0) this.update(() => (this.duration = duration));
      } else {
        await this.recorder.resumePlayback();
      }
      this.startPoll();
      this.update(() => {
        this.playing = true;
      });
    });
  }

  async seek(position: number): Promise<void> {
    try {
      await this.recorder.seek(position);
    } catch (error) {
      log.fine(`Déplacement impossible : ${errorMessage(error)}`);
      return;
    }
    this.update(() => {
      this.position = position;
    });
  }

  delete(): Promise<void> {
    return this.guard(() => this.deleteRecording());
  }

  confirm(): Promise<void> {
    const path = this.path;
    if (path === null || this.duration === 0) return Promise.resolve();
    return this.guard(async () => {
      await this.callbacks().onConfirm(path);
    });
  }

  /** After the owner agreed to lose the current recording. */
  async recordAgain(): Promise<void> {
    if (!this.shown) return;
    try {
      await this.deleteRecording();
    } catch (error) {
      this.fail(error);
      return;
    }
    await this.startRecording();
  }

  private async record(): Promise<void> {
    await this.recorder.stopPlayback();
    const path = await this.recorder.start();
    this.stopClock();
    runInAction(() => {
      this.elapsed = 0;
    });
    this.clock = setInterval(() => {
      if (this.shown) runInAction(() => (this.elapsed += clockTickMs));
    }, clockTickMs);
    this.update(() => {
      this.recording = true;
      this.path = path;
      this.duration = 0;
      this.position = 0;
    });
  }

  private async deleteRecording(): Promise<void> {
    const path = this.path;
    if (path === null) return;
    await this.recorder.stopPlayback();
    this.stopPoll();
    await this.recorder.delete(path);
    await this.callbacks().onChanged(null, null);
    this.update(() => {
      this.path = null;
      this.duration = 0;
      this.position = 0;
      this.playing = false;
    });
  }

  private startPoll(): void {
    this.stopPoll();
    this.poll = setInterval(() => void this.askPlayback(), pollPeriodMs);
  }

  private async askPlayback(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const state = await this.recorder.playbackState();
      this.update(() => {
        this.position = state.position;
        if (state.duration > 0) this.duration = state.duration;
        this.playing = state.isPlaying;
      });
      if (!state.isPlaying && state.position === 0) this.stopPoll();
    } catch (error) {
      log.fine(`État de la lecture illisible : ${errorMessage(error)}`);
    } finally {
      this.asking = false;
    }
  }

  private stopClock(): void {
    if (this.clock !== undefined) clearInterval(this.clock);
    this.clock = undefined;
  }

  private stopPoll(): void {
    if (this.poll !== undefined) clearInterval(this.poll);
    this.poll = undefined;
  }

  private async guard(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
    });
    try {
      await action();
    } catch (error) {
      this.fail(error);
    } finally {
      this.update(() => {
        this.busy = false;
      });
    }
  }

  private fail(error: unknown): void {
    log.warning('Action audio impossible.', error);
    if (this.shown) this.notify(`${ownerVoiceRecorderTexts.failure}${errorMessage(error)}`);
  }

  private update(change: () => void): void {
    if (this.shown) runInAction(change);
  }
}

export interface OwnerVoiceRecorderCardProps extends OwnerVoiceRecorderCallbacks {
  readonly recorder: NativeVoiceRecorder;
  /** The last known recording, taken when the card is first shown. */
  readonly initialPath?: string | null;
  readonly initialDurationMs?: number | null;
  /** Whether the wizard uses the recording. */
  readonly confirmed: boolean;
}

/** Lets the owner record a short voice message, hear it, move in it, record it again, delete it and use it. */
export const OwnerVoiceRecorderCard = observer(function OwnerVoiceRecorderCard(props: OwnerVoiceRecorderCardProps) {
  const latest = useRef(props);
  latest.current = props;
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  const [asking, setAsking] = useState(false);
  const [model] = useState(
    () =>
      new OwnerVoiceRecorderModel(
        props.recorder,
        props.initialPath,
        props.initialDurationMs,
        () => latest.current,
        (text) => setSnack((s) => ({ id: (s?.id ?? 0) + 1, text })),
      ),
  );
  useEffect(() => {
    model.mount();
    return () => model.unmount();
  }, [model]);

  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={1.5}>
          {model.recording ? (
            <>
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <FiberManualRecord sx={{ color: 'error.main' }} />
                <Typography data-testid="owner-voice-recording-state" sx={{ fontWeight: 700 }}>
                  {ownerVoiceRecorderTexts.recording}
                  {voiceClockText(model.elapsed)}
                </Typography>
              </Stack>
              <LinearProgress
                data-testid="owner-voice-recording-progress"
                variant="determinate"
                color="error"
                value={((model.elapsed % recordingBarCycleMs) / recordingBarCycleMs) * 100}
              />
              <Button
                data-testid="stop-owner-voice"
                variant="contained"
                color="error"
                startIcon={<Stop />}
                disabled={model.busy}
                onClick={() => void model.stopRecording()}
                sx={{ alignSelf: 'flex-start' }}
              >
                {ownerVoiceRecorderTexts.stop}
              </Button>
            </>
          ) : model.path === null ? (
            <Button
              data-testid="record-owner-voice"
              variant="contained"
              startIcon={<Mic />}
              disabled={model.busy}
              onClick={() => void model.startRecording()}
              sx={{ alignSelf: 'flex-start' }}
            >
              {ownerVoiceRecorderTexts.record}
            </Button>
          ) : (
            <>
              <VoicePlaybackRow
                playing={model.playing}
                positionMs={model.position}
                durationMs={model.duration}
                busy={model.busy}
                sliderLabel="Position dans l’enregistrement"
                testIds={{
                  play: 'play-pause-owner-voice',
                  position: 'owner-voice-position',
                  progress: 'owner-voice-playback-progress',
                  duration: 'owner-voice-duration',
                }}
                onToggle={() => void model.togglePlayback()}
                onSeek={(positionMs) => void model.seek(positionMs)}
              />
              <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
                <Button
                  data-testid="rerecord-owner-voice"
                  variant="outlined"
                  disabled={model.busy}
                  onClick={() => setAsking(true)}
                >
                  {ownerVoiceRecorderTexts.rerecord}
                </Button>
                <Button
                  data-testid="confirm-owner-voice"
                  variant="contained"
                  disabled={model.busy || props.confirmed}
                  onClick={() => void model.confirm()}
                >
                  {props.confirmed ? ownerVoiceRecorderTexts.confirmed : ownerVoiceRecorderTexts.confirm}
                </Button>
                <Button
                  data-testid="delete-owner-voice"
                  color="error"
                  disabled={model.busy}
                  onClick={() => void model.delete()}
                >
                  {ownerVoiceRecorderTexts.delete}
                </Button>
              </Stack>
            </>
          )}
          {model.busy && <LinearProgress data-testid="owner-voice-busy" />}
        </Stack>
      </CardContent>
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>{ownerVoiceRecorderTexts.rerecordTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{ownerVoiceRecorderTexts.rerecordText}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>{ownerVoiceRecorderTexts.cancel}</Button>
          <Button
            color="error"
            onClick={() => {
              setAsking(false);
              void model.recordAgain();
            }}
          >
            {ownerVoiceRecorderTexts.rerecord}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snackBarDurationMs}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </Card>
  );
});
