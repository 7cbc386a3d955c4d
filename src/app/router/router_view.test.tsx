// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fallbackDelayMs, loadRemembered } from '../../core/loading/lazy_component';
import { ProviderContainer, ProviderScope } from '../../core/state';
import { usePopGuard, useRouteParams } from '../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../core/ui/page_app_bar';
import { MainNavigationShell } from '../navigation/main_navigation_shell';
import { createAppRouter } from './app_router';
import { lazyPage, pagesReady } from './lazy_page';
import type { NavigationShellProps, RouteTableEntry } from './route_definition';
import { RouterView } from './router_view';
import { StackNavigator } from './stack_navigator';

/**
 * The count lives in component state alone, so "Compté 1" after a move proves that the same
 * instance stayed mounted, and "Compté 0" that the page was built afresh.
 */
function CounterPage() {
  const [count, setCount] = useState(0);
  return (
    <>
      <PageAppBar title="Compteur" />
      <button type="button" onClick={() => setCount(count + 1)}>
        Compté {count}
      </button>
    </>
  );
}

/**
 * Hooks may not be called conditionally, so a guard that agrees stands in when none is given, and
 * the second argument tells the hook whether there is a real one.
 */
function DetailPage({ guard }: { guard?: () => boolean }) {
  const { id } = useRouteParams();
  usePopGuard(guard ?? (() => true), guard !== undefined);
  return <PageAppBar title={`Détail ${id}`} />;
}

/**
 * Passing null as the history keeps `RouterView` from attaching to the browser's address bar, so
 * the location comes from the argument alone. The navigator is returned for tests to drive
 * directly; such calls go inside `act`, so that React has redrawn before the next expectation.
 */
function renderRouter(table: RouteTableEntry[], location: string) {
  const navigator = new StackNavigator({
    table,
    container: new ProviderContainer(),
    initialLocation: location,
    errorPage: () => 'introuvable',
  });
  render(<RouterView navigator={navigator} history={null} />);
  return navigator;
}

/**
 * `RouterView` calls `buildShell` as a plain function while it renders. Returning an element keeps
 * the shell a component of its own, whose hooks do not become hooks of `RouterView`.
 */
const shell = (props: NavigationShellProps) => <MainNavigationShell {...props} />;

