/*
 * Runs `attachBrowserHistory` against a fake tab and a `StackNavigator`, then compares the
 * navigator's top page with the entries the tab holds. `FakeHistory` writes into the entry list
 * and index owned by `FakeBrowser`, and a move onto one of the application's entries calls the
 * popstate listeners that the binding registered. A user's back press is reported at once, while
 * `history.back()` and pop guards answer later, so tests that depend on those wait for `settle`
 * before they check.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { attachBrowserHistory, type HistoryHost } from './browser_history';
import type { RouteTableEntry } from './route_definition';
import { StackNavigator } from './stack_navigator';

interface Entry {
  state: unknown;
  url: string;
  /** Entries of another document (the site visited before) give no popstate. */
  ours: boolean;
}

class FakeHistory {
  constructor(private readonly tab: FakeBrowser) {}

  get state(): unknown {
    return this.tab.entries[this.tab.index].state;
  }

  /**
   * As in a browser, a push drops the entries ahead of the current one: with four entries and
   * index 1, it leaves three and index 2. It gives no popstate, so the binding's own writes do not
   * come back to it as navigation.
   */
  pushState(state: unknown, _title: string, url?: string | URL | null): void {
    this.tab.entries.splice(this.tab.index + 1);
    this.tab.entries.push({ state, url: String(url), ours: true });
    this.tab.index += 1;
  }

  replaceState(state: unknown, _title: string, url?: string | URL | null): void {
    this.tab.entries[this.tab.index] = { state, url: String(url), ours: true };
  }

  /**
   * The move happens in a later task, so code right after `back()` still sees the old entry.
   */
  back(): void {
    setTimeout(() => this.tab.move(-1), 0);
  }
}

/** A browser tab's session history as the History API exposes it; `back` is asynchronous, as in browsers. */
class FakeBrowser implements HistoryHost {
  entries: Entry[];
  /**
   * Starts on the application's first entry; index 0 is the site visited before.
   */
  index = 1;
  left = false;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  constructor(url: string) {
    this.entries = [
      { state: null, url: 'https://elsewhere.example/', ours: false },
      { state: null, url, ours: true },
    ];
  }

  readonly history = new FakeHistory(this);

  get location() {
    // The base only lets `URL` parse a relative address such as `/searches?view=map`; neither host
    // nor fragment is returned.
    const url = new URL(this.entries[this.index].url, 'http://app.test');
    return { pathname: url.pathname, search: url.search };
  }

  get url(): string {
    return `${this.location.pathname}${this.location.search}`;
  }

  /** What the user's back button does. */
  pressBack(): void {
    this.move(-1);
  }

