import { Logger } from '../core/logging/logger';

const logger = Logger.named('ServiceWorker');

/**
 * Lets the built application start without network once opened. Never in development: Vite's modules are
 * not the built files, and a cached shell would hide every change.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (!navigator.serviceWorker.controller) keepOwnFilesOnceControlled();
  // After the page's own downloads and its first paint, which a weak signal and a slow phone should not share
  // with the cache's downloads: the page loads before the first render has drawn anything. A page opened in the
  // background registers once it shows.
  const installs = new InstallRetries(() => navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`));
  const register = () => requestAnimationFrame(() => setTimeout(() => installs.attempt(), 0));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** From the first retry on; a long outage is then tried every few minutes, and at once when the network is back. */
const firstRetryMs = 5_000;
const longestRetryMs = 5 * 60_000;

/**
 * A worker whose precache download fails is dropped, and the browser would try again at the next start only:
 * until then the application would have no offline support. The registration is made again after a growing
 * pause, and a failed update of an installed worker is asked for again.
 */
class InstallRetries {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly followed = new WeakSet<ServiceWorker>();

  constructor(private readonly register: () => Promise<ServiceWorkerRegistration>) {
    window.addEventListener('online', () => {
      if (this.timer === undefined) return;
      clearTimeout(this.timer);
      this.timer = undefined;
      this.attempt();
    });
  }

  attempt(): void {
    void this.register().then(
      (registration: ServiceWorkerRegistration | undefined) => {
        // A browser that blocks workers (a policy, a test) resolves with nothing: there is nothing to follow.
        if (!registration) return;
        // A retry finds the registration of an installed worker in place: its update has to be asked for.
        if (this.failures > 0 && registration.active && !registration.installing && !registration.waiting) {
          registration.update().catch((error: unknown) => this.failed(error));
        }
        this.follow(registration.installing);
        registration.addEventListener('updatefound', () => this.follow(registration.installing));
      },
      (error: unknown) => this.failed(error),
    );
  }

  private follow(worker: ServiceWorker | null): void {
    if (!worker || this.followed.has(worker)) return;
    this.followed.add(worker);
    let state = worker.state;
    worker.addEventListener('statechange', () => {
      // A worker that goes from installing to redundant failed its install; one replaced later was installed.
      if (state === 'installing' && worker.state === 'redundant') this.failed(new Error('install failed'));
      if (worker.state === 'activated') this.failures = 0;
      state = worker.state;
    });
  }

  private failed(error: unknown): void {
    if (this.timer !== undefined) return;
    const delayMs = Math.min(firstRetryMs * 2 ** this.failures, longestRetryMs);
    this.failures += 1;
    logger.warning(`service worker not installed, tried again in ${Math.round(delayMs / 1000)} s`, error);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.attempt();
    }, delayMs);
  }
}

/**
 * A page opened with no worker may be taken over by the worker of a later build, whose caches hold none of this
 * page's files: the page names the list of its files (written by the build), which the worker then keeps for it.
 * It asks the active worker to take it over, should none have.
 */
function keepOwnFilesOnceControlled(): void {
  const list = document.querySelector<HTMLMetaElement>('meta[name="vv-own-files"]')?.content;
  if (!list) return;
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => navigator.serviceWorker.controller?.postMessage({ keepOwnFiles: list }),
    { once: true },
  );
  // A page that a forced reload opened past an active worker stays out of its hands unless it asks.
  void navigator.serviceWorker.ready.then((registration) => {
    if (!navigator.serviceWorker.controller) registration.active?.postMessage({ takeOver: true });
  });
}