describe('RouterView', () => {
  it('keeps the pages below the top mounted, hidden, with their state', async () => {
    const navigator = renderRouter(
      [
        {
          buildShell: shell,
          branches: [{ initialLocation: '/home', routes: [{ path: '/home', build: () => <CounterPage /> }] }],
        },
        { path: '/detail/:id', build: () => <DetailPage /> },
      ],
      '/home',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Compté 0' }));
    // The first page of a tab gets `canPop` false (`firstCanPop` is false and its index is 0), so
    // its bar has no back arrow.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    // `void` matters here: the promise of a push settles only when the pushed page leaves, and an
    // `act` given that promise would turn asynchronous and wait for it.
    act(() => void navigator.push('/detail/7'));
    expect(screen.getByRole('heading', { name: 'Détail 7' })).toBeInTheDocument();
    // Only the page that shows is the main landmark.
    expect(screen.getByRole('main')).toContainElement(screen.getByRole('heading', { name: 'Détail 7' }));
    // Role queries skip what is hidden from assistive technology, so null here means hidden, not
    // unmounted. That the page survived is shown below, when its count is still 1.
    expect(screen.queryByRole('button', { name: 'Compté 1' })).toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();

    // The awaited `act` lets promises settle before the expectations: a pop guard may answer
    // asynchronously, so the pop can land after the click has returned.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    expect(screen.getByRole('button', { name: 'Compté 1' })).toBeInTheDocument();
    expect(screen.getByRole('navigation')).toBeInTheDocument();
  });

  it('draws the shell under a deep link outside it only once the shell shows', () => {
    const navigator = renderRouter(
      [
        {
          buildShell: shell,
          branches: [{ initialLocation: '/home', routes: [{ path: '/home', build: () => <CounterPage /> }] }],
        },
        { path: '/detail/:id', build: () => <DetailPage /> },
      ],
      '/detail/3',
    );
    // Unlike a role query, `querySelector` also finds hidden elements, so null proves that the
    // shell was not drawn at all: the overlay holds the detail page and no branch is built yet.
    expect(document.querySelector('nav')).toBeNull();
    act(() => void navigator.pop());
    expect(screen.getByRole('navigation')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Compté 0' })).toBeInTheDocument();
  });

  it('builds a page put under a deep location when it first shows, and keeps it afterwards', () => {
    const built = vi.fn();
    // `built` counts renders of the component, not calls of the route's `build`. The navigator may
    // hold the element long before React renders it, and that gap is what this test looks at.
    function ParentPage() {
      built();
      return <CounterPage />;
    }
    const navigator = renderRouter(
      [
        {
          buildShell: shell,
          branches: [{ initialLocation: '/home', routes: [{ path: '/home', build: () => <CounterPage /> }] }],
        },
        { path: '/parent', build: () => <ParentPage />, routes: [{ path: 'detail/:id', build: () => <DetailPage /> }] },
      ],
      '/parent/detail/3',
    );
    expect(screen.getByRole('heading', { name: 'Détail 3' })).toBeInTheDocument();
    // The parent already has its place in the stack under the detail page, but its `PageHost` has
    // not been visible yet and renders null instead of the element.
    expect(built).not.toHaveBeenCalled();

    act(() => void navigator.pop());
    expect(built).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Compté 0' }));
    // A push adds only the detail page, so the parent below keeps its entry and key. React
    // therefore keeps its instance, and the count of 1 is still there after the pop.
    act(() => void navigator.push('/parent/detail/4'));
    act(() => void navigator.pop());
    expect(screen.getByRole('button', { name: 'Compté 1' })).toBeInTheDocument();
  });

  it('shows a page of a hidden tab with its state when a go opens its location again, until the tab is reset', () => {
    const page = (title: string) => () => <PageAppBar title={title} />;
    const navigator = renderRouter(
      [
        {
          buildShell: shell,
          branches: [
            { initialLocation: '/home', routes: [{ path: '/home', build: page('Accueil') }] },
            { initialLocation: '/searches', routes: [{ path: '/searches', build: page('Recherches') }] },
            {
              initialLocation: '/report',
              routes: [
                { path: '/report', build: page('Signaler') },
                { path: '/report-loss', build: () => <CounterPage /> },
              ],
            },
          ],
        },
      ],
      '/home',
    );
    const tab = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: label });
    act(() => navigator.go('/report-loss'));
    fireEvent.click(screen.getByRole('button', { name: 'Compté 0' }));
    fireEvent.click(tab('Accueil'));
    // The tab was hidden with the loss page in its stack. Going to the same location keeps that
    // entry and its key, so the count stays 1.
    act(() => navigator.go('/report-loss'));
    expect(screen.getByRole('button', { name: 'Compté 1' })).toBeInTheDocument();

    // "Signaler" is the tab already showing, so this click resets it to `/report` and discards the
    // loss page. The next `go` creates a new entry, whose count starts at 0.
    fireEvent.click(tab('Signaler'));
    act(() => navigator.go('/report-loss'));
    expect(screen.getByRole('button', { name: 'Compté 0' })).toBeInTheDocument();
  });

  it('puts the focus on the heading of the page shown after each move, not at the start', async () => {
    // The loader hands its `resolve` out through this variable, so the test decides when the
    // page's code arrives. The empty function only fills the variable until the first render calls
    // the loader.
    let load: (module: { LatePage: () => ReactNode }) => void = () => {};
    const LatePage = lazyPage(
      () => new Promise<{ LatePage: () => ReactNode }>((resolve) => (load = resolve)),
      'LatePage',
    );
    const navigator = renderRouter(
      [
        {
          buildShell: shell,
          branches: [
            { initialLocation: '/home', routes: [{ path: '/home', build: () => <CounterPage /> }] },
            { initialLocation: '/searches', routes: [{ path: '/searches', build: () => <LatePage /> }] },
          ],
        },
        { path: '/detail/:id', build: () => <DetailPage /> },
      ],
      '/home',
    );
    const heading = (name: string) => screen.getByRole('heading', { level: 1, name });
    expect(document.activeElement).toBe(document.body);
    // `fireEvent.click` dispatches the click without focusing the button. No control is thus
    // remembered for the home page, and the later pop puts the focus on its heading rather than
    // back on an opener.
    fireEvent.click(screen.getByRole('button', { name: 'Compté 0' }));

    act(() => void navigator.push('/detail/7'));
    expect(document.activeElement).toBe(heading('Détail 7'));
    act(() => void navigator.pop());
    expect(document.activeElement).toBe(heading('Compteur'));

    // A page whose code is still loading has the focus itself until its heading is drawn.
    fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'Recherches' }));
    expect(document.activeElement).toBe(screen.getByRole('main'));
    await act(async () => load({ LatePage: () => <PageAppBar title="Recherches" /> }));
    expect(document.activeElement).toBe(heading('Recherches'));
  });

  it('asks the page’s pop guard before the back arrow pops it', async () => {
    const guard = vi.fn(() => false);
    const navigator = renderRouter(
      [
        {
          buildShell: shell,
          branches: [{ initialLocation: '/home', routes: [{ path: '/home', build: () => <CounterPage /> }] }],
        },
        { path: '/detail/:id', build: () => <DetailPage guard={guard} /> },
      ],
      '/detail/3',
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    });
    // One click asks the guard exactly once. As `canPop` is still true below, it was the refusal
    // that kept the page, not the lack of a page to return to.
    expect(guard).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Détail 3' })).toBeInTheDocument();
    expect(navigator.canPop()).toBe(true);
  });
});

