import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { isModuleLoadFailure } from '../../../core/loading/module_files';
import { type DroneVideoSession, DroneVideoStreamUnavailableError } from './drone_video_session';

type HlsModule = typeof import('hls.js');
type HlsPlayer = InstanceType<HlsModule['default']>;

const hlsMimeType = 'application/vnd.apple.mpegurl';

/** hls.js failures that mean the address publishes nothing (yet), rather than a broken stream. */
const unpublishedDetails: ReadonlySet<string> = new Set([
  'manifestLoadError',
  'manifestLoadTimeOut',
  'levelEmptyError',
]);

// Written as an arrow of its own so that the build fetches its files ahead, as for every dynamic import.
const loadHls = () => import('hls.js');

const messages = {
  unsupported: 'Ce navigateur ne sait pas lire un flux HLS.',
  unpublished: 'Le serveur vidéo ne publie aucun flux à cette adresse.',
  ended: 'Le flux vidéo a été arrêté à sa source.',
  sourceLost: 'Le drone n’envoie plus d’images.',
  network: 'Le flux vidéo ne parvient plus au navigateur.',
  media: 'Le navigateur ne peut pas décoder ce flux vidéo.',
  player: 'Le lecteur vidéo n’a pas pu être téléchargé. Vérifiez la connexion, puis réessayez.',
  other: 'Lecture du flux vidéo impossible.',
} as const;

/** A live playlist that has not grown for this many target durations has lost its source. */
const staleTargetDurations = 3;
/** A picture that has waited this long for data has lost its source, whatever the playlist says. */
const stallLimitMs = 10_000;
const watchPeriodMs = 1_000;

/**
 * A playlist request that failed: only the video server hands out playlists, so it is the one at fault, not the
 * drone, even while hls.js still retries and the picture plays on from its buffer.
 */
const playlistFailureDetails: ReadonlySet<string> = new Set([
  'manifestLoadError',
  'manifestLoadTimeOut',
  'levelLoadError',
  'levelLoadTimeOut',
]);

/** Media Source Extensions, through which hls.js plays; the phones' web views lack them. */
function hasMediaSource(): boolean {
  return 'MediaSource' in globalThis || 'ManagedMediaSource' in globalThis;
}

/**
 * One playback of one HLS address in a `<video>` element: hls.js wherever the browser has Media Source
 * Extensions (loaded only when a session first needs it), else the browser's own HLS. Failures while opening
 * reject `initialize`; failures after it set the error description. A playlist that cannot be fetched is the
 * video server's failure; a live playlist that stops growing, or a picture that waits too long, is a lost source;
 * a playlist that gets its end marker is a stopped stream.
 */
export class VideoPlayerDroneSession implements DroneVideoSession {
  readonly element: HTMLVideoElement;
  isInitialized = false;
  isBuffering = false;
  hasEnded = false;
  errorDescription: string | undefined = undefined;
  private hls: HlsPlayer | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly abort = new AbortController();
  private watch: ReturnType<typeof setInterval> | undefined;
  private bufferingSince: number | undefined;
  /** What the playlist's last growth looked like, when it came, and its target duration. */
  private playlistEdge: string | undefined;
  private playlistGrewAt = 0;
  private targetDurationMs = 2_000;
  /** Rejects the opening from outside the element's own events (a playlist seen stale or ended). */
  private rejectOpening: ((error: Error) => void) | undefined;

