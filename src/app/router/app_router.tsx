/*
 * Declares which pages a location opens and creates the router that follows those declarations.
 * Nested routes stack their pages, so `/report/sighting/dog` puts three on top of one another, and
 * `redirect` and `build` callbacks read the signed-in user when they run, not when the table is
 * made. Apart from the home page, the pages are loaded on demand through `pageModules`.
 * `appRouterProvider` creates the router first, then attaches the sign-out reset, the warm-ups and
 * the early loading of modules, all undone when the provider is disposed.
 */
import { reaction } from 'mobx';
import type { ReactNode } from 'react';
import { type ProviderContainer, provider } from '../../core/state';
import { HomePage } from '../../features/home/presentation/home_page';
import { currentUserProvider } from '../../features/identity/application/auth_controller';
import type { CurrentUser } from '../../features/identity/domain/current_user';
import type { ProfileSection } from '../../features/identity/domain/profile_access_policy';
import { UserRole } from '../../features/identity/domain/user_role';
import type { AnnouncedProfileSection } from '../../features/identity/presentation/profile_feature_page';
import {
  SightingAnimalType,
  sightingAnimalTypeFromRouteSegment,
} from '../../features/sighting_report/domain/sighting_animal_type';
import { MainNavigationShell } from '../navigation/main_navigation_shell';
import { lazyPage } from './lazy_page';
import { visitorWarmUpPages, warmUpMemberPages, warmUpPages } from './member_warm_up';
import { pageModules } from './page_modules';
import type { RouteContext, RouteDefinition, RouteTableEntry } from './route_definition';
import { RouteErrorPage } from './route_error_page';
import { isSightingReportDraft, readSignedInUser } from './route_lookups';
import { StackNavigator } from './stack_navigator';

// Pages beyond the home tab's first screen load with the route that opens them.
const ReportEntryPage = lazyPage(pageModules.reportEntry, 'ReportEntryPage');
/**
 * The second argument must be the name of an export of the module given first; the tests also know
 * the page by it.
 */
const MissionOperationalMapAccessPage = lazyPage(
  pageModules.missionOperationalMapAccess,
  'MissionOperationalMapAccessPage',
);
/**
 * The one page here taken from a default export.
 */
const LocationPickerRoute = lazyPage(pageModules.locationPicker, 'default');
const AdminOperationsPage = lazyPage(pageModules.adminOperations, 'AdminOperationsPage');
const ChangePasswordPage = lazyPage(pageModules.changePassword, 'ChangePasswordPage');
const ForgotPasswordPage = lazyPage(pageModules.forgotPassword, 'ForgotPasswordPage');
const LoginPage = lazyPage(pageModules.login, 'LoginPage');
const CurrentUserInformationPage = lazyPage(pageModules.currentUserInformation, 'CurrentUserInformationPage');
const NotificationsPage = lazyPage(pageModules.notifications, 'NotificationsPage');
const ProfilePage = lazyPage(pageModules.profile, 'ProfilePage');
const AuthorizedProfileFeaturePage = lazyPage(pageModules.profileFeature, 'AuthorizedProfileFeaturePage');
/**
 * Three pages share the `profileFeature` module, so opening one of them brings the code of the
 * other two.
 */
const GpsPositionPage = lazyPage(pageModules.profileFeature, 'GpsPositionPage');
const AnnouncedProfileSectionPage = lazyPage(pageModules.profileFeature, 'AnnouncedProfileSectionPage');
const CurrentMissionsPage = lazyPage(pageModules.currentMissions, 'CurrentMissionsPage');
const RegisterPage = lazyPage(pageModules.register, 'RegisterPage');
const PublicSearchListRoute = lazyPage(pageModules.publicSearchList, 'PublicSearchListRoute');
const SightingPlaceholderPage = lazyPage(pageModules.publicSearchActions, 'SightingPlaceholderPage');
const MissionLoginRequiredPage = lazyPage(pageModules.publicSearchActions, 'MissionLoginRequiredPage');
const MissionLoginPlaceholderPage = lazyPage(pageModules.publicSearchActions, 'MissionLoginPlaceholderPage');
const BecomeVolunteerPage = lazyPage(pageModules.becomeVolunteer, 'BecomeVolunteerPage');
const SupportUsPage = lazyPage(pageModules.supportUs, 'SupportUsPage');
const VolunteerApplicationsAdminPage = lazyPage(
  pageModules.volunteerApplicationsAdmin,
  'VolunteerApplicationsAdminPage',
);
/**
 * Comes from the same module as the list it opens above, so moving from the list to an application
 * needs no further page module.
 */
