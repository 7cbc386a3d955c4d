/** Focuses `target`, made focusable by script alone when it is not focusable already. */
export function focusElement(target: HTMLElement): void {
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus();
}

/** How long a region is watched for its heading (a page whose code is still loading). */
const headingWaitMs = 5000;

/**
 * Moves the focus to the first `selector` heading in `region`, so that a keyboard or screen-reader user goes on
 * from there rather than from the top of the document. Until such a heading is drawn the region itself has the
 * focus, which goes to the heading once it comes unless the user has moved it meanwhile. Gives the function
 * that stops waiting.
 */
export function focusHeadingOf(region: HTMLElement, selector = 'h1'): () => void {
  const heading = region.querySelector<HTMLElement>(selector);
  if (heading) {
    focusElement(heading);
    return () => {};
  }
  focusElement(region);
  const stop = () => {
    watch.disconnect();
    clearTimeout(timer);
  };
  const watch = new MutationObserver(() => {
    if (document.activeElement !== region) return stop();
    const drawn = region.querySelector<HTMLElement>(selector);
    if (!drawn) return;
    stop();
    focusElement(drawn);
  });
  watch.observe(region, { childList: true, subtree: true });
  const timer = setTimeout(stop, headingWaitMs);
  return stop;
}
