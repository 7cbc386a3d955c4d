// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuleDownloadError, ModuleRefusedError } from '../../core/loading/module_files';
import { Logger } from '../../core/logging/logger';
import { ProviderContainer } from '../../core/state';
import { PageAppBar } from '../../core/ui/page_app_bar';
import { MainNavigationShell } from '../navigation/main_navigation_shell';
import { lazyPage } from './lazy_page';
import { moduleLoadFailureKind, PageErrorBoundary, pageFailureTexts } from './page_error_boundary';
import { RouterView } from './router_view';
import { StackNavigator } from './stack_navigator';

/**
 * The address travels only inside the error's message, so the HEAD request expected further down
 * shows that the boundary reads it from there.
 */
const chunkUrl = 'http://127.0.0.1/assets/report_loss_page-Bx1.js';
const fetchFailure = () => new TypeError(`Failed to fetch dynamically imported module: ${chunkUrl}`);

beforeEach(() => {
  // React reports each caught error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Both calls are needed: restoring mocks puts `console.error` back but does not undo the stubbed
// `fetch`.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PageErrorBoundary', () => {
  // `server` selects the failure: undefined makes the page itself throw while drawing, `down`
  // makes `fetch` reject, and 404 is the status the server answers with. In the last two cases the
  // loader fails before there is a page to draw.
  it.each([
    { cause: 'a page that throws while it draws', server: undefined, expected: pageFailureTexts.crashed },
    { cause: 'code that could not be fetched', server: 'down', expected: pageFailureTexts.unreachable },
    { cause: 'code the server no longer has', server: 404, expected: pageFailureTexts.newVersion },
  ] as const)('shows its sentence for $cause, keeps the tabs going, and tries again', async ({ server, expected }) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        if (server === 'down') throw new TypeError('Failed to fetch');
        return new Response(null, { status: server ?? 200 });
      }),
    );
    const records: string[] = [];
    const stopLogging = Logger.root.onRecord((record) => records.push(`${record.level.name} ${record.loggerName}`));
    // Shared by the page and its loader, so clearing it mends whichever of the two was failing.
    let broken = true;
    function DrawnPage() {
      if (broken && server === undefined) throw new Error('panne');
      return <PageAppBar title="Déclaration" />;
    }
    // The loader rejects in the two server cases only; otherwise it hands over `DrawnPage`, which
    // `lazyPage` picks out by its export name.
    const FailingPage = lazyPage(async () => {
      if (broken && server !== undefined) throw fetchFailure();
      return { DrawnPage };
    }, 'DrawnPage');
    // The failing page sits in the second tab and is opened first, so the first tab can show that
    // the shell outlives the failure.
    const navigator = new StackNavigator({
      table: [
        {
          buildShell: (props) => <MainNavigationShell {...props} />,
          branches: [
            { initialLocation: '/home', routes: [{ path: '/home', build: () => <PageAppBar title="Accueil" /> }] },
            { initialLocation: '/searches', routes: [{ path: '/searches', build: () => <FailingPage /> }] },
          ],
        },
      ],
      container: new ProviderContainer(),
      initialLocation: '/searches',
      errorPage: () => 'introuvable',
    });
    render(<RouterView navigator={navigator} history={null} />);

    // Waits, because both the lazy load and the question to the server settle after the first
    // render.
    expect((await screen.findByTestId('page-failure-message')).textContent).toBe(expected);
    expect(screen.getByRole('heading', { name: pageFailureTexts.title })).toBeInTheDocument();
    expect(screen.queryByTestId('page-failure-new-version') !== null).toBe(server === 404);
    // A crash of the page is logged as SEVERE, code that did not come as a WARNING.
    expect(records).toContain(`${server === undefined ? 'SEVERE' : 'WARNING'} PageErrorBoundary`);
    stopLogging();

    const tabs = within(screen.getByRole('navigation'));
    fireEvent.click(tabs.getByRole('button', { name: 'Accueil' }));
    expect(screen.getByRole('heading', { name: 'Accueil' })).toBeInTheDocument();
    // Called outside a React event, so `act` is needed to have the tab change drawn before the
    // next step.
    act(() => navigator.goBranch(1));
    // Cleared only after the tab is shown again, so the failure is still on screen with its retry
    // button. In the server cases the heading can then come only from a new call of the loader,
    // not from the rejected one.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: pageFailureTexts.retry }));
    expect(await screen.findByRole('heading', { name: 'Déclaration' })).toBeInTheDocument();
  });

  it('offers to start the new version when the server no longer has the page’s code', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 404 })),
    );
    // Passed in as a prop so that the click can be counted.
    const startNewVersion = vi.fn();
    // Throws the fetch error straight from its render, so the boundary meets it without a lazy
    // page in between. The return type is written out because a function that only throws is
    // inferred as `void`, which JSX does not accept as a component.
    function Gone(): ReactNode {
      throw fetchFailure();
    }
    const navigator = new StackNavigator({
      table: [
        {
          buildShell: (props) => props.children,
          branches: [
            {
              initialLocation: '/home',
              routes: [
                {
                  path: '/home',
                  build: () => (
                    <PageErrorBoundary location="/home" resetKey={null} startNewVersion={startNewVersion}>
                      <Gone />
                    </PageErrorBoundary>
                  ),
                },
              ],
            },
          ],
        },
      ],
      container: new ProviderContainer(),
      initialLocation: '/home',
      errorPage: () => 'introuvable',
    });
    render(<RouterView navigator={navigator} history={null} />);
    fireEvent.click(await screen.findByRole('button', { name: pageFailureTexts.startNewVersion }));
    expect(startNewVersion).toHaveBeenCalledTimes(1);
    // HEAD asks for the status without the file, and `no-store` keeps the browser's cache from
    // answering for the server.
    expect(fetch).toHaveBeenCalledWith(chunkUrl, expect.objectContaining({ method: 'HEAD', cache: 'no-store' }));
  });

  // The second argument is the HTTP status, undefined when no answer came. No answer and 503 both
  // count as unreachable, 404 and 410 mean the file is gone and so a new version, and a refused
  // module is a kind of its own.
  it.each([
    { error: new ModuleDownloadError('/assets/page.js', undefined), kind: 'unreachable' },
    { error: new ModuleDownloadError('/assets/page.js', 503), kind: 'unreachable' },
    { error: new ModuleDownloadError('/assets/dep.js', 404), kind: 'newVersion' },
    { error: new ModuleDownloadError('/assets/dep.js', 410), kind: 'newVersion' },
    { error: new ModuleRefusedError('/assets/page.js'), kind: 'refused' },
  ])(
    'knows from a file downloaded ahead why it did not come, without asking the server: $kind',
    async ({ error, kind }) => {
      // Stubbed only to prove that it stays unused: these errors already carry the reason, unlike
      // the browser's import failure above, which has to be checked with a request.
      vi.stubGlobal('fetch', vi.fn());
      await expect(moduleLoadFailureKind(error)).resolves.toBe(kind);
      expect(fetch).not.toHaveBeenCalled();
    },
  );
});