const VolunteerApplicationDetailPage = lazyPage(
  pageModules.volunteerApplicationsAdmin,
  'VolunteerApplicationDetailPage',
);
const VolunteerEditPage = lazyPage(pageModules.volunteerEdit, 'VolunteerEditPage');
const DroneLiveStreamPage = lazyPage(pageModules.droneLiveStream, 'DroneLiveStreamPage');
const MissionCenterPage = lazyPage(pageModules.missionCenter, 'MissionCenterPage');
const MissionCommandCenterPage = lazyPage(pageModules.missionCommandCenter, 'MissionCommandCenterPage');
const MissionTimelinePage = lazyPage(pageModules.missionTimeline, 'MissionTimelinePage');
const MissionDronePage = lazyPage(pageModules.missionDrone, 'MissionDronePage');
const MissionPage = lazyPage(pageModules.mission, 'MissionPage');
const MissionFeaturePlaceholderPage = lazyPage(pageModules.missionFeaturePlaceholder, 'MissionFeaturePlaceholderPage');
const MissionParticipantsPage = lazyPage(pageModules.missionParticipants, 'MissionParticipantsPage');
const MissionParticipantDetailPage = lazyPage(pageModules.missionParticipantDetail, 'MissionParticipantDetailPage');
const MissionAddVolunteersPage = lazyPage(pageModules.missionAddVolunteers, 'MissionAddVolunteersPage');
const MissionPublicSearchDetailPage = lazyPage(pageModules.missionPublicSearchDetail, 'MissionPublicSearchDetailPage');
const EditMissionAnimalRoute = lazyPage(pageModules.editMissionAnimal, 'EditMissionAnimalRoute');
const ReportLossPage = lazyPage(pageModules.reportLoss, 'ReportLossPage');

const SightingAnimalTypePage = lazyPage(pageModules.sightingAnimalType, 'SightingAnimalTypePage');
const SightingCandidateListPage = lazyPage(pageModules.sightingCandidateList, 'SightingCandidateListPage');
const SightingReportPage = lazyPage(pageModules.sightingReport, 'SightingReportPage');
const UnlistedSightingReportPage = lazyPage(pageModules.unlistedSightingReport, 'UnlistedSightingReportPage');
/**
 * The two review pages and the confirmation share a module, so the confirmation that follows a
 * review finds its code already loaded.
 */
const SightingReportReviewPage = lazyPage(pageModules.sightingReportReview, 'SightingReportReviewPage');
const UnlistedSightingReportReviewPage = lazyPage(pageModules.sightingReportReview, 'UnlistedSightingReportReviewPage');
const SightingReportConfirmationPage = lazyPage(pageModules.sightingReportReview, 'SightingReportConfirmationPage');
const MissionSightingReportsPage = lazyPage(pageModules.missionSightingReports, 'MissionSightingReportsPage');
// A busy mission's map page is a large tree: drawn in slices, so that opening it takes no long task. Its map
// view, loaded with it, is drawn in the same slices.
const MissionValidatedObservationsPage = lazyPage(
  pageModules.missionValidatedObservations,
  'MissionValidatedObservationsPage',
  { inSlices: true },
);
const SightingReportDetailPage = lazyPage(pageModules.sightingReportDetail, 'SightingReportDetailPage');

/**
 * The small message pages share one module, so the first of them to be shown loads the rest as
 * well.
 */
const MissionNotFoundPage = lazyPage(pageModules.placeholders, 'MissionNotFoundPage');
const JoinMissionPage = lazyPage(pageModules.placeholders, 'JoinMissionPage');
const AnimalTypeUnknownPage = lazyPage(pageModules.placeholders, 'AnimalTypeUnknownPage');
const CandidateNotFoundPage = lazyPage(pageModules.placeholders, 'CandidateNotFoundPage');
const ReviewUnavailablePage = lazyPage(pageModules.placeholders, 'ReviewUnavailablePage');
const FoundAnimalPage = lazyPage(pageModules.placeholders, 'FoundAnimalPage');

