import { Logger } from '../core/logging/logger';

const logger = Logger.named('ServiceWorker');

/**
 * Lets the built application start without network once opened. Never in development: Vite's modules are
 * not the built files, and a cached shell would hide every change.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // After the page's own downloads, which a weak signal should not share with the cache's.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      logger.warning('registration failed', error);
    });
  });
}