describe('lazyPage', () => {
  // The load times are derived from `fallbackDelayMs` so that they stay on either side of it if it
  // changes. One millisecond before the code arrives, the clock stands 21 ms short of the delay in
  // the first case and 39 ms past it in the second.
  it.each([
    ['within a frame or two, without a progress indicator first', fallbackDelayMs - 20, false],
    ['late, after a progress indicator', fallbackDelayMs + 40, true],
  ])('draws a page whose code comes %s, as soon as it has come', async (_case, loadMs, progress) => {
    // The fake clock must be in place before the render, so that the load's timer and the
    // indicator's delay both run on it. The `finally` restores real time even when an expectation
    // throws, since later tests wait in real time.
    vi.useFakeTimers();
    try {
      const LatePage = lazyPage(
        () =>
          new Promise<{ LatePage: () => ReactNode }>((resolve) =>
            setTimeout(() => resolve({ LatePage: () => <p>Chargée</p> }), loadMs),
          ),
        'LatePage',
      );
      renderRouter(
        [
          {
            buildShell: shell,
            branches: [{ initialLocation: '/home', routes: [{ path: '/home', build: () => <LatePage /> }] }],
          },
        ],
        '/home',
      );
      await act(() => vi.advanceTimersByTimeAsync(loadMs - 1));
      expect(screen.queryByText('Chargée')).toBeNull();
      expect(screen.queryByRole('progressbar') !== null).toBe(progress);
      // This last millisecond resolves the load. The page has to replace the indicator in the same
      // step, so a minimum display time for the indicator would fail here.
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(screen.getByText('Chargée')).toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws a page made ready beforehand at once, without a progress indicator', async () => {
    const ReadyPage = lazyPage(async () => ({ ReadyPage: () => <p>Prête</p> }), 'ReadyPage');
    const element = <ReadyPage />;
    // The plain paragraph shows that `pagesReady` also takes elements that are not lazy pages. The
    // expectations below follow the render without waiting, so the page has to be there from the
    // first pass.
    await pagesReady([element, <p key="plain">Pas une page différée</p>]);
    renderRouter(
      [
        {
          buildShell: shell,
          branches: [{ initialLocation: '/home', routes: [{ path: '/home', build: () => element }] }],
        },
      ],
      '/home',
    );
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText('Prête')).toBeInTheDocument();
  });

  it('draws at once the pages of a module that a preload has loaded through the same function', async () => {
    // Both pages and the preload must share this one function object, because it is what ties the
    // loaded module to its pages.
    const load = async () => ({ FirstPage: () => <p>Première</p>, SecondPage: () => <p>Seconde</p> });
    const FirstPage = lazyPage(load, 'FirstPage');
    const SecondPage = lazyPage(load, 'SecondPage');
    await loadRemembered(load);
    renderRouter(
      [
        {
          buildShell: shell,
          branches: [
            {
              initialLocation: '/home',
              routes: [
                {
                  path: '/home',
                  build: () => (
                    <>
                      <FirstPage />
                      <SecondPage />
                    </>
                  ),
                },
              ],
            },
          ],
        },
      ],
      '/home',
    );
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText('Première')).toBeInTheDocument();
    expect(screen.getByText('Seconde')).toBeInTheDocument();
  });
});

describe('MainNavigationShell', () => {
  // The router and the `ProviderScope` get the same container, so that routes and components read
  // the same state.
  function renderApp(location: string) {
    const container = new ProviderContainer();
    const router = createAppRouter(container, location);
    render(
      <ProviderScope container={container}>
        <RouterView navigator={router} history={null} />
      </ProviderScope>,
    );
    return router;
  }

  const tab = (label: string) => screen.getByRole('button', { name: label });

  it('shows the four tabs, the current one selected', () => {
    renderApp('/home');
    expect(
      screen
        .getAllByRole('button')
        .filter((b) => b.closest('nav'))
        .map((b) => b.textContent),
    ).toEqual(['Accueil', 'Recherches', 'Signaler', 'Profil']);
    expect(tab('Accueil')).toHaveClass('Mui-selected');
  });

  it('restores another tab as it was left, and resets “Signaler” and the tab already shown', async () => {
    const router = renderApp('/report');
    act(() => void router.push('/report/found-animal'));
    fireEvent.click(tab('Accueil'));
    fireEvent.click(tab('Profil'));
    act(() => void router.push('/profile/drones'));
    fireEvent.click(tab('Accueil'));

    // "Profil" comes back with its pushed page on the first click. Only the second click, on the
    // tab now showing, takes it to its initial location.
    fireEvent.click(tab('Profil'));
    expect(router.currentLocation).toBe('/profile/drones');
    fireEvent.click(tab('Profil'));
    expect(router.currentLocation).toBe('/profile');

    // This tab was left with `/report/found-animal` on top, yet one click from another tab is
    // enough to return it to `/report`, unlike "Profil" above.
    fireEvent.click(tab('Signaler'));
    expect(router.currentLocation).toBe('/report');
    // `findByRole` waits, because the location changes at once while the page's code may still be
    // loading.
    expect(await screen.findByRole('heading', { name: 'Que souhaitez-vous signaler ?' })).toBeInTheDocument();
  });
});
