/**
 * Snack bars sit at the bottom of the screen, which is where a page keeps its main action (a form's filled
 * "Enregistrer" button once scrolled to, a wizard's "Suivant", a floating button). A message shown after a
 * failed save would cover the very button that tries again, and hovering it keeps it there. So every snack
 * bar rises just above the main actions it would cover, and follows them while the page scrolls. The theme
 * hands `keepClearOfMainActions` to every snack bar's root, so no page has to think of it.
 */

/** A page's main actions, as Material draws them: filled buttons and floating action buttons. */
export const mainActionSelector = '.MuiButton-contained, .MuiFab-root';

export interface ScreenBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

const gap = 8;

/**
 * The distance from the viewport's bottom edge to the snack bar's: its own `baseOffset`, or just above the
 * lowest run of actions it would otherwise cover. It stays where it is when there is no room above them.
 */
export function snackBarBottomOffset(
  viewportHeight: number,
  snackBar: { readonly height: number; readonly left: number; readonly right: number },
  baseOffset: number,
  actions: readonly ScreenBox[],
): number {
  const inColumn = actions.filter((action) => action.left < snackBar.right && action.right > snackBar.left);
  let offset = baseOffset;
  for (;;) {
    const bottom = viewportHeight - offset;
    const top = bottom - snackBar.height;
    const covered = inColumn.find((action) => action.top < bottom && action.bottom > top);
    if (!covered) break;
    offset = viewportHeight - covered.top + gap;
  }
  return viewportHeight - offset - snackBar.height < 0 ? baseOffset : offset;
}

function intersect(a: ScreenBox, b: ScreenBox): ScreenBox {
  return {
    top: Math.max(a.top, b.top),
    bottom: Math.min(a.bottom, b.bottom),
    left: Math.max(a.left, b.left),
    right: Math.min(a.right, b.right),
  };
}

/** The part of the element that shows: within its scrolling ancestors and the viewport; none when hidden. */
function shownBox(element: Element): ScreenBox | null {
  if (getComputedStyle(element).visibility !== 'visible') return null;
  let box: ScreenBox = element.getBoundingClientRect();
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      box = intersect(box, parent.getBoundingClientRect());
    }
  }
  box = intersect(box, { top: 0, left: 0, bottom: innerHeight, right: innerWidth });
  return box.bottom > box.top && box.right > box.left ? box : null;
}

function place(root: HTMLElement): void {
  // Bars anchored at the top cover no bottom action.
  if ([...root.classList].some((name) => name.startsWith('MuiSnackbar-anchorOriginTop'))) return;
  root.style.bottom = '';
  const baseOffset = Number.parseFloat(getComputedStyle(root).bottom) || 0;
  const own = root.getBoundingClientRect();
  const actions = [...document.querySelectorAll(mainActionSelector)]
    .filter((action) => !root.contains(action))
    .map(shownBox)
    .filter((box) => box !== null);
  const offset = snackBarBottomOffset(innerHeight, own, baseOffset, actions);
  if (offset !== baseOffset) root.style.bottom = `${offset}px`;
}

/** A snack bar root's ref: keeps it off the page's main actions until it is removed. */
export function keepClearOfMainActions(root: HTMLElement | null): (() => void) | undefined {
  if (!root) return undefined;
  let frame = 0;
  const schedule = () => {
    if (frame === 0) {
      frame = requestAnimationFrame(() => {
        frame = 0;
        place(root);
      });
    }
  };
  place(root);
  addEventListener('scroll', schedule, { capture: true, passive: true });
  addEventListener('resize', schedule);
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
  resized?.observe(root);
  return () => {
    cancelAnimationFrame(frame);
    removeEventListener('scroll', schedule, { capture: true });
    removeEventListener('resize', schedule);
    resized?.disconnect();
  };
}
