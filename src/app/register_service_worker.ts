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
  const register = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
          logger.warning('registration failed', error);
        });
      }, 0),
    );
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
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
