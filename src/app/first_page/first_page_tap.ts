declare global {
  interface Window {
    /** Set by the page's own script: stops keeping taps on the drawn page and gives the first one kept, if any. */
    vvFirstPageTap?: () => Element | null;
  }
}

/**
 * Plays again, once the application has taken the drawn page over, the tap that the page's script kept while the
 * scripts loaded. Called right after hydration starts: React hydrates at once the page that a click reaches, then
 * runs the control's handler.
 */
export function replayFirstPageTap(): void {
  const tap = window.vvFirstPageTap?.();
  if (tap instanceof HTMLElement && tap.isConnected) tap.click();
}
