import { makeObservable, observableRef, reaction, runInAction, untracked } from 'mobx';
import type { ReactNode } from 'react';
import { ArgumentError } from '../../core/errors/errors';
import type { ProviderContainer } from '../../core/state';
import type { AppNavigator, NavigationOptions, PopGuard } from '../../core/ui/navigation/app_navigator';
import { isShellRoute, type RouteContext, type RouteTableEntry, type ShellRouteDefinition } from './route_definition';
import { type LocationMatch, matchLocation, parseLocation, type RouteMatch } from './route_matcher';

/** Why a location shows the error page instead of a route's page. */
export interface RouteError {
  readonly kind: 'notFound' | 'tooManyRedirects';
  readonly location: string;
}

/** One opened page of a stack. */
export interface PageEntry {
  readonly key: string;
  /** The location shown while the page is on top. */
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
  readonly element: ReactNode;
  /** Settles the promise of the push that opened it. */
  readonly complete?: (value: unknown) => void;
}

export interface NavigatorState {
  readonly activeBranch: number;
  /** Each branch's stack, bottom first; null until the branch is first shown. */
  readonly branches: readonly (readonly PageEntry[] | null)[];
  /** Pages outside the shell, shown above it without the bottom bar. */
  readonly overlay: readonly PageEntry[];
}

export interface StackNavigatorOptions {
  readonly table: readonly RouteTableEntry[];
  readonly container: ProviderContainer;
  readonly initialLocation: string;
  readonly errorPage: (error: RouteError) => ReactNode;
  readonly redirectLimit?: number;
}

type Resolution = { readonly match: LocationMatch } | { readonly error: RouteError };

interface Opened {
  /** The branch whose stack the pages belong to; null for pages outside the shell (and the error page). */
  readonly branch: number | null;
  readonly entries: readonly PageEntry[];
}

/**
 * The application's navigator: a tab shell whose branches keep their own stacks, with the pages outside the
 * shell stacked above it. Routes are resolved, redirected and built when they are opened, untracked, so a
 * page already shown never changes by itself.
 */
export class StackNavigator implements AppNavigator {
  state: NavigatorState;

  readonly shell: ShellRouteDefinition;
  private readonly table: readonly RouteTableEntry[];
  private readonly container: ProviderContainer;
  private readonly errorPage: (error: RouteError) => ReactNode;
  private readonly redirectLimit: number;
  private readonly guards = new Map<string, Set<PopGuard>>();
  private nextKey = 0;
  private guardsRevision = 0;
  /** Branches to return to their initial location once they are off screen. */
  private readonly pendingResets = new Set<number>();

  constructor(options: StackNavigatorOptions) {
    const shells = options.table.filter(isShellRoute);
    if (shells.length !== 1) throw new ArgumentError('La table des routes doit avoir exactement un onglet principal.');
    this.shell = shells[0];
    this.table = options.table;
    this.container = options.container;
    this.errorPage = options.errorPage;
    this.redirectLimit = options.redirectLimit ?? 5;
    this.state = { activeBranch: 0, branches: this.shell.branches.map(() => null), overlay: [] };
    makeObservable<this, 'guardsRevision'>(this, { state: observableRef, guardsRevision: observableRef });
    this.go(options.initialLocation);
    reaction(
      () => this.state,
      () => this.applyPendingResets(),
    );
  }

  /** The page shown. */
  get top(): PageEntry | undefined {
    const { overlay, branches, activeBranch } = this.state;
    return overlay.at(-1) ?? branches[activeBranch]?.at(-1);
  }

  /** The location of the page shown, for the address bar. */
  get currentLocation(): string {
    return this.top?.location ?? this.shell.branches[this.state.activeBranch].initialLocation;
  }

  readonly canPop = (): boolean => {
    const { overlay, branches, activeBranch } = this.state;
    return overlay.length > 0 || (branches[activeBranch]?.length ?? 0) > 1;
  };

  readonly go = (location: string, options: NavigationOptions = {}): void => {
    const opened = this.open(location, options.extra, false);
    const { overlay, branches } = this.state;
    const replaced = opened.branch === null ? overlay : (branches[opened.branch] ?? []);
    const entries = keepShownPages(replaced, opened.entries);
    const kept = new Set(entries.map((entry) => entry.key));
    // A kept page that was pushed is no longer awaited: the page that pushed it is gone, or is now below it.
    const discarded = [...overlay, ...(opened.branch === null ? [] : replaced)].filter(
      (entry) => !kept.has(entry.key) || entry.complete,
    );
    runInAction(() => {
      if (opened.branch === null) {
        this.state = { ...this.state, overlay: entries };
      } else {
        // A navigation into the branch replaces its stack, which is what a pending reset would do.
        this.pendingResets.delete(opened.branch);
        const next = [...branches];
        next[opened.branch] = entries;
        this.state = { activeBranch: opened.branch, branches: next, overlay: [] };
      }
    });
    this.settle(discarded);
  };

