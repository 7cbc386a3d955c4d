/*
 * Plays a live stream and recovers from its failures by itself. The state class owns one session
 * at a time and turns both the outcome of opening it and its later change events into a playback
 * state. A state change goes first to the owner's callback and then into MobX fields, which the
 * view observes. The React component ties this to its own life: it creates and starts the state
 * object in an effect, passes new configs on and disposes it on leaving. A disposed state object
 * can't be started again; a new one is made instead.
 */
import Close from '@mui/icons-material/Close';
import Fullscreen from '@mui/icons-material/Fullscreen';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import VideocamOff from '@mui/icons-material/VideocamOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { provider } from '../../../core/state';
import type { DroneStreamingConfig } from '../domain/drone_streaming_config';
import { DroneVideoPlaybackState, droneVideoPlaybackStateLabels } from '../domain/matrice_4t_operation';
import {
  type DroneVideoSession,
  type DroneVideoSessionFactory,
  DroneVideoStreamUnavailableError,
} from './drone_video_session';
import { VideoPlayerDroneSession } from './video_player_drone_session';

/** The session maker of the live-stream page; tests give their own. */
export const droneVideoSessionFactoryProvider = provider<DroneVideoSessionFactory>(
  () => (address) => new VideoPlayerDroneSession(address),
  { name: 'droneVideoSessionFactoryProvider' },
);

/** No reconnection waits longer than this, however many failures came before. */
const longestReconnectDelayMs = 30_000;

/**
 * A class of its own lets `connect` tell a time-out, shown as no stream, from other errors, shown
 * as an error.
 */
class ConnectTimeoutError extends Error {}

/**
 * Stops waiting after `ms` but does not cancel the operation. A session that timed out may still
 * be opening until the next connection, or the end of the player, disposes it.
 */
function withTimeout<T>(operation: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ConnectTimeoutError()), ms);
  });
  // Without this, the timer of an operation that finished early would stay pending until its full
  // delay. A late rejection of the losing promise is already handled by the race.
  return Promise.race([operation, timeout]).finally(() => clearTimeout(timer));
}

/**
 * What the player does: one session at a time, reconnecting after each failure at 4, 8, 16 and then every
 * 30 seconds, until it plays again (which resets the count) or the view goes away.
 */
export class DroneLiveVideoPlayerState {
  /**
   * Starting in `connecting` means that the first connection changes nothing, so the owner gets no
   * report of it.
   */
  playbackState: DroneVideoPlaybackState = DroneVideoPlaybackState.connecting;
  session: DroneVideoSession | null = null;
  retrying = false;
  /** Bumped whenever the session's values change, so the view redraws. */
  revision = 0;
  /**
   * Failures since the stream last played. It sets the next delay, and neither a retry nor a new
   * address resets it.
   */
  private failureCount = 0;
  private disposed = false;
  /**
   * At most one reconnection is pending: it is cancelled before another is set and whenever a
   * connection begins.
   */
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the connections begun; one that a newer connection overtook stops where it is. */
  private attempt = 0;
  /** The session still opening; its own outcome decides, not what it reports meanwhile. */
  private opening: DroneVideoSession | null = null;
  /** A broken session goes on reporting its error; it counts as one failure, not one per report. */
  private failedSession: DroneVideoSession | null = null;
  /**
   * One stored function, because the session can remove only the very function that was added to
   * it.
   */
  private readonly listener = () => this.onSessionChanged();

  constructor(
    private config: DroneStreamingConfig,
    private readonly onStateChanged: (state: DroneVideoPlaybackState) => void,
    private readonly makeSession: DroneVideoSessionFactory,
  ) {
    // The session is observed by reference: MobX notices when it is replaced, not when its own
    // values change. `revision` carries those changes to the view.
    makeObservable<this, never>(this, {
      playbackState: observable,
      session: observableRef,
      retrying: observable,
      revision: observable,
    });
  }

  /**
   * Construction opens nothing; the first connection begins here.
   */
  start(): void {
    void this.connect(false);
  }

