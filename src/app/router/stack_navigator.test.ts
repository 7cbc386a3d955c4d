/*
 * Drives a `StackNavigator` without React or a DOM and checks the stacks it holds: one for each
 * tab of the shell, null until built, and an overlay for pages above the shell. Routes build
 * strings instead of elements, so an expected stack reads as a list of texts, while entry keys
 * tell a kept page from a rebuilt one. Each test makes its own navigator and container, moves with
 * `go`, `push`, `pop` or `goBranch`, and then reads the state synchronously. Promises are awaited
 * only for the results of pushes and for guarded pops.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer, provider } from '../../core/state';
import type { RouteDefinition, RouteTableEntry } from './route_definition';
import { type PageEntry, type RouteError, StackNavigator } from './stack_navigator';

/**
 * The flag is observable on purpose: a navigator that tracked what its redirects and builders read
 * would react when it changes, and the redirect test expects that it does not.
 */
class Flag {
  on = false;
  constructor() {
    makeObservable(this, { on: observableRef });
  }
  set(on: boolean) {
    runInAction(() => {
      this.on = on;
    });
  }
}

const flagProvider = provider(() => new Flag());

/** Pages are plain texts here: the route's name with what it was given. */
function makeTable(builds: (name: string) => void = () => {}): RouteTableEntry[] {
  // `builds` is told of each call, so tests can count builds as well as read results. Empty parts
  // are dropped: `type` with the parameter `dog`, the query `x=1` and no extra gives "type dog
  // x=1".
  const page =
    (name: string): RouteDefinition['build'] =>
    ({ params, query, extra }) => {
      builds(name);
      const parts = [name, ...Object.values(params), query.toString(), extra === undefined ? '' : String(extra)];
      return parts.filter((part) => part !== '').join(' ');
    };
  // `/hop0` to `/hop6` each redirect to the next, and `/hop7` in the table is a real page.
  // Starting at `/hopN` therefore takes 7 − N redirects.
  const hops: RouteDefinition[] = Array.from({ length: 7 }, (_, i) => ({
    path: `/hop${i}`,
    redirect: () => `/hop${i + 1}`,
  }));
  // The order of the branches sets the indexes used below: 0 home, 1 searches, 2 report, 3
  // profile. Only the last one has `resetOnSignOut`.
  return [
    {
      buildShell: () => null,
      branches: [
        { initialLocation: '/home', routes: [{ path: '/home', build: page('home') }] },
        { initialLocation: '/searches', routes: [{ path: '/searches', build: page('searches') }] },
        {
          initialLocation: '/report',
          routes: [
            {
              path: '/report',
              build: page('report'),
              routes: [{ path: 'sighting', build: page('sighting'), routes: [{ path: ':type', build: page('type') }] }],
            },
            { path: '/report-loss', build: page('loss') },
          ],
        },
        {
          initialLocation: '/profile',
          resetOnSignOut: true,
          routes: [
            { path: '/profile', build: page('profile'), routes: [{ path: 'password', build: page('password') }] },
          ],
        },
      ],
    },
    {
      path: '/gated',
      // A redirect that returns null lets the route open its own page.
      redirect: ({ container }) => (container.read(flagProvider).on ? null : '/login'),
      build: page('gated'),
    },
    {
      path: '/gate',
      // Here the choice is made inside `build`, so the location stays `/gate` whichever text comes
      // out, whereas `/gated` moves to another location.
      build: ({ container }) => (container.read(flagProvider).on ? 'map' : 'sign-in gate'),
    },
    { path: '/missions/:id', build: page('mission'), routes: [{ path: 'timeline', build: page('timeline') }] },
    { path: '/login', build: page('login') },
    { path: '/old', redirect: () => '/searches?view=map' },
    { path: '/loop', redirect: () => '/loop-back' },
    { path: '/loop-back', redirect: () => '/loop' },
    ...hops,
    { path: '/hop7', build: page('end of hops') },
  ];
}

const errorPage = (error: RouteError) => `error ${error.kind} ${error.location}`;

/**
 * `flag` is read from the container that the navigator uses, so setting it changes what the routes
 * see.
 */
function makeNavigator(initialLocation = '/home', builds?: (name: string) => void) {
  const container = new ProviderContainer();
  const navigator = new StackNavigator({ table: makeTable(builds), container, initialLocation, errorPage });
  return { navigator, container, flag: container.read(flagProvider) };
}

/**
 * Null stands for a branch that has not been built, as opposed to the empty list of an overlay
 * without pages.
 */