/**
 * Record routes take an id and two outcomes: `page`, called with the record once found, and
 * `notFound`, drawn otherwise. The routes below then build their pages with a real record and need
 * no null case.
 */
const MissionRoute = lazyPage(pageModules.recordRoutes, 'MissionRoute');
const SightingCandidateRoute = lazyPage(pageModules.recordRoutes, 'SightingCandidateRoute');

/**
 * React elements are immutable, so one made here can be used by several routes; creating it draws
 * nothing.
 */
const missionNotFound = <MissionNotFoundPage />;
const animalTypeUnknown = <AnimalTypeUnknownPage />;
const candidateNotFound = <CandidateNotFoundPage />;
/**
 * Stands for a review that can't be drawn, either because no draft came with the location or
 * because the candidate is not found.
 */
const reviewUnavailable = <ReviewUnavailablePage />;

/** Visitors and members without a role get the sign-in gate instead of a mission's maps and live stream. */
function isVisitor({ container }: RouteContext): boolean {
  // Asked whenever a gated route is built, so the answer follows the user of that moment.
  return isVisitorUser(readSignedInUser(container));
}

/**
 * The primary role alone decides: a member whose role is public counts as a visitor whatever their
 * additional roles. This differs from the `/administration` gate, where an additional role is
 * enough.
 */
function isVisitorUser(user: CurrentUser | null): boolean {
  return !user || user.role === UserRole.public;
}

/**
 * Wraps a route's `build` so that the user is checked before the page is made. A visitor gets the
 * gate in the page's place and the location stays the same, unlike with a redirect. `build` is not
 * called at all for a visitor, so nothing it would look up can decide what they see.
 */
function mapGated(build: (context: RouteContext) => ReactNode) {
  return (context: RouteContext) => (isVisitor(context) ? <MissionOperationalMapAccessPage /> : build(context));
}

/** A profile section's page, shown only to members whose primary role may open the section. */
const profileSection = (section: ProfileSection, page: ReactNode) => () => (
  <AuthorizedProfileFeaturePage section={section} page={page} />
);

/** The profile's sections that are still empty pages, each at the segment of its name. */
const announcedProfileSections: readonly AnnouncedProfileSection[] = ['drones', 'statistics', 'settings'];

/**
 * All of this belongs to the third tab. `/report-loss` is a root of its own: it opens without the
 * entry page below it, yet still inside the same branch. The steps of a sighting are nested, so
 * that `/report/sighting/dog/animal/darwin/review` stacks five pages, from the entry page to the
 * review.
 */
const reportRoutes: readonly RouteDefinition[] = [
  {
    path: '/report',
    build: () => <ReportEntryPage />,
    routes: [
      {
        path: 'sighting',
        build: () => <SightingAnimalTypePage />,
        routes: [
          {
            path: ':animalType',
            // A segment that names no known type, such as `bird`, gets the unknown-type page
            // instead of the list. The nested routes still match:
            // `/report/sighting/bird/not-found` puts its form above that page.
            build: ({ params }) => {
              const type = sightingAnimalTypeFromRouteSegment(params.animalType);
              return type ? <SightingCandidateListPage animalType={type} /> : animalTypeUnknown;
            },
            routes: [
              {
                path: 'animal/:candidateId',
                // The nested `review` reads `candidateId` too, as a route receives the parameters
                // of the routes above it.
                build: ({ params }) => (
                  <SightingCandidateRoute
                    id={params.candidateId}
                    page={(candidate) => <SightingReportPage candidate={candidate} />}
                    notFound={candidateNotFound}
                  />
                ),
                routes: [
                  {
                    path: 'review',
                    // `extra` travels with a navigation and is not part of the location's text, so
                    // a review opened directly by its location has no draft. The check comes first
                    // because it also narrows `extra` to a draft for the page below. With a draft
                    // present, an unknown candidate leads to the same unavailable page.
                    build: ({ params, extra }) =>
                      isSightingReportDraft(extra) ? (
                        <SightingCandidateRoute
                          id={params.candidateId}
                          page={(candidate) => <SightingReportReviewPage candidate={candidate} draft={extra} />}
                          notFound={reviewUnavailable}
                        />
                      ) : (
                        reviewUnavailable
                      ),
                  },
                  { path: 'confirmation', build: () => <SightingReportConfirmationPage /> },
                ],
              },
              {
                path: 'not-found',
                // Unlike the candidate list, the form accepts an unrecognised type: `dog` stays
                // `dog`, while `bird` becomes `SightingAnimalType.other`.
                build: ({ params }) => (
                  <UnlistedSightingReportPage
                    animalType={sightingAnimalTypeFromRouteSegment(params.animalType) ?? SightingAnimalType.other}
                  />
                ),
                routes: [
                  {
                    path: 'review',
                    // There is no candidate to find for an unlisted animal, so the draft alone
                    // decides between the review and the unavailable page.
                    build: ({ extra }) =>
                      isSightingReportDraft(extra) ? (
                        <UnlistedSightingReportReviewPage draft={extra} />
                      ) : (
                        reviewUnavailable
                      ),
                  },
                  { path: 'confirmation', build: () => <SightingReportConfirmationPage /> },
                ],
              },
            ],
          },
        ],
      },
      {
        path: 'found-animal',
        build: () => <FoundAnimalPage />,
      },
    ],
  },
  { path: '/report-loss', build: () => <ReportLossPage /> },
];

