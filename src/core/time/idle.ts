/**
 * Resolves once the page is idle, after `timeoutMs` at the latest; where the platform cannot tell, after
 * `fallbackMs`. For work that can wait until what the user asked for is drawn.
 */
export function whenIdle(timeoutMs = 1_000, fallbackMs = 0): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, fallbackMs);
  });
}
