import type { ReactNode } from 'react';
import type { ProviderContainer } from '../../core/state';

/** What a route's builder and redirect see of the navigation that opens it. */
export interface RouteContext {
  /** The whole location being opened (path and query). */
  readonly location: string;
  /** The part of the path that this route and its parents matched. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
  /** The application's container, for guards that read providers (untracked, at the moment of opening). */
  readonly container: ProviderContainer;
}

/**
 * One route: its own pattern (a top-level route starts with "/", a child's pattern is joined to its
 * parent's path), the page it builds, an optional redirect decided when it is opened, and its children.
 */
export interface RouteDefinition {
  readonly path: string;
  readonly build?: (context: RouteContext) => ReactNode;
  /** A location to go to instead, or nothing to open this route. */
  readonly redirect?: (context: RouteContext) => string | null | undefined;
  readonly routes?: readonly RouteDefinition[];
}

/** One tab of the shell: its routes and the location that it shows first and returns to when reset. */
export interface ShellBranchDefinition {
  readonly initialLocation: string;
  /** Its pages show the signed-in member's own data, so a sign-out returns it to its initial location. */
  readonly resetOnSignOut?: boolean;
  /** Where the back arrow of its first page leads, for a branch whose first page has one with nothing below. */
  readonly rootBack?: string;
  readonly routes: readonly RouteDefinition[];
}

/** What the shell's view is given. */
export interface NavigationShellProps {
  readonly currentIndex: number;
  /** Shows the branch; with `initialLocation` it first returns the branch to its initial location. */
  readonly goBranch: (index: number, options?: { readonly initialLocation?: boolean }) => void;
  /** The branches' pages. */
  readonly children: ReactNode;
}

/** The tab shell: branches whose stacks are kept while another one shows. */
export interface ShellRouteDefinition {
  readonly branches: readonly ShellBranchDefinition[];
  readonly buildShell: (props: NavigationShellProps) => ReactNode;
}

export type RouteTableEntry = RouteDefinition | ShellRouteDefinition;

export function isShellRoute(entry: RouteTableEntry): entry is ShellRouteDefinition {
  return 'branches' in entry;
}
