/**
 * Snack bars sit at the bottom of the screen, which is where a page keeps its tab bar and its main action (a
 * form's filled "Enregistrer" button once scrolled to, a wizard's "Suivant", a floating button). A message shown
 * after a failed save would cover the very button that tries again, and hovering it keeps it there. So every
 * snack bar stays above the bars marked as its floor, rises just above the main actions it would cover, then
 * above any other control where there is room, and follows them while the page scrolls. The theme hands
 * `keepClearOfMainActions` to every snack bar's root, so no page has to think of it.
 */

/** Spread on a bar at the bottom of the screen that snack bars always stay above (the tab bar). */
export const snackBarFloor = { 'data-snack-bar-floor': '' } as const;

/** A page's main actions, as Material draws them: filled buttons and floating action buttons. */
export const mainActionSelector = '.MuiButton-contained, .MuiFab-root';

/** Every other control that a snack bar would hide. Not any focusable element: a map's whole pane is one. */
export const controlSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  ...['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'combobox', 'slider'].map((role) => `[role="${role}"]`),
].join(', ');

export interface ScreenBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface SnackBarObstacles {
  readonly floors?: readonly ScreenBox[];
  readonly mainActions: readonly ScreenBox[];
  readonly controls?: readonly ScreenBox[];
}

const gap = 8;

/** The lowest offset from `start` up at which the bar covers none of the boxes; none when it would leave the screen. */
function climb(viewportHeight: number, height: number, start: number, boxes: readonly ScreenBox[]): number | undefined {
  let offset = start;
  for (;;) {
    const bottom = viewportHeight - offset;
    const top = bottom - height;
    if (top < 0) return undefined;
    const covered = boxes.find((box) => box.top < bottom && box.bottom > top);
    if (!covered) return offset;
    offset = viewportHeight - covered.top + gap;
  }
}

/**
 * The distance from the viewport's bottom edge to the snack bar's: its own `baseOffset`, raised above its floors,
 * then just above the lowest run of main actions it would otherwise cover, then above the other controls. Where
 * there is no room above the main actions it stays on its floor; where there is none above the other controls, it
 * keeps clear of the main actions only.
 */
export function snackBarBottomOffset(
  viewportHeight: number,
  snackBar: { readonly height: number; readonly left: number; readonly right: number },
  baseOffset: number,
  { floors = [], mainActions, controls = [] }: SnackBarObstacles,
): number {
  const inColumn = (boxes: readonly ScreenBox[]) =>
    boxes.filter((box) => box.left < snackBar.right && box.right > snackBar.left);
  const floor = inColumn(floors).reduce((offset, bar) => Math.max(offset, viewportHeight - bar.top + gap), baseOffset);
  const actions = inColumn(mainActions);
  const clearOfActions = climb(viewportHeight, snackBar.height, floor, actions) ?? floor;
  return climb(viewportHeight, snackBar.height, clearOfActions, [...actions, ...inColumn(controls)]) ?? clearOfActions;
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
  // The body's and the root's overflow clip the viewport, not their own boxes: a dialog that sets the body's to
  // hidden while it closes (the photo sheet) would otherwise hide everything under a body 0 pixels high.
  for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      box = intersect(box, parent.getBoundingClientRect());
    }
  }
  box = intersect(box, { top: 0, left: 0, bottom: innerHeight, right: innerWidth });
  return box.bottom > box.top && box.right > box.left ? box : null;
}

/** Whether the element shows at some point of its box, rather than lying wholly under something laid over it. */
function onTop(element: Element, box: ScreenBox, root: HTMLElement): boolean {
  if (typeof document.elementsFromPoint !== 'function') return true;
  const across = [0.5, 0.25, 0.75].map((share) => box.left + (box.right - box.left) * share);
  const down = [0.5, 0.25, 0.75].map((share) => box.top + (box.bottom - box.top) * share);
  // The middle first, then the quarters: a marker half under another one still shows its edge.
  return across.some((x) =>
    down.some((y) => {
      const hit = document.elementsFromPoint(x, y).find((found) => !root.contains(found));
      // A disabled control lets the pointer through to its parent.
      return hit !== undefined && (element.contains(hit) || hit.contains(element));
    }),
  );
}

/** The shown part of each element that may lie in the snack bar's column, left out when something covers it. */
function obstacleBoxes(elements: Iterable<Element>, root: HTMLElement, column: ScreenBox, hitTest: boolean) {
  const boxes: ScreenBox[] = [];
  for (const element of elements) {
    if (root.contains(element)) continue;
    // Cheap test first: a long list has hundreds of controls, and most lie off the screen or beside the bar.
    const raw = element.getBoundingClientRect();
    if (raw.bottom <= 0 || raw.top >= innerHeight || raw.right <= column.left || raw.left >= column.right) continue;
    const box = shownBox(element);
    if (box && (!hitTest || onTop(element, box, root))) boxes.push(box);
  }
  return boxes;
}

function place(root: HTMLElement): void {
  // Bars anchored at the top cover nothing at the bottom.
  if ([...root.classList].some((name) => name.startsWith('MuiSnackbar-anchorOriginTop'))) return;
  root.style.bottom = '';
  const baseOffset = Number.parseFloat(getComputedStyle(root).bottom) || 0;
  const own = root.getBoundingClientRect();
  const mainActions = [...document.querySelectorAll(mainActionSelector)];
  const controls = [...document.querySelectorAll(controlSelector)].filter(
    (control) => !mainActions.some((action) => action.contains(control)),
  );
  const offset = snackBarBottomOffset(innerHeight, own, baseOffset, {
    floors: obstacleBoxes(document.querySelectorAll('[data-snack-bar-floor]'), root, own, false),
    mainActions: obstacleBoxes(mainActions, root, own, true),
    controls: obstacleBoxes(controls, root, own, true),
  });
  if (offset !== baseOffset) root.style.bottom = `${offset}px`;
}

/** A snack bar root's ref: keeps it above its floors and off the page's controls until it is removed. */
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
  // The page changes under the bar without a scroll: a list that loads, a sheet that closes and uncovers the
  // controls it hid. A look every quarter of a second, for the few seconds that a bar shows.
  const watch = setInterval(schedule, 250);
  return () => {
    cancelAnimationFrame(frame);
    clearInterval(watch);
    removeEventListener('scroll', schedule, { capture: true });
    removeEventListener('resize', schedule);
    resized?.disconnect();
  };
}
