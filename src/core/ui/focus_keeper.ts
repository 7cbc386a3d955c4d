import { focusElement } from './move_focus';

/**
 * Names, on a control, the id of what takes the focus when the control is disabled for good (a list whose
 * actions are spent): without it the focus waits nearby for the control to come back.
 */
const focusFallbackAttribute = 'data-focus-fallback';

/** Where the focus waits while the control that had it is disabled, the nearest first. */
const waitingPlaces = 'form, section, [role="dialog"], [role="region"], [role="group"], .MuiCard-root';

/** How long a disabled control is watched for coming back (a request that runs). */
const returnWaitMs = 30_000;

const modals = '[role="dialog"], [role="alertdialog"], [role="presentation"].MuiModal-root';

/** One step of a focused control's path up the tree, with the child's neighbours when it was focused. */
interface Step {
  readonly parent: Element;
  readonly index: number;
  readonly previous: Element | null;
  readonly next: Element | null;
}

interface Focused {
  readonly element: HTMLElement;
  readonly path: readonly Step[];
  /** What had the focus before the dialog that holds `element` opened. */
  readonly opener: Focused | null;
}

function pathOf(element: Element): Step[] {
  const path: Step[] = [];
  for (let child = element; child.parentElement; child = child.parentElement) {
    const parent = child.parentElement;
    path.push({
      parent,
      index: Array.prototype.indexOf.call(parent.children, child),
      previous: child.previousElementSibling,
      next: child.nextElementSibling,
    });
  }
  return path;
}

// Without layout (a test's document) everything attached counts as shown.
const shown = (element: Element) =>
  element.isConnected &&
  !element.closest('[inert]') &&
  (typeof element.checkVisibility !== 'function' || element.checkVisibility());

/** Whether the focus can be on `element` now: a disabled or hidden control lets it go. */
const usable = (element: HTMLElement) => shown(element) && !element.matches(':disabled');

/**
 * What now holds the place of the removed child in `step.parent`: the item after it, or what replaced it (the
 * message of an emptied list), or the one before it at the end; the parent itself when nothing shows there.
 */
function successorOf(step: Step): Element {
  const { parent } = step;
  let candidate: Element | null =
    step.previous?.parentElement === parent
      ? step.previous.nextElementSibling
      : step.next?.parentElement === parent
        ? step.next
        : parent.children.item(Math.min(step.index, parent.children.length - 1));
  for (let next = candidate; next; next = next.nextElementSibling) {
    if (shown(next)) return next;
  }
  for (candidate = parent.lastElementChild; candidate; candidate = candidate.previousElementSibling) {
    if (shown(candidate)) return candidate;
  }
  return parent;
}

/**
 * Keeps the focus off `<body>` when the control that has it inside `root` goes away or is disabled, which would
 * otherwise send a keyboard or screen-reader user back to the top of the document:
 * - a removed control gives it to what takes its place: the next item of its list, the message that replaced
 *   it, or its list; a control removed with the dialog that its action opened gives it to the dialog's opener
 *   (or, that gone, to what took the opener's place);
 * - a disabled one (a request running) has it wait on the nearest form, card or section, and takes it back
 *   when enabled again; removed meanwhile, it gives it to what took its place as above. A control that stays
 *   disabled names in `data-focus-fallback` where it goes.
 * Elsewhere (a page left, a portal that was closed) the focus goes to `fallback()`, the shown page's heading.
 * Gives the function that stops.
 */
export function keepFocus(root: HTMLElement, fallback: () => HTMLElement | null): () => void {
  const document = root.ownerDocument;
  let last: Focused | null = null;
  let stopWaiting = () => {};

  const inside = (element: Element | null): element is HTMLElement =>
    element instanceof HTMLElement && element !== root && root.contains(element) && shown(element);

  const give = (target: Element | null) => {
    if (inside(target)) focusElement(target);
    const active = document.activeElement;
    if (!active || active === document.body) {
      const page = fallback();
      if (page) focusElement(page);
    }
  };

  const giveToSuccessor = (focused: Focused) => {
    const step = focused.path.find(({ parent }) => parent.isConnected);
    give(step && root.contains(step.parent) ? successorOf(step) : null);
  };

  const waitForReturn = (focused: Focused, place: HTMLElement) => {
    const stop = () => {
      watch.disconnect();
      clearTimeout(timer);
    };
    const watch = new MutationObserver(() => {
      if (document.activeElement !== place) return stop();
      if (usable(focused.element) || !focused.element.isConnected) {
        stop();
        rescue(focused, true);
      }
    });
    watch.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled'] });
    const timer = setTimeout(stop, returnWaitMs);
    stopWaiting = stop;
  };

  /** `back`: the control takes the focus back if it can (it was disabled, or it opened the dialog that went). */
  function rescue(focused: Focused, back: boolean): void {
    const { element } = focused;
    if (!element.isConnected) {
      if (focused.opener) rescue(focused.opener, true);
      else giveToSuccessor(focused);
      return;
    }
    // A page left (the navigator moves the focus itself), or a click beside any control.
    if (element.closest('[inert]') || (usable(element) && !back)) return;
    if (usable(element)) {
      element.focus();
      return;
    }
    const named = element.getAttribute(focusFallbackAttribute);
    if (named !== null) {
      give(document.getElementById(named));
      return;
    }
    give(element.parentElement?.closest<HTMLElement>(waitingPlaces) ?? null);
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body) waitForReturn(focused, active);
  }

  const onFocusIn = (event: FocusEvent) => {
    if (!(event.target instanceof HTMLElement)) return;
    stopWaiting();
    const element = event.target;
    const opener = element.closest(modals) === null ? null : last?.element.closest(modals) ? last.opener : last;
    last = { element, path: pathOf(element), opener };
  };

  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null || last?.element !== event.target) return;
    const focused = last;
    // A removed control can still have the focus while it is told it loses it.
    const disabled = !usable(focused.element);
    // After the change that took the focus is drawn, and after whatever moves it on purpose.
    setTimeout(() => {
      const active = document.activeElement;
      if (last === focused && (!active || active === document.body)) rescue(focused, disabled);
    });
  };

  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  return () => {
    stopWaiting();
    document.removeEventListener('focusin', onFocusIn, true);
    document.removeEventListener('focusout', onFocusOut, true);
  };
}
