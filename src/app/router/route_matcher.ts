import { isShellRoute, type RouteDefinition, type RouteTableEntry } from './route_definition';

export interface ParsedLocation {
  /** Path and query as they will show in the address bar; the fragment is dropped. */
  readonly location: string;
  /** The path's segments as written (still percent-encoded). */
  readonly rawSegments: readonly string[];
  /** The same segments decoded. */
  readonly segments: readonly string[];
  readonly query: URLSearchParams;
}

export interface RouteMatch {
  readonly route: RouteDefinition;
  /** The path matched by this route and its parents, as written. */
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
}

export interface LocationMatch {
  readonly parsed: ParsedLocation;
  /** The shell branch holding the routes, or null for a route outside the shell. */
  readonly branch: number | null;
  /** From the top-level route down to the matched route. */
  readonly matches: readonly RouteMatch[];
}

/** Splits a location into path segments and query; null when it is not an absolute path or badly encoded. */
export function parseLocation(location: string): ParsedLocation | null {
  const withoutFragment = location.split('#', 1)[0];
  const queryStart = withoutFragment.indexOf('?');
  let path = queryStart < 0 ? withoutFragment : withoutFragment.slice(0, queryStart);
  const search = queryStart < 0 ? '' : withoutFragment.slice(queryStart + 1);
  if (!path.startsWith('/')) return null;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  const rawSegments = path === '/' ? [] : path.slice(1).split('/');
  let segments: string[];
  try {
    segments = rawSegments.map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  return {
    location: search === '' ? path : `${path}?${search}`,
    rawSegments,
    segments,
    query: new URLSearchParams(search),
  };
}

function patternSegments(route: RouteDefinition): string[] {
  const path = route.path.startsWith('/') ? route.path.slice(1) : route.path;
  return path === '' ? [] : path.split('/');
}

function matchRoutes(
  routes: readonly RouteDefinition[],
  parsed: ParsedLocation,
  offset: number,
  params: Readonly<Record<string, string>>,
): RouteMatch[] | null {
  for (const route of routes) {
    const pattern = patternSegments(route);
    const end = offset + pattern.length;
    if (pattern.length === 0 || end > parsed.segments.length) continue;
    const own: Record<string, string> = { ...params };
    let matched = true;
    for (let i = 0; i < pattern.length && matched; i++) {
      const part = pattern[i];
      const segment = parsed.segments[offset + i];
      if (part.startsWith(':')) {
        if (segment === '') matched = false;
        else own[part.slice(1)] = segment;
      } else if (part !== segment) {
        matched = false;
      }
    }
    if (!matched) continue;
    const here: RouteMatch = { route, path: `/${parsed.rawSegments.slice(0, end).join('/')}`, params: own };
    if (end === parsed.segments.length) return [here];
    const below = route.routes ? matchRoutes(route.routes, parsed, end, own) : null;
    if (below) return [here, ...below];
  }
  return null;
}

/** The first declared route that matches the whole path, with its parents; null when none does. */
export function matchLocation(table: readonly RouteTableEntry[], parsed: ParsedLocation): LocationMatch | null {
  for (const entry of table) {
    if (isShellRoute(entry)) {
      for (let branch = 0; branch < entry.branches.length; branch++) {
        const matches = matchRoutes(entry.branches[branch].routes, parsed, 0, {});
        if (matches) return { parsed, branch, matches };
      }
    } else {
      const matches = matchRoutes([entry], parsed, 0, {});
      if (matches) return { parsed, branch: null, matches };
    }
  }
  return null;
}