  move(delta: number): void {
    // Nothing lies below entry 0. Callers pass only -1, so the upper end needs no check.
    if (this.index + delta < 0) return;
    this.index += delta;
    const entry = this.entries[this.index];
    if (!entry.ours) {
      this.left = true;
      return;
    }
    // Only `state` is filled in, which is all that `onPopState` reads of the event.
    for (const listener of this.listeners) listener({ state: entry.state } as PopStateEvent);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
}

/**
 * Pages build to their plain name, so a test can compare `navigator.top?.element` with a string.
 */
const page = (name: string) => () => name;
const table: RouteTableEntry[] = [
  {
    buildShell: () => null,
    branches: [
      { initialLocation: '/home', routes: [{ path: '/home', build: page('home') }] },
      { initialLocation: '/searches', routes: [{ path: '/searches', build: page('searches') }] },
      {
        initialLocation: '/report',
        routes: [{ path: '/report', build: page('report'), routes: [{ path: 'sighting', build: page('sighting') }] }],
      },
    ],
  },
  { path: '/login', build: page('login') },
  { path: '/old', redirect: () => '/searches?view=map' },
];

/**
 * Replaced by each `attach`, so that the reaction and listener of one test do not outlive it.
 */
let detach = () => {};
afterEach(() => detach());

function attach(browser: FakeBrowser) {
  const navigator = new StackNavigator({
    table,
    container: new ProviderContainer(),
    initialLocation: browser.url,
    errorPage: () => 'error',
  });
  detach = attachBrowserHistory(navigator, browser);
  return { navigator, browser };
}

const start = (url: string) => attach(new FakeBrowser(url));

/**
 * Five milliseconds outlast the zero-delay timer in `back` and the promise steps of a guard, even
 * when `back` is called only after the guard has agreed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * Lists the application's entries up to the current one. Entries ahead are left out, since a
 * browser keeps them after going back.
 */
const urls = (b: FakeBrowser) => b.entries.slice(1, b.index + 1).map((e) => e.url);

describe('attachBrowserHistory', () => {
  it('shows the location that a redirect led to', () => {
    const { browser } = start('/old');
    expect(urls(browser)).toEqual(['/searches?view=map']);
  });

  it('pops with the back button, then lets the browser leave from the root of a tab', async () => {
    const { navigator, browser } = start('/report/sighting');
    // The base entry is written with the start location first, then the top entry is pushed with
    // the same one because the page can be popped.
    expect(urls(browser)).toEqual(['/report/sighting', '/report/sighting']);

    browser.pressBack();
    await settle();
    expect(navigator.top?.element).toBe('report');
    expect(browser.url).toBe('/report');
    // No top entry is pushed again: the root page has nothing left to pop, so the base entry just
    // takes the new location.
    expect(browser.index).toBe(1);

    browser.pressBack();
    expect(browser.left).toBe(true);
  });

  it('follows pushes and pops made in the application without piling up entries', async () => {
    const { navigator, browser } = start('/home');
    void navigator.push('/login');
    expect(urls(browser)).toEqual(['/home', '/login']);
    void navigator.push('/report/sighting');
    // The second push rewrites the top entry instead of adding a third one, so `/login` is gone
    // from the browser though the navigator still holds it.
    expect(urls(browser)).toEqual(['/home', '/report/sighting']);

    navigator.pop();
    expect(browser.url).toBe('/login');
    // This pop empties the stack down to the root, so the binding goes back itself and writes the
    // base entry only when the popstate arrives.
    navigator.pop();
    await settle();
    expect(urls(browser)).toEqual(['/home']);

    navigator.goBranch(1);
    expect(urls(browser)).toEqual(['/searches']);
  });

  it('keeps the page and its entry when a pop guard refuses the back button', async () => {
    const { navigator, browser } = start('/report/sighting');
    let allow = false;
    navigator.addPopGuard(navigator.top?.key as string, () => allow);

    browser.pressBack();
    await settle();
    expect(navigator.top?.element).toBe('sighting');
    // The back press had already moved the tab to the base entry; the refusal makes `sync` push
    // the top entry again.
    expect(urls(browser)).toEqual(['/report/sighting', '/report/sighting']);

    allow = true;
    browser.pressBack();
    await settle();
    expect(navigator.top?.element).toBe('report');
    expect(urls(browser)).toEqual(['/report']);
  });

  it('asks the guard of a page at the root of a tab before the browser leaves, and leaves once it agrees', async () => {
    const { navigator, browser } = start('/report');
    let allow = false;
    let asked = 0;
    navigator.addPopGuard(navigator.top?.key as string, () => {
      asked += 1;
      return allow;
    });
    // Nothing can be popped here, so the guard alone is the reason for the second entry.
    expect(urls(browser)).toEqual(['/report', '/report']);

    browser.pressBack();
    await settle();
    expect([asked, browser.left, navigator.top?.element]).toEqual([1, false, 'report']);
    expect(urls(browser)).toEqual(['/report', '/report']);

    allow = true;
    browser.pressBack();
    await settle();
    // Asked once per press: the `back` that follows the agreement lands on the other site's entry,
    // which gives no popstate.
    expect([asked, browser.left]).toEqual([2, true]);
  });

  it('drops the entry kept for a guard once the guard goes', async () => {
    const { navigator, browser } = start('/report');
    const remove = navigator.addPopGuard(navigator.top?.key as string, () => false);
    expect(urls(browser)).toEqual(['/report', '/report']);
    remove();
    await settle();
    expect(urls(browser)).toEqual(['/report']);
  });

  it('opens the location of an entry that is not its own', () => {
    const { navigator, browser } = start('/home');
    // A null state stands for entries the binding did not write; these pushes leave the navigator
    // on `/home` until the back press.
    browser.history.pushState(null, '', '/login');
    browser.history.pushState(null, '', '/report');
    browser.pressBack();
    expect(navigator.top?.element).toBe('login');
    expect(browser.url).toBe('/login');
  });

  it('starts from an entry of its own after a reload on an entry above the first', () => {
    const reloaded = new FakeBrowser('/report/sighting');
    // If this old mark were kept, `sync` would find the top entry it wants and push nothing, and
    // the first back press would leave instead of popping.
    reloaded.entries[1].state = { veskariVavizaHistory: 'top' };
    const { browser } = attach(reloaded);
    expect(browser.entries.slice(1).map((e) => e.state)).toEqual([
      { veskariVavizaHistory: 'base' },
      { veskariVavizaHistory: 'top' },
    ]);
  });
});
