import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { reaction } from 'mobx';
import {
  type ReactNode,
  type RefObject,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { keepFocus } from '../../core/ui/focus_keeper';
import { focusHeadingOf } from '../../core/ui/move_focus';
import { AppNavigatorContext, type RouteInfo, RouteInfoContext } from '../../core/ui/navigation/app_navigator';
import { attachBrowserHistory, type HistoryHost } from './browser_history';
import { PageErrorBoundary } from './page_error_boundary';
import type { PageEntry, StackNavigator } from './stack_navigator';

/** A full-size layer; hidden layers stay mounted (state, scroll position) but neither show nor take focus. */
function Layer({
  visible,
  scroll,
  page,
  children,
}: {
  visible: boolean;
  scroll?: boolean;
  /** The key of the page whose own layer this is: its content is the document's main landmark while it shows. */
  page?: string;
  children: ReactNode;
}) {
  return (
    <Box
      component={page ? 'main' : 'div'}
      data-page={page}
      inert={!visible}
      aria-hidden={!visible || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        visibility: visible ? 'visible' : 'hidden',
        overflowY: scroll ? 'auto' : 'hidden',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: scroll ? 'background.default' : undefined,
      }}
    >
      {children}
    </Box>
  );
}

function PageHost({
  entry,
  visible,
  canPop,
  backTo,
}: {
  entry: PageEntry;
  visible: boolean;
  canPop: boolean;
  backTo?: string;
}) {
  // A page put under another one by a deep location is built when it first shows: it has no state to keep
  // yet, and building it with the page on top would make that page wait for both.
  const [shownOnce, setShownOnce] = useState(visible);
  if (visible && !shownOnce) setShownOnce(true);
  const info = useMemo<RouteInfo>(
    () => ({
      key: entry.key,
      location: entry.location,
      params: entry.params,
      query: entry.query,
      extra: entry.extra,
      canPop,
      visible,
    }),
    [entry, canPop, visible],
  );
  return (
    <Layer visible={visible} scroll page={entry.key}>
      <RouteInfoContext.Provider value={info}>
        <PageErrorBoundary location={entry.location} resetKey={entry.element} backTo={backTo}>
          <Suspense fallback={<PageLoading />}>{shownOnce || visible ? entry.element : null}</Suspense>
        </PageErrorBoundary>
      </RouteInfoContext.Provider>
    </Layer>
  );
}

/** What a page shows while its code is slow to load. */
export function PageLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
      <CircularProgress aria-label="Chargement de la page" />
    </Box>
  );
}

function PageStack({
  entries,
  visible,
  firstCanPop,
  rootBack,
}: {
  entries: readonly PageEntry[];
  visible: boolean;
  firstCanPop: boolean;
  rootBack?: string;
}) {
  return entries.map((entry, index) => (
    <PageHost
      key={entry.key}
      entry={entry}
      visible={visible && index === entries.length - 1}
      canPop={firstCanPop || index > 0}
      backTo={index === 0 ? rootBack : undefined}
    />
  ));
}

/** The page that shows: the one whose layer no hidden layer holds. */
function shownPage(root: HTMLElement): HTMLElement | null {
  for (const page of root.querySelectorAll<HTMLElement>('[data-page]')) {
    if (!page.closest('[inert]')) return page;
  }
  return null;
}

/**
 * After each move to another page (not at the start), puts the focus on the page's heading: the page left
 * took it along, which would leave a keyboard or screen-reader user at the top of the document. A page shown
 * again because the one above it was closed gets back the control that had the focus in it (what opened the
 * page above), as long as that control is still there. In between, a control that goes away or is disabled
 * passes the focus on rather than drop it.
 */
function useFocusAfterMoves(root: RefObject<HTMLElement | null>, topKey: string | undefined) {
  const shown = useRef(topKey);
  const focusedIn = useRef(new Map<string, HTMLElement>());
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const remember = (event: FocusEvent) => {
      const page = (event.target as Element).closest<HTMLElement>('[data-page]');
      if (page?.dataset.page) focusedIn.current.set(page.dataset.page, event.target as HTMLElement);
    };
    element.addEventListener('focusin', remember);
    const stopKeeping = keepFocus(element, () => {
      const page = shownPage(element);
      return page?.querySelector<HTMLElement>('h1') ?? page;
    });
    return () => {
      element.removeEventListener('focusin', remember);
      stopKeeping();
    };
  }, [root]);
  useEffect(() => {
    const left = shown.current;
    if (left === topKey) return;
    shown.current = topKey;
    const element = root.current;
    const layer = (key: string | undefined) => element?.querySelector<HTMLElement>(`[data-page="${key}"]`);
    const page = layer(topKey);
    if (!page) return;
    const closed = left !== undefined && !layer(left);
    for (const key of focusedIn.current.keys()) if (!layer(key)) focusedIn.current.delete(key);
    const opener = focusedIn.current.get(topKey as string);
    if (closed && opener?.isConnected && page.contains(opener) && !opener.matches(':disabled')) {
      opener.focus();
      if (document.activeElement === opener) return;
    }
    return focusHeadingOf(page);
  }, [root, topKey]);
}

/**
 * Shows the navigator's stacks: the shell with each branch built so far, and the pages outside the shell
 * above it. While mounted, the browser's address bar and back button follow the navigator.
 */
export function RouterView({
  navigator,
  history,
}: {
  navigator: StackNavigator;
  /** The browser's history by default; null to leave it alone. */
  history?: HistoryHost | null;
}) {
  useEffect(() => {
    if (history === null) return;
    return attachBrowserHistory(navigator, history);
  }, [navigator, history]);

  // The navigator's state is the one value this view reads; subscribing to it alone keeps the observer
  // bindings out of the first page's code.
  const subscribe = useCallback((onChange: () => void) => reaction(() => navigator.state, onChange), [navigator]);
  const state = useCallback(() => navigator.state, [navigator]);
  const { activeBranch, branches, overlay } = useSyncExternalStore(subscribe, state, state);
  const top = overlay.at(-1) ?? branches[activeBranch]?.at(-1);
  const root = useRef<HTMLDivElement>(null);
  useFocusAfterMoves(root, top?.key);
  const shellVisible = overlay.length === 0;
  // A deep link outside the shell (the sign-in page) does not draw the hidden tab bar before its own page: the
  // shell has nothing to keep until it shows or one of its branches is built.
  const shellBuilt = shellVisible || branches.some((entries) => entries !== null);
  return (
    <AppNavigatorContext.Provider value={navigator}>
      <Box ref={root} sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {shellBuilt && (
          <Layer visible={shellVisible}>
            {navigator.shell.buildShell({
              currentIndex: activeBranch,
              goBranch: navigator.goBranch,
              children: branches.map(
                (entries, index) =>
                  entries && (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a branch is known by its position
                    <Layer key={index} visible={shellVisible && index === activeBranch}>
                      <PageStack
                        entries={entries}
                        visible={shellVisible && index === activeBranch}
                        firstCanPop={false}
                        rootBack={navigator.shell.branches[index].rootBack}
                      />
                    </Layer>
                  ),
              ),
            })}
          </Layer>
        )}
        <PageStack entries={overlay} visible firstCanPop />
      </Box>
    </AppNavigatorContext.Provider>
  );
}