  /** A new address connects again; the same one changes nothing. */
  updateConfig(config: DroneStreamingConfig): void {
    // Compared before the stored config is overwritten. The new config is kept even when the
    // address is equal, so changed timings apply from the next connection or failure.
    const changed = config.hlsUrl !== this.config.hlsUrl;
    this.config = config;
    if (changed && !this.disposed) void this.connect(false);
  }

  /**
   * Replaces the current session with a new one and resolves when the opening has succeeded,
   * failed or been overtaken. A failure is not thrown to the caller: it becomes a state and a
   * scheduled reconnection.
   */
  async connect(reconnecting = false): Promise<void> {
    // A timer left running would begin another connection on top of this one.
    this.cancelReconnect();
    // Taken before the first await. If calls 1 and 2 overlap while the old session is closing,
    // call 1 finds the count at 2 and stops before making a session.
    const attempt = ++this.attempt;
    const old = this.session;
    if (old) {
      // Detached first, so that nothing the old session sends while closing is taken for news of
      // the stream.
      old.removeListener(this.listener);
      this.setSession(null);
      // Waiting here keeps two sessions from being open together.
      await old.dispose();
    }
    // The player may have been disposed, or another connection begun, during the wait above.
    if (this.disposed || attempt !== this.attempt) return;
    this.setState(reconnecting ? DroneVideoPlaybackState.reconnecting : DroneVideoPlaybackState.connecting);
    const session = this.makeSession(this.config.hlsUrl);
    this.setSession(session);
    session.addListener(this.listener);
    // From here the session itself identifies the connection: a newer one clears or replaces
    // `this.session`. It must be asked again after every await.
    const current = () => !this.disposed && this.session === session;
    // Set before initializing, since change events during the opening should redraw the view but
    // not decide the state.
    this.opening = session;
    try {
      await withTimeout(session.initialize(), this.config.connectTimeoutMs);
      if (!current()) return;
      await session.play();
      if (!current()) return;
      // Cleared once playback has started, so that later change events do decide the state.
      this.opening = null;
      this.failureCount = 0;
      this.setState(DroneVideoPlaybackState.live);
    } catch (error) {
      // A replaced session usually fails late. Handling that failure would schedule a reconnection
      // against the session now playing.
      if (!current()) return;
      this.opening = null;
      // Remembered here too, so that an error which the session reports afterwards isn't counted
      // as a second failure.
      this.failedSession = session;
      const unpublished = error instanceof ConnectTimeoutError || error instanceof DroneVideoStreamUnavailableError;
      this.handleFailure(unpublished ? DroneVideoPlaybackState.noStream : DroneVideoPlaybackState.error);
    } finally {
      // Also covers the early returns. The comparison matters because a newer connection may
      // already have put its own session there.
      if (this.opening === session) this.opening = null;
    }
  }

  /** "Réessayer": one connection at a time; the failure count stays, so the schedule goes on growing. */
  async retry(): Promise<void> {
    if (this.retrying || this.disposed) return;
    runInAction(() => {
      this.retrying = true;
    });
    try {
      // Cancels any pending reconnection and waits for the whole opening, so `retrying` stays true
      // until that connection ends.
      await this.connect(true);
    } finally {
      if (!this.disposed) {
        runInAction(() => {
          this.retrying = false;
        });
      }
    }
  }

  async togglePlayback(): Promise<void> {
    const session = this.session;
    // There is nothing to toggle while no session exists or it is still opening.
    if (!session?.isInitialized) return;
    if (session.isPlaying) await session.pause();
    else await session.play();
    // Redraws the button even if the session sends no event of its own. A plain pause leaves the
    // playback state as it was, since a session that is merely not playing matches no branch of
    // `onSessionChanged`.
    this.bump();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is released, so that a connection still waiting in an await stops at its
    // next check instead of opening or reporting.
    this.disposed = true;
    this.cancelReconnect();
    const session = this.session;
    if (session) {
      session.removeListener(this.listener);
      // Not awaited, because the React cleanup which calls this can't wait.
      void session.dispose();
    }
  }

