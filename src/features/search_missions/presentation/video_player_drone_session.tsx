import { type ReactNode, useLayoutEffect, useRef } from 'react';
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

const messages = {
  unsupported: 'Ce navigateur ne sait pas lire un flux HLS.',
  unpublished: 'Le serveur vidéo ne publie aucun flux à cette adresse.',
  network: 'Le flux vidéo ne parvient plus au navigateur.',
  media: 'Le navigateur ne peut pas décoder ce flux vidéo.',
  other: 'Lecture du flux vidéo impossible.',
} as const;

/**
 * One playback of one HLS address in a `<video>` element: the browser's own HLS where it has it, else hls.js,
 * loaded only when a session first needs it. Failures while opening reject `initialize`; failures after it
 * set the error description.
 */
export class VideoPlayerDroneSession implements DroneVideoSession {
  readonly element: HTMLVideoElement;
  isInitialized = false;
  isBuffering = false;
  errorDescription: string | undefined = undefined;
  private hls: HlsPlayer | undefined;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly abort = new AbortController();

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
    for (const event of ['play', 'pause', 'playing', 'ended', 'loadedmetadata', 'resize'] as const) {
      video.addEventListener(event, () => this.changed({ buffering: event === 'playing' ? false : undefined }), {
        signal,
      });
    }
    video.addEventListener('waiting', () => this.changed({ buffering: true }), { signal });
    video.addEventListener('canplay', () => this.changed({ buffering: false }), { signal });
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
    const opened = new Promise<void>((resolve, reject) => {
      const { signal } = this.abort;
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

    if (video.canPlayType(hlsMimeType) !== '') {
      video.src = this.address;
    } else {
      const { default: Hls } = await import('hls.js');
      if (this.disposed) throw new Error(messages.other);
      if (!Hls.isSupported()) throw this.openingFailure(new Error(messages.unsupported));
      const hls = new Hls({ lowLatencyMode: true });
      this.hls = hls;
      const fatal = new Promise<never>((_, reject) => {
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          if (!this.isInitialized) {
            reject(
              unpublishedDetails.has(data.details)
                ? new DroneVideoStreamUnavailableError(messages.unpublished)
                : new Error(data.type === 'mediaError' ? messages.media : messages.network),
            );
          } else {
            this.fail(data.type === 'mediaError' ? messages.media : messages.network);
          }
        });
      });
      fatal.catch(() => {});
      hls.loadSource(this.address);
      hls.attachMedia(video);
      try {
        await Promise.race([opened, fatal]);
      } catch (error) {
        throw this.openingFailure(error);
      }
      this.opened();
      return;
    }
    try {
      await opened;
    } catch (error) {
      throw this.openingFailure(error);
    }
    this.opened();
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
    this.notify();
  }

  private openingFailure(error: unknown): unknown {
    this.errorDescription = error instanceof Error ? error.message : messages.other;
    this.notify();
    return error;
  }

  private fail(description: string): void {
    if (this.disposed || this.errorDescription !== undefined) return;
    this.errorDescription = description;
    this.notify();
  }

  private changed({ buffering }: { buffering?: boolean }): void {
    if (buffering !== undefined) this.isBuffering = buffering;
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