  constructor(readonly address: string) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    video.style.display = 'block';
    this.element = video;
    const { signal } = this.abort;
    for (const event of ['play', 'pause', 'playing', 'loadedmetadata', 'resize'] as const) {
      video.addEventListener(event, () => this.changed({ buffering: event === 'playing' ? false : undefined }), {
        signal,
      });
    }
    video.addEventListener('waiting', () => this.changed({ buffering: true }), { signal });
    video.addEventListener('canplay', () => this.changed({ buffering: false }), { signal });
    // The browser's own HLS shows a stopped stream as a duration that is no longer infinite, then as the end.
    video.addEventListener('ended', () => this.end(), { signal });
    video.addEventListener(
      'durationchange',
      () => {
        if (this.isInitialized && !this.hls && Number.isFinite(video.duration)) this.end();
      },
      { signal },
    );
    video.addEventListener(
      'error',
      () => {
        if (this.isInitialized) this.fail(describeMediaError(video.error));
      },
      { signal },
    );
  }

  get hasError(): boolean {
    return this.errorDescription !== undefined;
  }

  get isPlaying(): boolean {
    return this.isInitialized && !this.element.paused && !this.element.ended;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 0;
  }

  async initialize(): Promise<void> {
    const video = this.element;
    const { signal } = this.abort;
    const opened = new Promise<void>((resolve, reject) => {
      this.rejectOpening = reject;
      video.addEventListener('loadedmetadata', () => resolve(), { once: true, signal });
      video.addEventListener(
        'error',
        () => {
          // The browser's own HLS cannot tell a missing playlist from a broken one.
          const code = video.error?.code;
          reject(
            code === MediaError.MEDIA_ERR_NETWORK || code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED
              ? new DroneVideoStreamUnavailableError(messages.unpublished)
              : new Error(describeMediaError(video.error)),
          );
        },
        { once: true, signal },
      );
      signal.addEventListener('abort', () => reject(new Error(messages.other)), { once: true });
    });
    opened.catch(() => {});

    try {
      if (hasMediaSource()) {
        const { default: Hls } = await loadHls();
        if (this.disposed) throw new Error(messages.other);
        if (Hls.isSupported()) {
          await this.openWithHls(Hls, opened);
          this.opened();
          return;
        }
      }
      // Chromium's own player answers "maybe" to HLS but reloads the playlist without pause and never says
      // that the server has gone: it serves only where hls.js cannot.
      if (video.canPlayType(hlsMimeType) === '') throw new Error(messages.unsupported);
      video.src = this.address;
      await opened;
      // A recording rather than a live stream: what it shows has already stopped.
      if (Number.isFinite(video.duration)) throw new DroneVideoStreamUnavailableError(messages.ended);
    } catch (error) {
      throw this.openingFailure(error);
    }
    this.opened();
  }

  private async openWithHls(Hls: HlsModule['default'], opened: Promise<void>): Promise<void> {
    const hls = new Hls({ lowLatencyMode: true });
    this.hls = hls;
    // Opened once the picture is known and the playlist has grown once: a stale one would show old images as live.
    let grown: () => void = () => {};
    const grewOnce = new Promise<void>((resolve) => {
      grown = resolve;
    });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (playlistFailureDetails.has(data.details)) {
        this.loseServer();
        return;
      }
      if (!data.fatal) return;
      if (!this.isInitialized) {
        this.rejectOpening?.(
          unpublishedDetails.has(data.details)
            ? new DroneVideoStreamUnavailableError(messages.unpublished)
            : new Error(data.type === 'mediaError' ? messages.media : messages.network),
        );
      } else {
        this.fail(data.type === 'mediaError' ? messages.media : messages.network);
      }
    });
    hls.on(Hls.Events.LEVEL_LOADED, (_event, { details }) => {
      if (!details.live) {
        this.end();
        return;
      }
      this.targetDurationMs = Math.max(details.targetduration, 1) * 1_000;
      const edge = `${details.endSN}/${details.partList?.length ?? 0}`;
      const first = this.playlistEdge === undefined;
      if (edge === this.playlistEdge) return;
      this.playlistEdge = edge;
      this.playlistGrewAt = performance.now();
      if (!first) grown();
    });
    this.startWatch();
    hls.loadSource(this.address);
    hls.attachMedia(this.element);
    await Promise.all([opened, grewOnce]);
  }

  /** Checks every second what no event tells: a playlist that stopped growing, a picture that waits on. */
  private startWatch(): void {
    this.watch = setInterval(() => {
      const now = performance.now();
      if (this.playlistEdge !== undefined && now - this.playlistGrewAt > staleTargetDurations * this.targetDurationMs) {
        this.loseSource();
      } else if (this.bufferingSince !== undefined && now - this.bufferingSince > stallLimitMs) {
        this.loseSource();
      }
    }, watchPeriodMs);
  }

  private loseSource(): void {
    this.lose(messages.sourceLost);
  }

  private loseServer(): void {
    this.lose(messages.unpublished);
  }

  private lose(description: string): void {
    if (this.isInitialized) this.fail(description);
    else this.rejectOpening?.(new DroneVideoStreamUnavailableError(description));
  }

  /** The stream stopped at its source; while opening, there is nothing to show. */
  private end(): void {
    if (this.disposed || this.hasEnded) return;
    if (!this.isInitialized) {
      this.rejectOpening?.(new DroneVideoStreamUnavailableError(messages.ended));
      return;
    }
    this.hasEnded = true;
    this.stopWatch();
    this.notify();
  }

  private stopWatch(): void {
    if (this.watch !== undefined) clearInterval(this.watch);
    this.watch = undefined;
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      // Browsers refuse to start sound without a gesture; the drone's picture matters, its sound does not.
      if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      this.element.muted = true;
      await this.element.play();
    }
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.stopWatch();
    this.abort.abort();
    this.hls?.destroy();
    this.hls = undefined;
    const video = this.element;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
  }

  addListener(callback: () => void): void {
    this.listeners.add(callback);
  }

  removeListener(callback: () => void): void {
    this.listeners.delete(callback);
  }

  buildVideo(): ReactNode {
    return <SessionVideo element={this.element} />;
  }

  private opened(): void {
    this.isInitialized = true;
    this.rejectOpening = undefined;
    if (this.hls === undefined) this.startWatch();
    this.notify();
  }

  private openingFailure(error: unknown): unknown {
    // The browser's own sentence for a module that did not come is English, and names a file.
    this.errorDescription = isModuleLoadFailure(error)
      ? messages.player
      : error instanceof Error
        ? error.message
        : messages.other;
    this.notify();
    return error;
  }

  private fail(description: string): void {
    if (this.disposed || this.errorDescription !== undefined) return;
    this.errorDescription = description;
    this.stopWatch();
    this.notify();
  }

  private changed({ buffering }: { buffering?: boolean }): void {
    if (buffering !== undefined) {
      this.isBuffering = buffering;
      this.bufferingSince = buffering ? (this.bufferingSince ?? performance.now()) : undefined;
    }
    this.notify();
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}

function describeMediaError(error: MediaError | null): string {
  switch (error?.code) {
    case MediaError.MEDIA_ERR_NETWORK:
      return messages.network;
    case MediaError.MEDIA_ERR_DECODE:
    case MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED:
      return messages.media;
    default:
      return messages.other;
  }
}

/**
 * Shows the session's one video element. Moving the element keeps it playing, so the full-screen view and
 * the inline area can take it in turn.
 */
function SessionVideo({ element }: { element: HTMLVideoElement }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const target = host.current;
    if (!target) return;
    target.appendChild(element);
    return () => {
      if (element.parentElement === target) target.removeChild(element);
    };
  }, [element]);
  return <div ref={host} style={{ width: '100%', height: '100%' }} />;
}
