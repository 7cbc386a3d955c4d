/*
 * Checks how a location is parsed and matched against a small route table with a two-branch shell
 * and routes outside it. Each case goes through parsing and then matching, and the result is cut
 * down to the branch, the matched paths, the last pattern and its parameters. A second group looks
 * at parsing alone.
 */
import { describe, expect, it } from 'vitest';
import type { RouteTableEntry } from './route_definition';
import { matchLocation, parseLocation } from './route_matcher';

/**
 * Stands in for every builder, because matching reads patterns and children and does not call what
 * they build.
 */
const page = () => null;

/**
 * Order matters in this table: "add" comes before ":userId", which would otherwise take "add" as a
 * user id. "/report" and "/report-loss" do not clash, because whole segments are compared, not
 * prefixes.
 */
const table: readonly RouteTableEntry[] = [
  {
    buildShell: page,
    branches: [
      { initialLocation: '/home', routes: [{ path: '/home', build: page }] },
      {
        initialLocation: '/report',
        routes: [
          {
            path: '/report',
            build: page,
            routes: [
              {
                path: 'sighting/:animalType',
                build: page,
                routes: [
                  { path: 'animal/:candidateId', build: page, routes: [{ path: 'review', build: page }] },
                  { path: 'not-found', build: page },
                ],
              },
            ],
          },
          { path: '/report-loss', build: page },
        ],
      },
    ],
  },
  {
    path: '/missions/:missionId',
    build: page,
    routes: [
      {
        path: 'participants',
        build: page,
        routes: [
          { path: 'add', build: page },
          { path: ':userId', build: page },
        ],
      },
    ],
  },
  // Never reached for "/missions/…": the route above is declared first.
  { path: '/missions/:other', build: page },
];

/**
 * Gives null both when the location cannot be parsed and when no route matches. The last match is
 * enough for the parameters, since each level copies those of its parents.
 */
function describeMatch(location: string) {
  const parsed = parseLocation(location);
  const match = parsed && matchLocation(table, parsed);
  if (!match) return null;
  return {
    branch: match.branch,
    paths: match.matches.map((m) => m.path),
    route: match.matches.at(-1)?.route.path,
    params: match.matches.at(-1)?.params,
  };
}

describe('matchLocation', () => {
  // For "/missions/m1/participants/add" the top route uses segments 1 and 2, "participants" the
  // third and "add" the fourth, which ends the path and gives three matches. In the last case the
  // path is split before it is decoded, so "%2F" stays inside one segment: the parameter reads
  // "a/b c" while the path keeps its escapes.
  it.each([
    ['/home', { branch: 0, paths: ['/home'], route: '/home', params: {} }],
    ['/home/', { branch: 0, paths: ['/home'], route: '/home', params: {} }],
    ['/report-loss', { branch: 1, paths: ['/report-loss'], route: '/report-loss', params: {} }],
    [
      '/report/sighting/dog/animal/darwin/review?x=1',
      {
        branch: 1,
        paths: [
          '/report',
          '/report/sighting/dog',
          '/report/sighting/dog/animal/darwin',
          '/report/sighting/dog/animal/darwin/review',
        ],
        route: 'review',
        params: { animalType: 'dog', candidateId: 'darwin' },
      },
    ],
    [
      '/missions/m1/participants/add',
      {
        branch: null,
        paths: ['/missions/m1', '/missions/m1/participants', '/missions/m1/participants/add'],
        route: 'add',
        params: { missionId: 'm1' },
      },
    ],
    [
      '/missions/m1/participants/u7',
      {
        branch: null,
        paths: ['/missions/m1', '/missions/m1/participants', '/missions/m1/participants/u7'],
        route: ':userId',
        params: { missionId: 'm1', userId: 'u7' },
      },
    ],
    [
      '/missions/a%2Fb%20c',
      { branch: null, paths: ['/missions/a%2Fb%20c'], route: '/missions/:missionId', params: { missionId: 'a/b c' } },
    ],
  ])('%s', (location, expected) => {
    expect(describeMatch(location)).toEqual(expected);
  });

  // The relative location and the malformed escape already fail in parsing; the others parse and
  // then find no route. "/" has no segments, and "/missions//participants" has an empty one, which
  // a parameter refuses.
  it.each([
    ['an unknown path', '/nowhere'],
    ['a path deeper than any route', '/home/more'],
    ['an empty parameter', '/missions//participants'],
    ['a pattern of two segments cut short', '/report/sighting/dog/animal'],
    ['the bare origin', '/'],
    ['a relative location', 'home'],
    ['a malformed escape', '/missions/%E0%A4%A'],
  ])('matches nothing for %s', (_case, location) => {
    expect(describeMatch(location)).toBeNull();
  });
});

describe('parseLocation', () => {
  it('keeps path and query for the address bar, drops the fragment and reads query parameters by name', () => {
    // The trailing slash goes even though a query follows it. Both "view" values stay in the
    // location, while get returns the first.
    const parsed = parseLocation('/searches/?view=map&view=list#top');
    expect(parsed?.location).toBe('/searches?view=map&view=list');
    expect(parsed?.query.get('view')).toBe('map');
  });
});
