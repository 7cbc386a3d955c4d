import { Logger } from '../core/logging/logger';

const logger = Logger.named('ServiceWorker');

/**
 * Lets the built application start without network once opened. Never in development: Vite's modules are
 * not the built files, and a cached shell would hide every change.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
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