/**
 * A section's path and the name its access is checked under may differ: `gps` is checked as
 * `gpsPosition` and `missions` as `currentMissions`. The announced sections use one word for both,
 * so adding one to their list also adds its location, such as `/profile/drones`.
 */
const profileRoutes: readonly RouteDefinition[] = [
  {
    path: '/profile',
    build: () => <ProfilePage />,
    routes: [
      {
        path: 'information',
        // Null lets the location through. A visitor is sent to `/login`, so the information page
        // is built for a signed-in user.
        redirect: ({ container }) => (readSignedInUser(container) ? null : '/login'),
        build: () => <CurrentUserInformationPage />,
      },
      { path: 'password', build: () => <ChangePasswordPage /> },
      { path: 'gps', build: profileSection('gpsPosition', <GpsPositionPage />) },
      { path: 'notifications', build: profileSection('notifications', <NotificationsPage />) },
      { path: 'missions', build: profileSection('currentMissions', <CurrentMissionsPage />) },
      ...announcedProfileSections.map((section) => ({
        path: section,
        build: profileSection(section, <AnnouncedProfileSectionPage section={section} />),
      })),
    ],
  },
];

/**
 * The mission's own page and its animal page resolve the mission first, while the other pages
 * receive the bare id. For an unknown `m1`, `/missions/m1/participants/add` therefore has the
 * not-found page at the bottom, with the participants and the add page still built above it.
 */
