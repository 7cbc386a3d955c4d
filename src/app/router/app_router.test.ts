/*
 * Checks the route table by opening routers at a location and reading the pages they stacked,
 * without rendering them. `open` makes a router over a container whose user and known missions are
 * overridden, and `stackOf` turns the visible stack into page names that the tables of cases
 * compare. The last two groups test `initialLocation` as a plain function, and the sign-out reset
 * with an observable box in place of the signed-in user.
 */
import { observable, runInAction } from 'mobx';
import { isValidElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/state';
import { currentUserProvider } from '../../features/identity/application/auth_controller';
import { CurrentUser } from '../../features/identity/domain/current_user';
import { UserRole } from '../../features/identity/domain/user_role';
import { DemoSearchMissions } from '../../features/search_missions/application/mission_list';
import { createAppRouter, initialLocation, resetMemberTabsOnSignOut } from './app_router';
import { pageShownFor, routeMissionLookupProvider } from './record_routes';
import type { PageEntry, StackNavigator } from './stack_navigator';

/**
 * The id, name and address are the same for all users made here, as the cases differ in roles
 * alone.
 */
function user(role: UserRole, additionalRoles: UserRole[] = []): CurrentUser {
  return new CurrentUser({ id: 'u1', name: 'Alex', email: 'alex@example.org', role, additionalRoles });
}

/**
 * `stackOf` receives a router alone but has to resolve its pages with the overrides that router
 * was opened with. The weak keys let a container go together with its router.
 */
const containers = new WeakMap<StackNavigator, ProviderContainer>();

/**
 * Without `user` the router opens for a visitor. An id left out of `missions` is not found even if
 * the demo list has it, so by default mission lookups end on the not-found page; a listed id must
 * also exist in the demo list.
 */
function open(location: string, options: { user?: CurrentUser | null; missions?: string[] } = {}) {
  const container = new ProviderContainer({
    overrides: [
      currentUserProvider.overrideWithValue(options.user ?? null),
      routeMissionLookupProvider.overrideWithValue((id) =>
        options.missions?.includes(id) ? (DemoSearchMissions.findById(id) ?? null) : null,
      ),
    ],
  });
  // Redirects are settled by the time this returns, which is why the cases can read
  // `currentLocation` straight away.
  const router = createAppRouter(container, location);
  containers.set(router, container);
  return router;
}

/** A page as "ComponentName" or "ComponentName: title". */
function describePage(entry: PageEntry, container: ProviderContainer): string {
  // A record route's element holds just an id and what to draw for it. Resolving it first makes
  // the cases name the outcome, such as `MissionPage` or `MissionNotFoundPage`, instead of
  // `MissionRoute`.
  const element = pageShownFor(entry.element, container);
  if (!isValidElement<{ title?: string }>(element)) return String(element);
  // A page that loads with its route is known by the export that it loads.
  const { displayName } = element.type as { displayName?: string };
  // Without a display name, a function component goes by its function's name and another type by
  // its string form.
  const name = displayName ?? (typeof element.type === 'function' ? element.type.name : String(element.type));
  return element.props.title ? `${name}: ${element.props.title}` : name;
}

/**
 * Names the pages from bottom to top. A filled overlay hides the branches, so it is described
 * alone: `/missions/nowhere` is read from the overlay, `/home` from branch 0.
 */
function stackOf(router: StackNavigator): string[] {
  const { overlay, branches, activeBranch } = router.state;
  // The cast holds because the routers passed here come from `open`, which records their
  // container.
  const container = containers.get(router) as ProviderContainer;
  return (overlay.length > 0 ? overlay : (branches[activeBranch] ?? [])).map((entry) => describePage(entry, container));
}

describe('the route table', () => {
  // A row gives the location, the index of the tab branch it opens in (null when it opens over the
  // shell) and the expected pages, bottom first.
  it.each([
    ['/home', 0, ['HomePage']],
    ['/searches?view=map', 1, ['PublicSearchListRoute']],
    ['/report', 2, ['ReportEntryPage']],
    ['/report/found-animal', 2, ['ReportEntryPage', 'FoundAnimalPage']],
    ['/report/sighting/bird', 2, ['ReportEntryPage', 'SightingAnimalTypePage', 'AnimalTypeUnknownPage']],
    [
      '/report/sighting/bird/not-found',
      2,
      ['ReportEntryPage', 'SightingAnimalTypePage', 'AnimalTypeUnknownPage', 'UnlistedSightingReportPage'],
    ],
    ['/report/sighting/dog', 2, ['ReportEntryPage', 'SightingAnimalTypePage', 'SightingCandidateListPage']],
    [
      '/report/sighting/dog/animal/darwin/review',
      2,
      [
        'ReportEntryPage',
        'SightingAnimalTypePage',
        'SightingCandidateListPage',
        'SightingReportPage',
        'ReviewUnavailablePage',
      ],
    ],
    [
      '/report/sighting/dog/animal/nobody',
      2,
      ['ReportEntryPage', 'SightingAnimalTypePage', 'SightingCandidateListPage', 'CandidateNotFoundPage'],
    ],
    ['/report-loss', 2, ['ReportLossPage']],
    ['/profile/drones', 3, ['ProfilePage', 'AuthorizedProfileFeaturePage']],
    ['/missions/nowhere', null, ['MissionNotFoundPage']],
    ['/missions/nowhere/animal', null, ['MissionNotFoundPage', 'MissionNotFoundPage']],
    [
      '/missions/m1/participants/add',
      null,
      ['MissionNotFoundPage', 'MissionParticipantsPage', 'MissionAddVolunteersPage'],
    ],
    [
      '/volunteer-applications/a1/edit',
      null,
      ['VolunteerApplicationsAdminPage', 'VolunteerApplicationDetailPage', 'VolunteerEditPage'],
    ],
    ['/join-mission', null, ['JoinMissionPage']],
    ['/unknown', null, ['RouteErrorPage']],
  ])('%s', (location, branch, stack) => {
    const router = open(location);
    expect(stackOf(router)).toEqual(stack);
    if (branch !== null) {
      expect(router.state.overlay).toEqual([]);
      expect(router.state.activeBranch).toBe(branch);
    }
  });

  it.each([
    ['/report/sighting/dog/not-found', 'dog'],
    ['/report/sighting/bird/not-found', 'other'],
  ])('opens the unlisted form of %s for the type %s', (location, animalType) => {
    // Page names can't tell the two forms apart, so the prop is read from the element on top of
    // the report branch.
    const element = open(location).state.branches[2]?.at(-1)?.element as { props: { animalType?: string } } | undefined;
    expect(element?.props.animalType).toBe(animalType);
  });

  it.each([
    ['/searches', false],
    ['/searches?view=map', true],
    ['/searches?view=list', false],
  ])('opens %s with the map view %s', (location, initialMapView) => {
    const page = open(location).state.branches[1]?.[0];
    expect((page?.element as { props?: { initialMapView?: boolean } } | undefined)?.props?.initialMapView).toBe(
      initialMapView,
    );
  });

  it('builds the mission pages for a mission that exists', () => {
    expect(stackOf(open('/missions/mission-darwin/animal', { missions: ['mission-darwin'] }))).toEqual([
      'MissionPage',
      'MissionPublicSearchDetailPage',
    ]);
  });

  it('looks missions up in the fixed mission list', () => {
    // A container without overrides, as `open` replaces this lookup in the other cases.
    const lookup = new ProviderContainer().read(routeMissionLookupProvider);
    expect(lookup('mission-darwin')?.title).toBe('Recherche de Darwin');
    expect(lookup('nowhere')).toBeNull();
  });

  // The two leaders differ by their additional role: pilot is turned away to the profile,
  // administrator is let in, so the gate has to look beyond the primary role.
  it.each([
    ['/search-map', 'a visitor', null, '/searches?view=map'],
    ['/account', 'a visitor', null, '/profile'],
    ['/profile/information', 'a visitor', null, '/login'],
    ['/profile/information', 'a volunteer', user(UserRole.volunteer), '/profile/information'],
    ['/administration', 'a visitor', null, '/profile'],
    ['/administration', 'a leader and pilot', user(UserRole.missionLeader, [UserRole.dronePilot]), '/profile'],
    ['/administration', 'an administrator', user(UserRole.administrator), '/administration'],
    [
      '/administration',
      'a leader who is also administrator',
      user(UserRole.missionLeader, [UserRole.administrator]),
      '/administration',
    ],
  ])('%s opened by %s lands on %s', (location, _who, signedIn, expected) => {
    expect(open(location, { user: signedIn }).currentLocation).toBe(expected);
  });

  it.each([
    ['a visitor', 'MissionOperationalMapAccessPage', null],
    ['a member whose primary role is public', 'MissionOperationalMapAccessPage', user(UserRole.public)],
    ['a volunteer', 'MissionValidatedObservationsPage: Carte publique', user(UserRole.volunteer)],
  ])('at the mission maps, %s gets %s', (_who, expected, signedIn) => {
    // Both segments build the same page with the same title, so one expected name serves for the
    // two.
    for (const module of ['searched-areas', 'public-map']) {
      expect(stackOf(open(`/missions/unknown/${module}`, { user: signedIn })).at(-1)).toBe(expected);
    }
  });

  it('gates the live stream on the user before looking the mission up', () => {
    // The mission is absent from the lookup in both openings, so the sign-in gate can't come from
    // a mission that was found.
    expect(stackOf(open('/missions/unknown/drone-stream')).at(-1)).toBe('MissionOperationalMapAccessPage');
    expect(stackOf(open('/missions/unknown/drone-stream', { user: user(UserRole.volunteer) })).at(-1)).toBe(
      'DroneLiveStreamPage',
    );
  });
});

describe('initialLocation', () => {
  it.each([
    ['', '', '/home'],
    ['/', '', '/home'],
    ['/missions/m1', '?tab=2', '/missions/m1?tab=2'],
  ])('starts %s%s at %s', (pathname, search, expected) => {
    expect(initialLocation({ pathname, search })).toBe(expected);
  });
});

describe('resetMemberTabsOnSignOut', () => {
  it('resets the member’s tabs when the member goes, not when one signs in or is updated', () => {
    const signedIn = observable.box<string | null>(null);
    // The reset calls this one method, so a bare object is enough, hence the cast below.
    const router = { resetSignedOutBranches: vi.fn() };
    const stop = resetMemberTabsOnSignOut(router as unknown as StackNavigator, () => signedIn.get());
    const resetsAfter = (id: string | null) => {
      runInAction(() => signedIn.set(id));
      return router.resetSignedOutBranches.mock.calls.length;
    };
    // In turn: u1 signs in (0), signs out (1), u2 signs in (still 1), u3 replaces u2 (2), and u3
    // set again changes nothing (2).
    expect([resetsAfter('u1'), resetsAfter(null), resetsAfter('u2'), resetsAfter('u3'), resetsAfter('u3')]).toEqual([
      0, 1, 1, 2, 2,
    ]);
    // Going from u3 to null would count as a third reset if the reaction were still running.
    stop();
    expect(resetsAfter(null)).toBe(2);
  });
});
