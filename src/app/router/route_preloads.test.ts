/*
 * Holds the preload list against the real route table, so that a page added to a route without its
 * preload is noticed. Every pattern is filled with sample values and opened in a new router, and
 * the modules of the pages built there must be among those preloaded. Further tests check the
 * names and order of the entries and how an entry matches a location.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { appRouteTable, createAppRouter } from './app_router';
import { pageModules } from './page_modules';
import { pageShownFor } from './record_routes';
import { isShellRoute, type RouteDefinition } from './route_definition';
import { type PageModule, preloadedPages, preloadMatches, routePreloads } from './route_preloads';

/** Every route's whole pattern, children joined to their parents. */
function patterns(routes: readonly RouteDefinition[], parent = ''): string[] {
  return routes.flatMap((route) => {
    // A path starting with "/" stands alone; "participants" under "/missions/:missionId" becomes
    // "/missions/:missionId/participants".
    const path = route.path.startsWith('/') ? route.path : `${parent}/${route.path}`;
    return [path, ...patterns(route.routes ?? [], path)];
  });
}

const allPatterns = appRouteTable.flatMap((entry) =>
  isShellRoute(entry) ? entry.branches.flatMap((branch) => patterns(branch.routes)) : patterns([entry]),
);

/**
 * When an id finds no record, the route shows its not-found page, and the test would then check
 * that page's module instead of the record's.
 */
const sampleValues: Record<string, string> = { missionId: 'mission-darwin', animalType: 'dog', candidateId: 'darwin' };
/**
 * Names without a sample value become "x1", so ":userId" turns into "x1".
 */
const sample = (pattern: string) => pattern.replace(/:(\w+)/g, (_, name: string) => sampleValues[name] ?? 'x1');

/** The page modules of the pages that the router builds opening the location. */
function builtPages(location: string): PageModule[] {
  const container = new ProviderContainer();
  const { overlay, branches, activeBranch } = createAppRouter(container, location).state;
  // Pages in the overlay take precedence; the active branch counts when the overlay is empty.
  const entries = overlay.length > 0 ? overlay : (branches[activeBranch] ?? []);
  const modules = Object.entries(pageModules) as [PageModule, () => Promise<unknown>][];
  // Finds the key by the identity of the load function; an element without a known one gives
  // undefined and is filtered out below.
  const moduleOf = (element: unknown) => {
    const load = isValidElement(element) && (element.type as { load?: unknown }).load;
    return modules.find(([, module]) => module === load)?.[0];
  };
  // A page given to a gate as a prop (the profile's sections) loads only once the gate has drawn, a wave late.
  const gated = (element: unknown) => isValidElement(element) && moduleOf((element.props as { page?: unknown }).page);
  // A record route's module and that of the page it shows for its record.
  return entries
    .flatMap((entry) => [
      moduleOf(entry.element),
      gated(entry.element) || undefined,
      moduleOf(pageShownFor(entry.element, container)),
    ])
    .filter((module): module is PageModule => module !== undefined);
}

describe('the route preloads', () => {
  it.each([...allPatterns, '/searches?view=map'])('start every page that %s shows a visitor', (pattern) => {
    const location = sample(pattern);
    // The check goes one way: a preload may start more pages than were built, but not fewer.
    expect(preloadedPages(location)).toEqual(expect.arrayContaining(builtPages(location)));
  });

  it('name only page modules that exist, each entry reachable', () => {
    for (const [entry, pages] of routePreloads) {
      for (const page of pages) expect(pageModules).toHaveProperty(page);
      // The first entry that matches must be the entry itself, or an earlier one hides it.
      // "/searches" also matches "/searches?view=map", so the entry with the query has to come
      // first.
      expect(routePreloads.find(([other]) => preloadMatches(other, sample(entry)))?.[0]).toBe(entry);
    }
  });

  // The path must match to its end, apart from a trailing slash. A query in the entry must be
  // present in the location, where further parameters such as "x=1" do no harm.
  it.each([
    ['/login', '/login', true],
    ['/login', '/login/', true],
    ['/login', '/login/more', false],
    ['/missions/:missionId', '/missions/m1', true],
    ['/missions/:missionId', '/missions', false],
    ['/searches?view=map', '/searches?view=map&x=1', true],
    ['/searches?view=map', '/searches?view=list', false],
    ['/searches', '/searches?view=map', true],
  ])('%s stands for %s: %s', (entry, location, expected) => {
    expect(preloadMatches(entry, location)).toBe(expected);
  });
});