const pages = (entries: readonly PageEntry[] | null | undefined) => entries?.map((e) => e.element) ?? null;
const shown = (navigator: StackNavigator) => navigator.top?.element;

describe('StackNavigator', () => {
  describe('go', () => {
    it('builds the page of every route on the path, each child above its parent, in the branch that holds it', () => {
      const { navigator } = makeNavigator('/report/sighting/dog?x=1', undefined);
      expect(navigator.state.activeBranch).toBe(2);
      // One location yields three pages, and the query reaches only the last. The locations of the
      // two parents are likewise cut to their own part of the path.
      expect(pages(navigator.state.branches[2])).toEqual(['report', 'sighting', 'type dog x=1']);
      expect(navigator.state.branches[2]?.map((e) => e.location)).toEqual([
        '/report',
        '/report/sighting',
        '/report/sighting/dog?x=1',
      ]);
      expect(navigator.canPop()).toBe(true);
    });

    it('stacks routes outside the shell above it and clears them when going back into a tab', () => {
      const { navigator } = makeNavigator();
      navigator.go('/missions/m1/timeline');
      // The child route also receives the `:id` matched by its parent, hence "timeline m1".
      expect(pages(navigator.state.overlay)).toEqual(['mission m1', 'timeline m1']);
      expect(pages(navigator.state.branches[0])).toEqual(['home']);

      navigator.go('/searches?view=map');
      expect(navigator.state.overlay).toEqual([]);
      expect(navigator.state.activeBranch).toBe(1);
      expect(shown(navigator)).toBe('searches view=map');
      expect(navigator.currentLocation).toBe('/searches?view=map');
    });

    it('shows the error page above the shell for a location that matches no route', () => {
      const { navigator } = makeNavigator();
      navigator.go('/nowhere');
      expect(pages(navigator.state.overlay)).toEqual(['error notFound /nowhere']);
      // The error page is an ordinary overlay entry, so it can be popped and the tab beneath is
      // still there.
      expect(navigator.pop()).toBe(true);
      expect(shown(navigator)).toBe('home');
    });

    it('hands the query and the extra payload to the location’s own page only', () => {
      const { navigator } = makeNavigator();
      navigator.go('/missions/m1/timeline?tab=1', { extra: 'draft' });
      expect(pages(navigator.state.overlay)).toEqual(['mission m1', 'timeline m1 tab=1 draft']);
    });
  });

  describe('a go over pages already shown', () => {
    // Keys show identity where texts cannot: a page rebuilt for the same location has the same
    // text but a new key, and a view that uses the keys would lose its state.
    const keys = (entries: readonly PageEntry[] | null | undefined) => entries?.map((e) => e.key) ?? [];

    it('keeps the pages that show the same locations, in their order, and builds the others afresh', () => {
      const { navigator } = makeNavigator('/report/sighting/dog');
      const [report, sighting, dog] = keys(navigator.state.branches[2]);
      navigator.go('/report/sighting/cat');
      expect(keys(navigator.state.branches[2])).toEqual([report, sighting, expect.not.stringMatching(dog)]);
      expect(pages(navigator.state.branches[2])).toEqual(['report', 'sighting', 'type cat']);
      navigator.go('/report');
      expect(keys(navigator.state.branches[2])).toEqual([report]);

      navigator.go('/missions/m1');
      const [mission] = keys(navigator.state.overlay);
      navigator.go('/missions/m1/timeline');
      expect(keys(navigator.state.overlay)[0]).toBe(mission);
    });

    it('keeps a pushed page, whose push then settles, and builds afresh a page whose query differs', async () => {
      const { navigator } = makeNavigator('/report');
      const pushed = navigator.push('/report-loss');
      const [, loss] = keys(navigator.state.branches[2]);
      // The wanted stack is just the loss page, since `/report-loss` is a sibling of `/report`,
      // not its child. The pushed entry is kept although it moves from second place to first, and
      // its push settles because nothing is left below to pop back to.
      navigator.go('/report-loss');
      expect(keys(navigator.state.branches[2])).toEqual([loss]);
      await expect(pushed).resolves.toBeUndefined();
      expect(navigator.canPop()).toBe(false);

      navigator.go('/searches');
      const [searches] = keys(navigator.state.branches[1]);
      // Locations are compared with their query, so `/searches` and `/searches?view=map` count as
      // different pages.
      navigator.go('/searches?view=map');
      expect(keys(navigator.state.branches[1])).not.toContain(searches);
    });
  });

  describe('push and pop', () => {
    it('gives the pushed page the popped value, and undefined when it is popped without one', async () => {
      const { navigator } = makeNavigator('/report');
      const picked = navigator.push<string>('/report/sighting');
      expect(pages(navigator.state.branches[2])).toEqual(['report', 'sighting']);
      expect(navigator.pop('chien')).toBe(true);
      await expect(picked).resolves.toBe('chien');

      const cancelled = navigator.push('/login');
      navigator.pop();
      await expect(cancelled).resolves.toBeUndefined();
    });

    it('settles the pushes of pages that a go discards', async () => {
      const { navigator } = makeNavigator('/report');
      const pushed = navigator.push('/report-loss');
      // The discarded page can no longer be popped, so its push has to settle here; otherwise its
      // caller would wait forever.
      navigator.go('/report');
      await expect(pushed).resolves.toBeUndefined();
      expect(pages(navigator.state.branches[2])).toEqual(['report']);
    });

    it('pushes only the location’s own page, on the current tab when it belongs to it', () => {
      const { navigator } = makeNavigator('/report');
      // A `go` to this location would also put `sighting` in between; a push leaves the parents
      // out.
      void navigator.push('/report/sighting/cat');
      expect(pages(navigator.state.branches[2])).toEqual(['report', 'type cat']);
    });

    it('pushes a route of another tab above the shell, so that popping returns to the pushing page', () => {
      const { navigator } = makeNavigator('/home');
      void navigator.push('/profile');
      // The profile page lands in the overlay and its own tab stays unbuilt. Opening it in branch
      // 3 would switch tabs, and a pop could not lead back to home.
      expect(pages(navigator.state.overlay)).toEqual(['profile']);
      expect(navigator.state.branches[3]).toBeNull();
      navigator.pop();
      expect(shown(navigator)).toBe('home');
    });

    it('cannot pop the root of a tab', () => {
      const { navigator } = makeNavigator('/home');
      expect(navigator.canPop()).toBe(false);
      expect(navigator.pop()).toBe(false);
      expect(shown(navigator)).toBe('home');
    });
  });

  describe('pop guards', () => {
    it('keeps the page while a guard refuses and pops it once it agrees; pop itself asks no guard', async () => {
      const { navigator } = makeNavigator('/report');
      const pushed = navigator.push('/report-loss');
      // Guards are registered under a page's key, so the key has to be read after the push, once
      // the new page is on top.
      const key = navigator.top?.key as string;
      let allow = false;
      const guard = vi.fn(async () => allow);
      const remove = navigator.addPopGuard(key, guard);

      await expect(navigator.maybePop()).resolves.toBe(false);
      expect(shown(navigator)).toBe('loss');
      allow = true;
      await expect(navigator.maybePop()).resolves.toBe(true);
      await expect(pushed).resolves.toBeUndefined();
      expect(guard).toHaveBeenCalledTimes(2);

      void navigator.push('/report-loss');
      // The second loss page has its own key and a guard that refuses, yet `pop` closes it: only
      // `maybePop` asks guards.
      navigator.addPopGuard(navigator.top?.key as string, () => false);
      expect(navigator.pop()).toBe(true);
      remove();
    });

    it('does not pop another page when the user navigated while the guard was asking', async () => {
      const { navigator } = makeNavigator('/report');
      void navigator.push('/report-loss');
      let answer: (value: boolean) => void = () => {};
      navigator.addPopGuard(navigator.top?.key as string, () => new Promise<boolean>((resolve) => (answer = resolve)));
      const asked = navigator.maybePop();
      // The guard's answer is still pending when this push puts another page on top. `maybePop`
      // must notice that the page it asked about is no longer the top one, or the late yes would
      // close `sighting`.
      void navigator.push('/report/sighting');
      answer(true);
      await expect(asked).resolves.toBe(false);
      expect(shown(navigator)).toBe('sighting');
    });
  });

  describe('redirects', () => {
    it('follows a redirect to a location with a query', () => {
      const { navigator } = makeNavigator('/old');
      expect(navigator.state.activeBranch).toBe(1);
      expect(navigator.currentLocation).toBe('/searches?view=map');
    });

    // Five redirects are the limit: `/hop2` goes through 3, 4, 5 and 6 to 7, while `/hop1` needs a
    // sixth. The error names the location first asked for, not the one where the chain stopped.
    it.each([
      ['five chained redirects', '/hop2', 'end of hops'],
      ['six chained redirects', '/hop1', 'error tooManyRedirects /hop1'],
      ['a redirect loop', '/loop', 'error tooManyRedirects /loop'],
    ])('%s', (_case, location, expected) => {
      const { navigator } = makeNavigator(location);
      expect(shown(navigator)).toBe(expected);
    });

    it('decides guards and builders when the route opens, never afterwards', () => {
      const { navigator, flag } = makeNavigator();
      navigator.go('/gated');
      expect(shown(navigator)).toBe('login');
      void navigator.push('/gate');
      expect(shown(navigator)).toBe('sign-in gate');

      // Pages already open keep what they were built with. The new value counts only for the `go`
      // and the `push` that follow, each of which runs the redirect or the builder again.
      flag.set(true);
      expect(shown(navigator)).toBe('sign-in gate');
      navigator.go('/gated');
      expect(shown(navigator)).toBe('gated');
      void navigator.push('/gate');
      expect(shown(navigator)).toBe('map');
    });
  });

  describe('branches', () => {
    it('builds a branch on its first show and keeps each branch’s stack while another one shows', () => {
      const builds = vi.fn();
      const { navigator } = makeNavigator('/home', builds);
      expect(builds.mock.calls.map(([name]) => name)).toEqual(['home']);

      navigator.goBranch(2);
      void navigator.push('/report-loss');
      navigator.goBranch(0);
      expect(shown(navigator)).toBe('home');
      navigator.goBranch(2);
      expect(pages(navigator.state.branches[2])).toEqual(['report', 'loss']);
      // Three builds in all: coming back to branch 2 reuses both of its pages, and branches 1 and
      // 3 were not built at all.
      expect(builds.mock.calls.map(([name]) => name)).toEqual(['home', 'report', 'loss']);
    });

    it('resets a branch to its initial location on request', async () => {
      const { navigator } = makeNavigator('/report-loss');
      expect(pages(navigator.state.branches[2])).toEqual(['loss']);
      const pushed = navigator.push('/report/sighting');
      // Even the page the branch started with goes, as `/report-loss` is not the branch's initial
      // location; the push above it settles too.
      navigator.goBranch(2, { initialLocation: true });
      expect(pages(navigator.state.branches[2])).toEqual(['report']);
      await expect(pushed).resolves.toBeUndefined();
    });

    it('returns the member’s tab to its initial location after a sign-out, once it no longer shows', async () => {
      const { navigator } = makeNavigator('/report-loss');
      navigator.go('/profile/password');
      const pushed = navigator.push('/profile/password');
      // The profile tab is showing at this point, so its reset is put off instead of pulling the
      // page away from under the user.
      navigator.resetSignedOutBranches();
      // The page that signed out stays until it leaves.
      expect(pages(navigator.state.branches[3])).toEqual(['profile', 'password', 'password']);

      // `/login` opens in the overlay and covers the tab, which triggers the reset that was put
      // off. This also settles the push of the second password page.
      void navigator.push('/login');
      await expect(pushed).resolves.toBeUndefined();
      navigator.pop();
      expect(pages(navigator.state.branches[3])).toEqual(['profile']);
      expect(navigator.currentLocation).toBe('/profile');
      // The report branch does not have `resetOnSignOut`, so the sign-out leaves its stack alone.
      expect(pages(navigator.state.branches[2])).toEqual(['loss']);

      // A hidden tab is reset at once; a navigation into the tab after the sign-out stands.
      navigator.go('/profile/password');
      navigator.goBranch(0);
      navigator.resetSignedOutBranches();
      navigator.goBranch(3);
      expect(pages(navigator.state.branches[3])).toEqual(['profile']);
      // The tab shows again, so this reset is put off as well. The `go` that follows cancels it,
      // which is why the password page survives hiding the tab and returning to it.
      navigator.resetSignedOutBranches();
      navigator.go('/profile/password');
      navigator.goBranch(0);
      navigator.goBranch(3);
      expect(pages(navigator.state.branches[3])).toEqual(['profile', 'password']);
    });

    it('builds the first tab once the pages opened outside the shell are popped', () => {
      const { navigator } = makeNavigator('/missions/m1');
      // A start outside the shell builds no branch. The pop then empties the overlay, and branch 0
      // is built from its initial location so that there is a page to show.
      expect(navigator.state.branches).toEqual([null, null, null, null]);
      navigator.pop();
      expect(pages(navigator.state.branches[0])).toEqual(['home']);
      expect(navigator.canPop()).toBe(false);
    });
  });
});
