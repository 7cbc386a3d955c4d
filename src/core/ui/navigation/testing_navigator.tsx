/*
 * Renders a page inside the two contexts its navigation hooks read, with spies in place of the
 * router. Calls are recorded but nothing moves: the page stays mounted after a `pop` or `go`.
 */
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { type AppNavigator, AppNavigatorContext, type RouteInfo, RouteInfoContext } from './app_navigator';

/** For component tests: renders a page as the router would, with a navigator that records its calls. */
export function renderWithNavigator(page: ReactElement, route: Partial<RouteInfo> = {}) {
  // `maybePop` resolves to true without asking a guard; one given to `addPopGuard` is only
  // recorded, so a test must call it itself.
  const navigator = {
    go: vi.fn<AppNavigator['go']>(),
    push: vi.fn(async () => undefined) as unknown as AppNavigator['push'] & ReturnType<typeof vi.fn>,
    pop: vi.fn<AppNavigator['pop']>(() => true),
    maybePop: vi.fn<AppNavigator['maybePop']>(async () => true),
    canPop: vi.fn<AppNavigator['canPop']>(() => route.canPop ?? false),
    addPopGuard: vi.fn<AppNavigator['addPopGuard']>(() => () => {}),
  };
  // Spread last, `route` overrides these defaults.
  const info: RouteInfo = {
    key: 'page-test',
    location: '/',
    params: {},
    query: new URLSearchParams(),
    extra: undefined,
    canPop: false,
    visible: true,
    ...route,
  };
  const result = render(
    <AppNavigatorContext.Provider value={navigator}>
      <RouteInfoContext.Provider value={info}>{page}</RouteInfoContext.Provider>
    </AppNavigatorContext.Provider>,
  );
  return { ...result, navigator };
}