  private handleFailure(state: DroneVideoPlaybackState): void {
    if (this.disposed) return;
    this.setState(state);
    this.cancelReconnect();
    this.failureCount += 1;
    // With a base of 4,000 ms, failures 1 to 4 give 4,000, 8,000, 16,000 and 32,000, the last cut
    // to 30,000. The exponent stops at 3, so longer series keep that value.
    const delay = Math.min(
      this.config.reconnectDelayMs * 2 ** Math.min(this.failureCount - 1, 3),
      longestReconnectDelayMs,
    );
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (!this.disposed) void this.connect(true);
    }, delay);
  }

  private onSessionChanged(): void {
    const session = this.session;
    if (this.disposed || !session) return;
    // Comes before the early returns: the view needs the new values even while the session is
    // opening or has already failed.
    this.bump();
    if (session === this.opening) return;
    // An error takes precedence when the session also counts as ended.
    if (session.hasError || session.hasEnded) {
      if (this.failedSession === session) return;
      this.failedSession = session;
      // A stream stopped at its source is no stream any more, not a broken one.
      this.handleFailure(session.hasError ? DroneVideoPlaybackState.interrupted : DroneVideoPlaybackState.noStream);
    } else if (session.isInitialized && session.isPlaying && !session.isBuffering) {
      this.failedSession = null;
      this.failureCount = 0;
      this.setState(DroneVideoPlaybackState.live);
    } else if (session.isBuffering && this.playbackState === DroneVideoPlaybackState.live) {
      // Only from `live`: buffering must not hide an interruption already shown. No connection is
      // begun, and the same session returns to `live` through the branch above.
      this.setState(DroneVideoPlaybackState.reconnecting);
    }
  }

  private setState(state: DroneVideoPlaybackState): void {
    // Repeated events often lead to the state already held; stopping here keeps the owner from
    // hearing it twice.
    if (this.disposed || state === this.playbackState) return;
    this.onStateChanged(state);
    runInAction(() => {
      this.playbackState = state;
    });
  }

  private setSession(session: DroneVideoSession | null): void {
    // These writes often follow an await, where no MobX action is open any more, so each opens its
    // own.
    runInAction(() => {
      this.session = session;
    });
  }

  private bump(): void {
    runInAction(() => {
      this.revision += 1;
    });
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }
}

export interface DroneLiveVideoPlayerProps {
  readonly config: DroneStreamingConfig;
  /** Every new playback state, before the player redraws; not the first `connecting`. */
  readonly onStateChanged: (state: DroneVideoPlaybackState) => void;
  readonly sessionFactory: DroneVideoSessionFactory;
}

/** Plays the drone's live HLS stream, shows what the playback does and reconnects by itself. */
export function DroneLiveVideoPlayer({ config, onStateChanged, sessionFactory }: DroneLiveVideoPlayerProps) {
  // The ref always leads to the latest callback, so a parent that passes a new function on each
  // render doesn't restart the stream.
  const callback = useRef(onStateChanged);
  callback.current = onStateChanged;
  // Lets the creating effect read the current config without depending on it. A changed config
  // then goes through `updateConfig` instead of rebuilding the player.
  const latestConfig = useRef(config);
  latestConfig.current = config;
  const [player, setPlayer] = useState<DroneLiveVideoPlayerState | null>(null);

  // Made in the effect, so that a remount (development's double effects) gets a fresh player.
  useEffect(() => {
    const created = new DroneLiveVideoPlayerState(
      latestConfig.current,
      (state) => callback.current(state),
      sessionFactory,
    );
    setPlayer(created);
    created.start();
    return () => created.dispose();
  }, [sessionFactory]);

  useEffect(() => {
    // Also runs just after creation, with the address the player already has, and then connects
    // nothing.
    player?.updateConfig(config);
  }, [player, config]);

  // Once the player is gone nothing plays here, whatever it reported last.
  useEffect(() => () => callback.current(DroneVideoPlaybackState.noStream), []);

  // The first render comes before the effect. This empty area has the ratio used until a session
  // knows its own, so the layout does not jump.
  if (!player) return <VideoArea aspectRatio={16 / 9} />;
  return <PlayerView player={player} />;
}

