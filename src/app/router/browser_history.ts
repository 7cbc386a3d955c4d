import { compareStructural, reaction } from 'mobx';
import type { StackNavigator } from './stack_navigator';

/** The part of `window` that the binding uses, so tests can give a fake one. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  readonly location: { readonly pathname: string; readonly search: string };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const marker = 'veskariVavizaHistory';
type EntryKind = 'base' | 'top';

function kindOf(state: unknown): EntryKind | null {
  if (state && typeof state === 'object' && marker in state) {
    const kind = (state as Record<string, unknown>)[marker];
    if (kind === 'base' || kind === 'top') return kind;
  }
  return null;
}

/** Never a protocol-relative URL, which the History API refuses as another origin. */
function sameOriginUrl(location: string): string {
  return location.replace(/^\/{2,}/, '/');
}

/**
 * Keeps the address bar on the page shown and turns the browser's back button into a pop.
 *
 * The stacks live in memory, so the browser holds at most two entries of ours: a base entry, and above it a
 * top entry while the page shown can be popped. Going back from the top entry lands on the base entry, which
 * pops the page (after its pop guards agree) and pushes a top entry again if there is still something to
 * pop; going back from the base entry leaves the application, as a phone's back button does at a tab's root.
 * A guarded page at a tab's root keeps a top entry too: back asks its guards, and leaves once they agree.
 */
export function attachBrowserHistory(navigator: StackNavigator, host: HistoryHost = window): () => void {
  const { history } = host;
  let waitingForBack = false;

  const sync = () => {
    if (waitingForBack) return;
    const url = sameOriginUrl(navigator.currentLocation);
    const shown = `${host.location.pathname}${host.location.search}`;
    // A guarded page keeps an entry above it even at a tab's root, so that back asks it before leaving.
    const want: EntryKind = navigator.canPop() || navigator.hasPopGuard() ? 'top' : 'base';
    const have: EntryKind = kindOf(history.state) === 'top' ? 'top' : 'base';
    if (want === 'top' && have === 'base') {
      history.pushState({ [marker]: 'top' }, '', url);
    } else if (want === 'base' && have === 'top') {
      // Drop our top entry; the base entry below gets the location once we are back on it.
      waitingForBack = true;
      history.back();
    } else if (url !== shown || kindOf(history.state) !== want) {
      history.replaceState({ [marker]: want }, '', url);
    }
  };

  const leaveIfGuardsAgree = async () => {
    let agree = false;
    try {
      agree = await navigator.popGuardsAgree();
    } finally {
      if (agree) history.back();
      else sync();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (waitingForBack) {
      waitingForBack = false;
      sync();
      return;
    }
    const kind = kindOf(event.state);
    if (kind === 'base') {
      if (navigator.canPop()) void navigator.maybePop().finally(sync);
      else if (navigator.hasPopGuard()) void leaveIfGuardsAgree();
      else sync();
    } else if (kind === 'top') {
      // Forward onto an entry we had left: the pages it showed are gone, keep what shows now.
      sync();
    } else {
      // An entry that is not ours (a typed fragment, a link within the page): open what it shows.
      navigator.go(`${host.location.pathname}${host.location.search}`);
      sync();
    }
  };

  // After a reload the entry below ours belongs to the previous page load: start from a base entry here.
  history.replaceState({ [marker]: 'base' }, '', sameOriginUrl(navigator.currentLocation));
  sync();
  host.addEventListener('popstate', onPopState);
  const stopReaction = reaction(() => [navigator.currentLocation, navigator.canPop(), navigator.hasPopGuard()], sync, {
    equals: compareStructural,
  });
  return () => {
    stopReaction();
    host.removeEventListener('popstate', onPopState);
  };
}