const missionRoutes: RouteDefinition = {
  path: '/missions/:missionId',
  build: ({ params }) => (
    <MissionRoute
      id={params.missionId}
      page={(mission) => <MissionPage mission={mission} />}
      notFound={missionNotFound}
    />
  ),
  routes: [
    {
      path: 'animal',
      // The mission is looked up again because a page of the stack gets nothing from the one below
      // it. With an unknown id, both levels show the not-found page.
      build: ({ params }) => (
        <MissionRoute
          id={params.missionId}
          page={(mission) => <MissionPublicSearchDetailPage mission={mission} />}
          notFound={missionNotFound}
        />
      ),
      routes: [
        { path: 'sighting', build: () => <SightingPlaceholderPage /> },
        { path: 'join', build: () => <MissionLoginRequiredPage /> },
      ],
    },
    {
      path: 'documents',
      build: ({ params }) => (
        <MissionFeaturePlaceholderPage title="Documents" module="documents" missionId={params.missionId} />
      ),
    },
    {
      path: 'statistics',
      build: ({ params }) => (
        <MissionFeaturePlaceholderPage title="Statistiques" module="statistics" missionId={params.missionId} />
      ),
    },
    // The drone page checks the signed-in user itself.
    { path: 'drone', build: ({ params }) => <MissionDronePage missionId={params.missionId} /> },
    {
      path: 'searched-areas',
      build: mapGated(({ params }) => (
        <MissionValidatedObservationsPage missionId={params.missionId} title="Carte publique" />
      )),
    },
    {
      path: 'public-map',
      build: mapGated(({ params }) => (
        <MissionValidatedObservationsPage missionId={params.missionId} title="Carte publique" />
      )),
    },
    { path: 'drone-stream', build: mapGated(({ params }) => <DroneLiveStreamPage missionId={params.missionId} />) },
    { path: 'reports', build: ({ params }) => <MissionSightingReportsPage missionId={params.missionId} /> },
    { path: 'center', build: ({ params }) => <MissionCenterPage missionId={params.missionId} /> },
    { path: 'command-center', build: ({ params }) => <MissionCommandCenterPage missionId={params.missionId} /> },
    {
      path: 'participants',
      build: ({ params }) => <MissionParticipantsPage missionId={params.missionId} />,
      routes: [
        { path: 'add', build: ({ params }) => <MissionAddVolunteersPage missionId={params.missionId} /> },
        {
          path: ':userId',
          // Has to stay after `add`: the first match wins, so declared before it, this route would
          // take `/participants/add` for a user whose id is `add`.
          build: ({ params }) => <MissionParticipantDetailPage missionId={params.missionId} userId={params.userId} />,
        },
      ],
    },
    { path: 'timeline', build: ({ params }) => <MissionTimelinePage missionId={params.missionId} /> },
    {
      path: 'edit',
      build: ({ params }) => <EditMissionAnimalRoute missionId={params.missionId} />,
    },
  ],
};

// Written as an arrow of its own so that the build fetches its files ahead, as for every dynamic import.
const loadRoutePreloads = () => import('./route_preloads');

/** Every location of the application, in declaration order: the first route that matches wins. */
export const appRouteTable: readonly RouteTableEntry[] = [
  {
    // Branches are numbered by position: 0 home, 1 searches, 2 report, 3 profile. The navigation
    // bar uses the same numbers, so inserting or moving a branch means changing its tabs as well.
    // Locations declared after this entry open over the shell, in the overlay, without the bar's
    // tabs around them.
    buildShell: (props) => <MainNavigationShell {...props} />,
    branches: [
      { initialLocation: '/home', routes: [{ path: '/home', build: () => <HomePage /> }] },
      {
        initialLocation: '/searches',
        rootBack: '/home',
        routes: [
          {
            path: '/searches',
            // Only the exact value `map` opens the map: both `/searches` and `/searches?view=list`
            // give false. The `/search-map` redirect relies on this query.
            build: ({ query }) => <PublicSearchListRoute initialMapView={query.get('view') === 'map'} />,
          },
        ],
      },
      { initialLocation: '/report', routes: reportRoutes },
      { initialLocation: '/profile', routes: profileRoutes, resetOnSignOut: true },
    ],
  },
  {
    path: '/administration',
    // With nobody signed in, the optional call gives undefined, which counts as not being an
    // administrator, so visitors and ordinary members alike land on `/profile`. `hasRole` also
    // accepts the role as an additional one.
    redirect: ({ container }) => (readSignedInUser(container)?.hasRole(UserRole.administrator) ? null : '/profile'),
    build: () => <AdminOperationsPage />,
  },
  { path: '/location-picker', build: ({ extra }) => <LocationPickerRoute extra={extra} /> },
  missionRoutes,
  { path: '/reports/:reportId', build: ({ params }) => <SightingReportDetailPage reportId={params.reportId} /> },
  { path: '/mission-login', build: () => <MissionLoginPlaceholderPage /> },
  { path: '/search-map', redirect: () => '/searches?view=map' },
  { path: '/join-mission', build: () => <JoinMissionPage /> },
  { path: '/become-volunteer', build: () => <BecomeVolunteerPage /> },
  { path: '/support-us', build: () => <SupportUsPage /> },
  {
    path: '/volunteer-applications',
    build: () => <VolunteerApplicationsAdminPage />,
    routes: [
      {
        path: ':applicationId',
        // The detail page opens above the list and the edit page above the detail, so
        // `/volunteer-applications/a1/edit` stacks three pages. `edit` declares no parameter and
        // gets `applicationId` from this route.
        build: ({ params }) => <VolunteerApplicationDetailPage applicationId={params.applicationId} />,
        routes: [{ path: 'edit', build: ({ params }) => <VolunteerEditPage applicationId={params.applicationId} /> }],
      },
    ],
  },
  { path: '/account', redirect: () => '/profile' },
  { path: '/login', build: () => <LoginPage /> },
  { path: '/register', build: () => <RegisterPage /> },
  { path: '/forgot-password', build: () => <ForgotPasswordPage /> },
];