  readonly push = <T = unknown>(location: string, options: NavigationOptions = {}): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      const opened = this.open(location, options.extra, true, resolve as (value: unknown) => void);
      const { overlay, branches, activeBranch } = this.state;
      runInAction(() => {
        if (opened.branch !== null && opened.branch === activeBranch && overlay.length === 0) {
          const next = [...branches];
          next[activeBranch] = [...(branches[activeBranch] ?? []), ...opened.entries];
          this.state = { ...this.state, branches: next };
        } else {
          // Outside the shell, or another tab's route while this one shows: above everything, so that
          // going back returns to the page that pushed it.
          this.state = { ...this.state, overlay: [...overlay, ...opened.entries] };
        }
      });
    });

  readonly pop = (value?: unknown): boolean => {
    const popped = this.top;
    if (!popped || !this.canPop()) return false;
    runInAction(() => {
      const { overlay, branches, activeBranch } = this.state;
      if (overlay.length > 0) {
        this.state = { ...this.state, overlay: overlay.slice(0, -1) };
      } else {
        const next = [...branches];
        next[activeBranch] = (branches[activeBranch] ?? []).slice(0, -1);
        this.state = { ...this.state, branches: next };
      }
    });
    if (this.state.overlay.length === 0) this.ensureBranch(this.state.activeBranch);
    popped.complete?.(value);
    return true;
  };

  readonly maybePop = async (): Promise<boolean> => {
    if (!this.canPop()) return false;
    return (await this.popGuardsAgree()) && this.pop();
  };

  /** Whether the page shown asks before it leaves; observable, so the browser's history can follow it. */
  readonly hasPopGuard = (): boolean => {
    void this.guardsRevision;
    const top = this.top;
    return top !== undefined && (this.guards.get(top.key)?.size ?? 0) > 0;
  };

  /** Asks the guards of the page shown; false too when the user navigated elsewhere meanwhile. */
  readonly popGuardsAgree = async (): Promise<boolean> => {
    const top = this.top;
    if (!top) return false;
    for (const guard of [...(this.guards.get(top.key) ?? [])]) {
      if (!(await guard())) return false;
    }
    return this.top === top;
  };

  readonly addPopGuard = (pageKey: string, guard: PopGuard): (() => void) => {
    let set = this.guards.get(pageKey);
    if (!set) {
      set = new Set();
      this.guards.set(pageKey, set);
    }
    set.add(guard);
    this.bumpGuardsRevision();
    return () => {
      set.delete(guard);
      if (set.size === 0 && this.guards.get(pageKey) === set) this.guards.delete(pageKey);
      this.bumpGuardsRevision();
    };
  };

  /**
   * Returns the branches marked `resetOnSignOut` to their initial location. The branch on screen keeps its
   * pages until it is hidden, so that the page that signed out can finish (a page shown never changes by itself).
   */
  readonly resetSignedOutBranches = (): void => {
    this.shell.branches.forEach((branch, index) => {
      if (branch.resetOnSignOut) this.pendingResets.add(index);
    });
    this.applyPendingResets();
  };

  private applyPendingResets(): void {
    for (const index of [...this.pendingResets]) {
      const { activeBranch, overlay, branches } = this.state;
      const stack = branches[index];
      if (stack && index === activeBranch && overlay.length === 0) continue;
      this.pendingResets.delete(index);
      const initial = this.shell.branches[index].initialLocation;
      if (!stack || (stack.length === 1 && stack[0].location === initial)) continue;
      // Unbuilt, the branch opens at its initial location when it shows again.
      runInAction(() => {
        const next = [...this.state.branches];
        next[index] = null;
        this.state = { ...this.state, branches: next };
      });
      this.settle(stack);
    }
  }

  private bumpGuardsRevision(): void {
    runInAction(() => {
      this.guardsRevision += 1;
    });
  }

  /** Shows a branch as it was left (built on its first show), or reset to its initial location. */
  readonly goBranch = (index: number, options: { readonly initialLocation?: boolean } = {}): void => {
    const branch = this.shell.branches[index];
    if (!branch) throw new ArgumentError(`Onglet inconnu : ${index}.`);
    if (options.initialLocation) {
      this.go(branch.initialLocation);
      return;
    }
    const discarded = this.state.overlay;
    runInAction(() => {
      this.state = { ...this.state, activeBranch: index, overlay: [] };
    });
    this.ensureBranch(index);
    this.settle(discarded);
  };

  private ensureBranch(index: number): void {
    if (this.state.branches[index]) return;
    const opened = this.open(this.shell.branches[index].initialLocation, undefined, false);
    const entries =
      opened.branch === index
        ? opened.entries
        : [this.errorEntry({ kind: 'notFound', location: this.shell.branches[index].initialLocation })];
    runInAction(() => {
      const branches = [...this.state.branches];
      branches[index] = entries;
      this.state = { ...this.state, branches };
    });
  }

  private settle(entries: readonly PageEntry[]): void {
    for (const entry of entries) entry.complete?.(undefined);
  }

  private open(location: string, extra: unknown, leafOnly: boolean, complete?: (value: unknown) => void): Opened {
    // Guards and builders decide from what holds now; nothing they read may rebuild the page later.
    return untracked(() => {
      const resolution = this.resolve(location, extra);
      if ('error' in resolution) return { branch: null, entries: [this.errorEntry(resolution.error, complete)] };
      const { match } = resolution;
      const leaf = match.matches[match.matches.length - 1];
      if (!leaf.route.build) {
        return { branch: null, entries: [this.errorEntry({ kind: 'notFound', location }, complete)] };
      }
      const built = (leafOnly ? [leaf] : match.matches).filter((m) => m.route.build);
      const entries = built.map((m) => {
        // The pages below see what they would see opened on their own: no query, no payload.
        const isLeaf = m === leaf;
        const context = this.context(match, m, isLeaf ? extra : undefined, isLeaf);
        return {
          key: this.newKey(),
          location: isLeaf ? match.parsed.location : m.path,
          params: context.params,
          query: context.query,
          extra: context.extra,
          // biome-ignore lint/style/noNonNullAssertion: filtered above
          element: m.route.build!(context),
          complete: isLeaf ? complete : undefined,
        } satisfies PageEntry;
      });
      return { branch: match.branch, entries };
    });
  }

  private resolve(location: string, extra: unknown): Resolution {
    let current = location;
    for (let redirects = 0; ; redirects++) {
      const parsed = parseLocation(current);
      const match = parsed ? matchLocation(this.table, parsed) : null;
      if (!parsed || !match) return { error: { kind: 'notFound', location: current } };
      const target = this.redirectOf(match, extra);
      if (target == null || target === parsed.location) return { match };
      if (redirects >= this.redirectLimit) return { error: { kind: 'tooManyRedirects', location } };
      current = target;
    }
  }

  private redirectOf(match: LocationMatch, extra: unknown): string | null {
    const leaf = match.matches[match.matches.length - 1];
    for (const m of match.matches) {
      const target = m.route.redirect?.(this.context(match, m, m === leaf ? extra : undefined, m === leaf));
      if (target) return target;
    }
    return null;
  }

  private context(match: LocationMatch, route: RouteMatch, extra: unknown, isLeaf: boolean): RouteContext {
    return {
      location: isLeaf ? match.parsed.location : route.path,
      path: route.path,
      params: route.params,
      query: isLeaf ? new URLSearchParams(match.parsed.query) : new URLSearchParams(),
      extra,
      container: this.container,
    };
  }

  private errorEntry(error: RouteError, complete?: (value: unknown) => void): PageEntry {
    return {
      key: this.newKey(),
      location: error.location.startsWith('/') ? error.location : `/${error.location}`,
      params: {},
      query: new URLSearchParams(),
      extra: undefined,
      element: this.errorPage(error),
      complete,
    };
  }

  private newKey(): string {
    this.nextKey += 1;
    return `page-${this.nextKey}`;
  }
}

/**
 * The pages of a go, keeping those of the stack it replaces that show the same locations, in their order: a
 * kept page keeps its key, so its state survives (a wizard left for another tab and opened again is on the step
 * it was left at), and is given the page just built.
 */
function keepShownPages(replaced: readonly PageEntry[], opened: readonly PageEntry[]): readonly PageEntry[] {
  let from = 0;
  return opened.map((entry) => {
    const index = replaced.findIndex((shown, at) => at >= from && shown.location === entry.location);
    if (index < 0) return entry;
    from = index + 1;
    return { ...entry, key: replaced[index].key };
  });
}
