import { createContext, useContext, useEffect, useRef } from 'react';

export interface NavigationOptions {
  /** A value handed to the opened page, kept in memory only (a reload opens the location without it). */
  readonly extra?: unknown;
}

/**
 * Answers whether the page may be popped; a page with unsaved changes asks its user and answers false to
 * stay. Asked by the app bar's back arrow and the browser's back button, never by `pop` itself.
 */
export type PopGuard = () => boolean | Promise<boolean>;

/** What pages may do with the application's navigator. */
export interface AppNavigator {
  /**
   * Replaces the stack that shows the location with the page of every route on its path; the pages of that stack
   * at the same locations stay, with their state.
   */
  go(location: string, options?: NavigationOptions): void;
  /** Opens the location's page above the current one; gives the value that the page pops with. */
  push<T = unknown>(location: string, options?: NavigationOptions): Promise<T | undefined>;
  /** Removes the page on top at once, handing the value to whoever pushed it; false when nothing can pop. */
  pop(value?: unknown): boolean;
  /** Pops the page on top once its pop guards agree; gives whether it was popped. */
  maybePop(): Promise<boolean>;
  /** Whether the page on top can be popped. */
  canPop(): boolean;
  /** Registers a guard of one page, by its key; gives the function that removes it. */
  addPopGuard(pageKey: string, guard: PopGuard): () => void;
}

/** What a page knows about the route that built it; fixed when the page was opened, except `visible`. */
export interface RouteInfo {
  /** Unique per opened page. */
  readonly key: string;
  /** The location shown while this page is on top (path and query). */
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
  /** Whether there is a page below this one on its stack, so that it shows a back arrow. */
  readonly canPop: boolean;
  /** Whether the page is the one shown (pages below the top stay mounted but hidden). */
  readonly visible: boolean;
}

export const AppNavigatorContext = createContext<AppNavigator | null>(null);
export const RouteInfoContext = createContext<RouteInfo | null>(null);

export function useNavigator(): AppNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (!navigator) throw new Error('useNavigator needs the application router above it.');
  return navigator;
}

export function useRouteInfo(): RouteInfo {
  const info = useContext(RouteInfoContext);
  if (!info) throw new Error('useRouteInfo needs a page built by the application router.');
  return info;
}

export function useRouteParams(): Readonly<Record<string, string>> {
  return useRouteInfo().params;
}

export function useRouteQuery(): URLSearchParams {
  return useRouteInfo().query;
}

export function useRouteExtra<T = unknown>(): T | undefined {
  return useRouteInfo().extra as T | undefined;
}

/**
 * Asks the guard before this page is popped by the back arrow or the browser's back button, while `enabled`.
 * The latest guard given is the one asked.
 */
export function usePopGuard(guard: PopGuard, enabled = true): void {
  const navigator = useNavigator();
  const { key } = useRouteInfo();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!enabled) return;
    return navigator.addPopGuard(key, () => latest.current());
  }, [navigator, key, enabled]);
}