/** Where the application opens: the browser's location, or the home tab for the bare origin. */
export function initialLocation(browserLocation: { readonly pathname: string; readonly search: string }): string {
  const { pathname, search } = browserLocation;
  // The query is kept with a real path, so `/missions/m1` and `?tab=2` give `/missions/m1?tab=2`.
  // For the bare origin it is dropped: `/` with `?view=map` gives `/home`.
  return pathname === '' || pathname === '/' ? '/home' : `${pathname}${search}`;
}

/**
 * Takes the location as an argument and reads nothing from `window` here, so the build can use it
 * to draw a first page and the tests to open any location. The container remains the caller's, who
 * disposes of it when done.
 */
export function createAppRouter(container: ProviderContainer, location: string): StackNavigator {
  return new StackNavigator({
    table: appRouteTable,
    container,
    initialLocation: location,
    // Drawn for a location that no route matches, such as `/unknown`.
    errorPage: (error) => <RouteErrorPage error={error} />,
  });
}

/** Resets the member's tabs whenever the signed-in member goes (signed out, or another one signed in). */
export function resetMemberTabsOnSignOut(router: StackNavigator, signedInUserId: () => string | null): () => void {
  // MobX does not run the effect for the starting value, so creating the router resets nothing. An
  // update that keeps the member's id doesn't run it either, since the id is what is watched. The
  // function returned stops the watching.
  return reaction(signedInUserId, (id, previous) => {
    // A previous null means that nobody was signed in, so a sign-in leaves the tabs alone. Going
    // from one member straight to another does reset them, without passing through null.
    if (previous !== null && id !== previous) router.resetSignedOutBranches();
  });
}

/**
 * The one router, created at the browser's location on first use and kept for the life of the application.
 * Each location it goes to starts its pages' modules at once, those that its pages load themselves included.
 */
export const appRouterProvider = provider(
  (ref) => {
    // The provider needs a browser because of `window.location`; code that runs without one calls
    // `createAppRouter` with a location of its own.
    const router = createAppRouter(ref.container, initialLocation(window.location));
    // The `?? null` matters: an undefined id would pass the reset's `previous !== null` test, and
    // a plain sign-in would then count as a member leaving.
    ref.onDispose(resetMemberTabsOnSignOut(router, () => ref.container.read(currentUserProvider)?.id ?? null));
    // The condition is passed as a function, so it can be evaluated against the current user
    // later, after a sign-in for example.
    ref.onDispose(warmUpMemberPages(() => !isVisitorUser(ref.container.read(currentUserProvider))));
    // The visitor's counterpart of the line above. Both parts must hold: a visitor who opened a
    // mission's page does not meet the condition, nor does a member on the home tab.
    ref.onDispose(
      warmUpPages(
        () => isVisitorUser(ref.container.read(currentUserProvider)) && router.currentLocation === '/home',
        visitorWarmUpPages,
      ),
    );
    ref.onDispose(
      reaction(
        () => router.currentLocation,
        (location) => {
          // The page sent by the server announces the first location's scripts, so the table is needed only
          // from the first move on. A page that failed to load shows its error when it is built; the early
          // start has nothing to add.
          loadRoutePreloads().then(
            ({ preloadedPages }) => {
              // The loads are started and not awaited. Catching each one apart keeps a failed
              // module from becoming an unhandled rejection and leaves the others running. The
              // empty handler below does the same for the table: if it can't be loaded, this move
              // simply starts nothing early.
              for (const page of preloadedPages(location)) pageModules[page]().catch(() => undefined);
            },
            () => undefined,
          );
        },
      ),
    );
    // Handed out after the reactions are attached, so the first move made by a user of the
    // provider is already followed.
    return router;
  },
  { name: 'appRouterProvider' },
);