/** The app bar and the page's padding, which the picture leaves free of the screen's height. */
const videoAreaRoomAboveBelow = 96;

/**
 * On a screen 400 px high at 16:9 the width is limited to (400 − 96) × 16/9, about 540 px, which
 * leaves the picture 304 px high.
 */
function VideoArea({ aspectRatio, children }: { aspectRatio: number; children?: ReactNode }) {
  return (
    <Box
      data-testid="matrice-video-player"
      sx={{
        position: 'relative',
        width: '100%',
        // Held sideways, a phone's width would make the picture taller than the screen under the app bar, its
        // controls below the fold: the picture keeps to the height.
        maxWidth: `calc((100dvh - ${videoAreaRoomAboveBelow}px) * ${aspectRatio})`,
        mx: 'auto',
        aspectRatio: String(aspectRatio),
        bgcolor: '#000',
        borderRadius: '20px',
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

const PlayerView = observer(function PlayerView({ player }: { player: DroneLiveVideoPlayerState }) {
  const [fullscreen, setFullscreen] = useState(false);
  const { session, playbackState, retrying } = player;
  // Reading it subscribes this view to changes inside the session, such as pausing or buffering,
  // which MobX can't see by itself.
  void player.revision;
  const initialized = session?.isInitialized === true;
  // A ratio of 0 would leave the area without a usable shape, so 16:9 stands in until a positive
  // one is known.
  const ratio = initialized && session.aspectRatio > 0 ? session.aspectRatio : 16 / 9;
  const live = playbackState === DroneVideoPlaybackState.live;

  const openFullscreen = () => {
    if (!initialized) return;
    lockOrientation('landscape');
    setFullscreen(true);
  };
  // Also gives the orientation back, which would otherwise stay locked after the picture returns
  // to the page.
  const closeFullscreen = () => {
    setFullscreen(false);
    unlockOrientation();
  };

  // The picture is built in one place at a time: here, or in the dialog when full screen is open.
  // The buttons come after the overlay and so lie on top of it, usable while an initialized
  // session is interrupted. If a reconnection removes the session, the dialog goes too and returns
  // with the next one, because `fullscreen` stays set.
  return (
    <VideoArea aspectRatio={ratio}>
      {initialized && !fullscreen && session.buildVideo()}
      {(!initialized || !live) && (
        <StatusOverlay
          state={playbackState}
          errorDescription={session?.errorDescription}
          retrying={retrying}
          onRetry={() => void player.retry()}
        />
      )}
      {initialized && (
        <>
          <Tooltip title={session.isPlaying ? 'Pause' : 'Reprendre'}>
            <IconButton
              data-testid="drone-video-play-pause"
              aria-label={session.isPlaying ? 'Pause' : 'Reprendre'}
              onClick={() => void player.togglePlayback()}
              sx={{ ...tonal, position: 'absolute', left: 8, bottom: 8 }}
            >
              {session.isPlaying ? <Pause /> : <PlayArrow />}
            </IconButton>
          </Tooltip>
          <Tooltip title="Plein écran">
            <IconButton
              data-testid="drone-video-fullscreen"
              aria-label="Plein écran"
              onClick={openFullscreen}
              sx={{ ...tonal, position: 'absolute', right: 8, bottom: 8 }}
            >
              <Fullscreen />
            </IconButton>
          </Tooltip>
        </>
      )}
      <Chip
        size="small"
        data-testid="drone-video-state"
        icon={
          <Box
            component="span"
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: live ? '#d32f2f' : '#9e9e9e', ml: '8px' }}
          />
        }
        label={droneVideoPlaybackStateLabels[playbackState]}
        sx={{ position: 'absolute', top: 12, left: 12, bgcolor: 'rgba(255, 255, 255, 0.9)' }}
      />
      {fullscreen && session && <FullscreenDroneVideo session={session} onClose={closeFullscreen} />}
    </VideoArea>
  );
});

/**
 * The hover colour repeats the normal one, so that the button keeps its solid background over the
 * picture.
 */
const tonal = {
  bgcolor: 'scheme.secondaryContainer',
  color: 'scheme.onSecondaryContainer',
  '&:hover': { bgcolor: 'scheme.secondaryContainer' },
} as const;

function StatusOverlay({
  state,
  errorDescription,
  retrying,
  onRetry,
}: {
  state: DroneVideoPlaybackState;
  errorDescription?: string;
  /**
   * Disables the button between the click and the change to `reconnecting`, which comes only after
   * the old session has closed.
   */
  retrying: boolean;
  onRetry: () => void;
}) {
  // While an attempt is running a spinner shows and no retry is offered; in the other states the
  // player waits for its timer, and the button skips that wait.
  const waiting = state === DroneVideoPlaybackState.connecting || state === DroneVideoPlaybackState.reconnecting;
  return (
    <Box
      data-testid="drone-video-status"
      sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.87)', overflowY: 'auto' }}
    >
      <Box
        sx={{
          minHeight: 'calc(100% - 24px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          // Clear of the state chip at the top left.
          px: 1.5,
          pt: 5.5,
          pb: 1.5,
          color: '#fff',
          textAlign: 'center',
        }}
      >
        {waiting ? <CircularProgress size={32} sx={{ color: '#fff' }} /> : <VideocamOff sx={{ fontSize: 40 }} />}
        <Typography data-testid="drone-video-status-text" sx={{ color: '#fff' }}>
          {state === DroneVideoPlaybackState.noStream
            ? 'Aucun flux vidéo disponible pour le moment.'
            : droneVideoPlaybackStateLabels[state]}
        </Typography>
        {errorDescription && (
          <Typography
            variant="body2"
            data-testid="drone-video-error-description"
            sx={{ color: 'rgba(255, 255, 255, 0.7)' }}
          >
            {errorDescription}
          </Typography>
        )}
        {!waiting && (
          <Button
            variant="contained"
            startIcon={<Refresh />}
            data-testid="retry-drone-video"
            disabled={retrying}
            onClick={onRetry}
          >
            Réessayer
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws the session the page already has, so opening or closing it starts no new connection. It is
 * mounted only while full screen is on, hence the fixed `open`.
 */
function FullscreenDroneVideo({ session, onClose }: { session: DroneVideoSession; onClose: () => void }) {
  // The width limit below uses this ratio: at 800 px of height and 16:9 the picture is at most
  // about 1,422 px wide, so it never exceeds the height.
  const ratio = session.aspectRatio > 0 ? session.aspectRatio : 16 / 9;
  return (
    <Dialog
      fullScreen
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: '#000' }, 'aria-label': 'Plein écran' } }}
    >
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <Box sx={{ width: '100%', maxHeight: '100%', aspectRatio: String(ratio), maxWidth: `calc(100vh * ${ratio})` }}>
          {session.buildVideo()}
        </Box>
        <Tooltip title="Fermer le plein écran">
          <IconButton
            aria-label="Fermer le plein écran"
            data-testid="drone-video-close-fullscreen"
            onClick={onClose}
            sx={{ ...tonal, position: 'absolute', top: 8, left: 8 }}
          >
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
    </Dialog>
  );
}

/**
 * Both methods are optional because browsers differ in offering them.
 */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/** Browsers lock the orientation only in their own full screen, and not at all on a desktop: best effort. */
function lockOrientation(orientation: string): void {
  const screenOrientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  // If any part is absent the whole chain yields `undefined`, the catch included. A refused lock
  // rejects its promise, and that is swallowed because full screen works without it.
  screenOrientation?.lock?.(orientation).catch(() => {});
}

/** Back to every orientation: portrait and landscape, either way up. */
function unlockOrientation(): void {
  const screenOrientation = globalThis.screen?.orientation as LockableOrientation | undefined;
  // Unlike locking, unlocking returns no promise, so a refusal arrives as a thrown error and needs
  // a try block.
  try {
    screenOrientation?.unlock?.();
  } catch {
    // Nothing was locked.
  }
}
