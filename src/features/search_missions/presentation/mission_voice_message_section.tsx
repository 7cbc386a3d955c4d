/*
 * Shows a mission's voice message as one of four cards: loading, locked, no message, or a player.
 * The player card creates one `MissionVoicePlayer`, whose observable fields drive the card, and
 * ties its `mount` and `unmount` to the card's effect. Playing and downloading pass through a
 * shared busy guard and a stored file path, so the file is fetched once per player. While playing,
 * an interval copies the native player's position, duration and playing flag into those fields.
 */
import Download from '@mui/icons-material/Download';
import Lock from '@mui/icons-material/Lock';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Refresh from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { makeObservable, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { Logger } from '../../../core/logging/logger';
import { useContainer, useProvider } from '../../../core/state';
import { missionVoiceMessageProvider } from '../application/mission_secure_media_controllers';
import { type NativeVoiceRecorder, nativeVoiceRecorderProvider } from '../application/native_voice_recorder';
import type { MissionVoiceMessage } from '../domain/mission_secure_media';
import { VoicePlaybackRow } from './voice_playback_row';

const log = Logger.named('MissionVoiceMessageSection');

const title = 'Message vocal du propriétaire';

export const missionVoiceMessageTexts = {
  title,
  locked: 'Accès réservé aux utilisateurs autorisés.',
  none: 'Aucun message vocal n’a été enregistré.',
  subtitle: 'Message privé transmis avec la déclaration de disparition.',
  download: 'Télécharger le MP3',
  downloaded: 'MP3 téléchargé de manière sécurisée.',
  failed: 'Lecture du message vocal impossible.',
} as const;

/**
 * Four readings a second, enough for a clock that shows whole seconds.
 */
const pollPeriodMs = 250;
const snackBarDurationMs = 4000;

/** The owner's voice message of a mission, for the members the server lets hear it. */
export const MissionVoiceMessageSection = observer(function MissionVoiceMessageSection({
  missionId,
}: {
  missionId: string;
}) {
  const container = useContainer();
  const controller = useProvider(missionVoiceMessageProvider(missionId));
  // The error branch does not look at the error, so a load that fails for another reason than a
  // refusal shows the locked card too. Its refresh button invalidates the provider, which loads
  // again.
  return controller.state.when({
    loading: () => (
      <Card variant="outlined">
        <CardContent>
          <LinearProgress />
        </CardContent>
      </Card>
    ),
    error: () => (
      <Card variant="outlined">
        <CardContent>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Lock color="action" />
            <Stack sx={{ flex: 1 }}>
              <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
                {title}
              </Typography>
              <Typography variant="body2">{missionVoiceMessageTexts.locked}</Typography>
            </Stack>
            <Tooltip title="Actualiser">
              <IconButton
                aria-label="Actualiser"
                onClick={() => container.invalidate(missionVoiceMessageProvider(missionId))}
              >
                <Refresh />
              </IconButton>
            </Tooltip>
          </Stack>
        </CardContent>
      </Card>
    ),
    // A load that succeeds without a message is not an error: it gets its own card, with no
    // refresh button.
    data: (message) =>
      message ? (
        // One player per message: a reloaded message gets a fresh player, which downloads again.
        <MissionVoicePlayerCard key={message.id} message={message} download={() => controller.download()} />
      ) : (
        <Card variant="outlined">
          <CardContent>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
              <RecordVoiceOver color="action" />
              <Stack>
                <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
                  {title}
                </Typography>
                <Typography variant="body2">{missionVoiceMessageTexts.none}</Typography>
              </Stack>
            </Stack>
          </CardContent>
        </Card>
      ),
  });
});

/**
 * The player of one mission's message: downloads the file on first use and keeps its path for its own life,
 * polls the native player while playing. Changes that arrive after the card went away are dropped.
 */
export class MissionVoicePlayer {
  /**
   * In milliseconds, like `position`. It starts as the server's figure and is replaced once the
   * native player reports a positive length.
   */
  duration: number;
  position = 0;
  /**
   * Undefined until the first download has succeeded; the card keeps the slider disabled until
   * then.
   */
  localPath: string | undefined = undefined;
  playing = false;
  busy = false;
  /**
   * False before `mount` and after `unmount`; `update` and the notices check it. It is not
   * observable, since nothing drawn depends on it.
   */
  private shown = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  /**
   * True while a state request is under way, so that polls do not overlap.
   */
  private asking = false;

  constructor(
    private readonly recorder: NativeVoiceRecorder,
    private readonly downloadFile: () => Promise<string>,
    message: MissionVoiceMessage,
    private readonly notify: (text: string) => void,
  ) {
    // The message counts in seconds: 9 becomes 9,000, and a missing duration becomes 0.
    this.duration = (message.durationSeconds ?? 0) * 1000;
    makeObservable(this, {
      duration: observable,
      position: observable,
      localPath: observable,
      playing: observable,
      busy: observable,
    });
  }

  /**
   * Sets the flag again rather than relying on the constructor, because React's strict mode runs
   * an effect, its cleanup and the effect again on the same player.
   */
  mount(): void {
    this.shown = true;
  }

  /**
   * The flag falls first, so that results still on their way no longer change the fields. A failed
   * stop is merely logged, as there is no card left to tell.
   */
  unmount(): void {
    this.shown = false;
    this.stopPolling();
    this.recorder.stopPlayback().catch((error) => log.fine(`Arrêt de la lecture impossible : ${errorMessage(error)}`));
  }

  /**
   * A pause goes straight to the recorder, outside the busy guard; starting goes through it,
   * because it may have to download first.
   */
  async togglePlayback(): Promise<void> {
    if (this.playing) {
      try {
        await this.recorder.pausePlayback();
      } catch (error) {
        // The sound may still be running after a failed pause, so `playing` and the poll stay as
        // they were.
        log.fine(`Pause impossible : ${errorMessage(error)}`);
        return;
      }
      this.stopPolling();
      this.update(() => {
        this.playing = false;
      });
      return;
    }
    await this.guard(async () => {
      const path = await this.ensureDownloaded();
      if (this.position === 0) {
        const duration = await this.recorder.play(path);
        // A length of 0 is ignored, so the figure from the message stays: a report of 9,400
        // replaces 9,000, a report of 0 does not.
        if (duration > 0) this.update(() => (this.duration = duration));
      } else {
        await this.recorder.resumePlayback();
      }
      this.startPolling();
      this.update(() => {
        this.playing = true;
      });
    });
  }

  /**
   * Shares the stored path with playback. When the file is already there nothing is fetched, but
   * the notice still appears, so that the click gets an answer.
   */
  async download(): Promise<void> {
    await this.guard(async () => {
      await this.ensureDownloaded();
      if (this.shown) this.notify(missionVoiceMessageTexts.downloaded);
    });
  }

  /**
   * The position moves after the recorder has accepted it; on failure the slider keeps its former
   * value.
   */
  async seek(position: number): Promise<void> {
    try {
      await this.recorder.seek(position);
    } catch (error) {
      log.fine(`Déplacement dans le message impossible : ${errorMessage(error)}`);
      return;
    }
    this.update(() => {
      this.position = position;
    });
  }

  /**
   * Runs inside `guard` in both callers, so two downloads of one player cannot overlap. A failed
   * download stores nothing, and the next attempt fetches again.
   */
  private async ensureDownloaded(): Promise<string> {
    if (this.localPath !== undefined) return this.localPath;
    const path = await this.downloadFile();
    // Written with `runInAction` directly and not through `update`, so the path is kept even if
    // the card is no longer shown.
    runInAction(() => {
      this.localPath = path;
    });
    return path;
  }

  /**
   * Clears the former interval first, so that one player does not poll twice.
   */
  private startPolling(): void {
    this.stopPolling();
    this.timer = setInterval(() => void this.poll(), pollPeriodMs);
  }

  private async poll(): Promise<void> {
    // A tick is skipped while an answer is pending. If the request sent at 250 ms takes 600 ms,
    // the ticks at 500 and 750 do nothing and the one at 1,000 asks again.
    if (this.asking) return;
    this.asking = true;
    try {
      const state = await this.recorder.playbackState();
      this.update(() => {
        this.position = state.position;
        if (state.duration > 0) this.duration = state.duration;
        this.playing = state.isPlaying;
      });
      // This is how the end of the message is noticed: the report that says it no longer plays
      // also ends the poll.
      if (!state.isPlaying) this.stopPolling();
    } catch (error) {
      // The interval is left running, so one unreadable state is made good by the next tick.
      log.fine(`État de la lecture illisible : ${errorMessage(error)}`);
    } finally {
      this.asking = false;
    }
  }

  private stopPolling(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Lets one download or start run at a time; a call made meanwhile is dropped, not queued. `busy`
   * is set before the first `await`, so two quick clicks cannot both get through, and `finally`
   * clears it after success and failure alike.
   */
  private async guard(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.update(() => {
      this.busy = true;
    });
    try {
      await action();
    } catch (error) {
      log.warning('Lecture du message vocal impossible.', error);
      if (this.shown) this.notify(missionVoiceMessageTexts.failed);
    } finally {
      this.update(() => {
        this.busy = false;
      });
    }
  }

  /**
   * Groups the changes in one MobX action, so that observers see them together.
   */
  private update(change: () => void): void {
    if (this.shown) runInAction(change);
  }
}

const MissionVoicePlayerCard = observer(function MissionVoicePlayerCard({
  message,
  download,
}: {
  message: MissionVoiceMessage;
  download: () => Promise<string>;
}) {
  const recorder = useProvider(nativeVoiceRecorderProvider);
  // The id becomes the snack bar's key: a notice that follows an open one goes from 1 to 2, which
  // mounts a new snack bar with a full display time even when the text is the same.
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  // The initialiser runs at the first render only, so later values of `message`, `download` or
  // `recorder` do not reach this player. The `key` on the card is what replaces it for another
  // message.
  const [player] = useState(
    () =>
      new MissionVoicePlayer(recorder, download, message, (text) => setSnack((s) => ({ id: (s?.id ?? 0) + 1, text }))),
  );
  useEffect(() => {
    player.mount();
    return () => player.unmount();
  }, [player]);

  return (
    <Card variant="outlined" data-testid="mission-owner-voice-player">
      <CardContent>
        <Stack spacing={1}>
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          <Typography variant="body2">{missionVoiceMessageTexts.subtitle}</Typography>
          <VoicePlaybackRow
            playing={player.playing}
            positionMs={player.position}
            durationMs={player.duration}
            busy={player.busy}
            seekDisabled={player.localPath === undefined}
            sliderLabel="Position dans le message"
            testIds={{
              play: 'play-mission-owner-voice',
              position: 'mission-owner-voice-position',
              progress: 'mission-owner-voice-progress',
              duration: 'mission-owner-voice-duration',
            }}
            onToggle={() => void player.togglePlayback()}
            onSeek={(positionMs) => void player.seek(positionMs)}
          />
          <Button
            data-testid="download-mission-owner-voice"
            variant="outlined"
            startIcon={<Download />}
            disabled={player.busy}
            onClick={() => void player.download()}
            sx={{ alignSelf: 'flex-start' }}
          >
            {missionVoiceMessageTexts.download}
          </Button>
          {player.busy && <LinearProgress data-testid="mission-owner-voice-busy" />}
        </Stack>
      </CardContent>
      <Snackbar
        key={snack?.id}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={snackBarDurationMs}
        onClose={(_event, reason) => {
          // A click elsewhere on the page does not take the notice away early; the timeout does
          // close it.
          if (reason !== 'clickaway') setSnack(null);
        }}
      />
    </Card>
  );
});
