import BarChart from '@mui/icons-material/BarChart';
import Flight from '@mui/icons-material/Flight';
import GroupAdd from '@mui/icons-material/GroupAdd';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import Settings from '@mui/icons-material/Settings';
import { reaction } from 'mobx';
import type { ReactNode } from 'react';
import { platformAddressGeocodingService } from '../../core/location/platform_address_geocoding_service';
import { LocationPickerRoute } from '../../core/location/presentation/location_picker_route';
import { type ProviderContainer, provider } from '../../core/state';
import type { AppIcon } from '../../core/ui/app_icon';
import { FeaturePlaceholderPage } from '../../features/home/presentation/feature_placeholder_page';
import { HomePage } from '../../features/home/presentation/home_page';
import { ReportFeaturePlaceholderPage } from '../../features/home/presentation/report_feature_placeholder_page';
import { currentUserProvider } from '../../features/identity/application/auth_controller';
import { ProfileSection } from '../../features/identity/domain/profile_access_policy';
import { UserRole } from '../../features/identity/domain/user_role';
import { platformGoogleMapsConfiguration } from '../../features/public_searches/application/google_maps_configuration';
import { googlePublicSearchMapBuilder } from '../../features/public_searches/presentation/public_search_map_builder';
import { ReportEntryPage } from '../../features/reporting/presentation/report_entry_page';
import { MissionModule } from '../../features/search_missions/domain/mission_access_policy';
import { MissionOperationalMapAccessPage } from '../../features/search_missions/presentation/mission_operational_map_access_page';
import {
  SightingAnimalType,
  sightingAnimalTypeFromRouteSegment,
} from '../../features/sighting_report/domain/sighting_animal_type';
import { unlistedSightingCandidate } from '../../features/sighting_report/domain/sighting_candidate';
import { MainNavigationShell } from '../navigation/main_navigation_shell';
import { lazyPage } from './lazy_page';
import type { RouteContext, RouteDefinition, RouteTableEntry } from './route_definition';
import { RouteErrorPage } from './route_error_page';
import { findRouteMission, findRouteSightingCandidate, isSightingReportDraft, readSignedInUser } from './route_lookups';
import { StackNavigator } from './stack_navigator';

// Pages beyond the home tab's first screen load with the route that opens them.
const AdminOperationsPage = lazyPage(
  () => import('../../features/administration/presentation/admin_operations_page'),
  'AdminOperationsPage',
);
const ChangePasswordPage = lazyPage(
  () => import('../../features/identity/presentation/change_password_page'),
  'ChangePasswordPage',
);
const ForgotPasswordPage = lazyPage(
  () => import('../../features/identity/presentation/forgot_password_page'),
  'ForgotPasswordPage',
);
const LoginPage = lazyPage(() => import('../../features/identity/presentation/login_page'), 'LoginPage');
const CurrentUserInformationPage = lazyPage(
  () => import('../../features/identity/presentation/current_user_information_page'),
  'CurrentUserInformationPage',
);
const NotificationsPage = lazyPage(
  () => import('../../features/identity/presentation/notifications_page'),
  'NotificationsPage',
);
const ProfilePage = lazyPage(() => import('../../features/identity/presentation/profile_page'), 'ProfilePage');
const AuthorizedProfileFeaturePage = lazyPage(
  () => import('../../features/identity/presentation/profile_feature_page'),
  'AuthorizedProfileFeaturePage',
);
const GpsPositionPage = lazyPage(
  () => import('../../features/identity/presentation/profile_feature_page'),
  'GpsPositionPage',
);
const ProfileFeaturePage = lazyPage(
  () => import('../../features/identity/presentation/profile_feature_page'),
  'ProfileFeaturePage',
);
const CurrentMissionsPage = lazyPage(
  () => import('../../features/identity/presentation/current_missions_page'),
  'CurrentMissionsPage',
);
const RegisterPage = lazyPage(() => import('../../features/identity/presentation/register_page'), 'RegisterPage');
const PublicSearchListPage = lazyPage(
  () => import('../../features/public_searches/presentation/public_search_list_page'),
  'PublicSearchListPage',
);
const SightingPlaceholderPage = lazyPage(
  () => import('../../features/public_searches/presentation/public_search_action_pages'),
  'SightingPlaceholderPage',
);
const MissionLoginRequiredPage = lazyPage(
  () => import('../../features/public_searches/presentation/public_search_action_pages'),
  'MissionLoginRequiredPage',
);
const MissionLoginPlaceholderPage = lazyPage(
  () => import('../../features/public_searches/presentation/public_search_action_pages'),
  'MissionLoginPlaceholderPage',
);
const BecomeVolunteerPage = lazyPage(
  () => import('../../features/volunteer_applications/presentation/become_volunteer_page'),
  'BecomeVolunteerPage',
);
const SupportUsPage = lazyPage(() => import('../../features/support/presentation/support_us_page'), 'SupportUsPage');
const VolunteerApplicationsAdminPage = lazyPage(
  () => import('../../features/volunteer_applications/presentation/volunteer_applications_admin_page'),
  'VolunteerApplicationsAdminPage',
);
const VolunteerApplicationDetailPage = lazyPage(
  () => import('../../features/volunteer_applications/presentation/volunteer_applications_admin_page'),
  'VolunteerApplicationDetailPage',
);
const VolunteerEditPage = lazyPage(
  () => import('../../features/volunteer_applications/presentation/volunteer_edit_page'),
  'VolunteerEditPage',
);
const DroneLiveStreamPage = lazyPage(
  () => import('../../features/search_missions/presentation/drone_live_stream_page'),
  'DroneLiveStreamPage',
);
const MissionCenterPage = lazyPage(
  () => import('../../features/search_missions/presentation/mission_center_page'),
  'MissionCenterPage',
);
const MissionCommandCenterPage = lazyPage(
  () => import('../../features/search_missions/presentation/mission_command_center_page'),
  'MissionCommandCenterPage',
);
const MissionTimelinePage = lazyPage(
  () => import('../../features/search_missions/presentation/mission_timeline_page'),
  'MissionTimelinePage',
);
const MissionDronePage = lazyPage(
  () => import('../../features/search_missions/presentation/mission_drone_page'),
  'MissionDronePage',
);
const MissionPage = lazyPage(() => import('../../features/search_missions/presentation/mission_page'), 'MissionPage');
const MissionFeaturePlaceholderPage = lazyPage(
  () => import('../../features/search_missions/presentation/mission_feature_placeholder_page'),
  'MissionFeaturePlaceholderPage',
);
const MissionParticipantsPage = lazyPage(
  () => import('../../features/search_missions/presentation/mission_participants_page'),
  'MissionParticipantsPage',
);
const MissionParticipantDetailPage = lazyPage(
  () => import('../../features/search_missions/presentation/mission_participant_detail_page'),
  'MissionParticipantDetailPage',
);
const MissionAddVolunteersPage = lazyPage(
  () => import('../../features/search_missions/presentation/mission_add_volunteers_page'),
  'MissionAddVolunteersPage',
);
const MissionPublicSearchDetailPage = lazyPage(
  () => import('../../features/search_missions/presentation/mission_public_search_detail_page'),
  'MissionPublicSearchDetailPage',
);
const EditMissionAnimalPage = lazyPage(
  () => import('../../features/animals/presentation/edit_mission_animal_page'),
  'EditMissionAnimalPage',
);
const ReportLossPage = lazyPage(
  () => import('../../features/report_loss/presentation/report_loss_page'),
  'ReportLossPage',
);

const SightingAnimalTypePage = lazyPage(
  () => import('../../features/sighting_report/presentation/sighting_animal_type_page'),
  'SightingAnimalTypePage',
);
const SightingCandidateListPage = lazyPage(
  () => import('../../features/sighting_report/presentation/sighting_candidate_list_page'),
  'SightingCandidateListPage',
);
const SightingReportPage = lazyPage(
  () => import('../../features/sighting_report/presentation/sighting_report_page'),
  'SightingReportPage',
);
const UnlistedSightingReportPage = lazyPage(
  () => import('../../features/sighting_report/presentation/unlisted_sighting_report_page'),
  'UnlistedSightingReportPage',
);
const SightingReportReviewPage = lazyPage(
  () => import('../../features/sighting_report/presentation/sighting_report_review_page'),
  'SightingReportReviewPage',
);
const SightingReportConfirmationPage = lazyPage(
  () => import('../../features/sighting_report/presentation/sighting_report_review_page'),
  'SightingReportConfirmationPage',
);
const MissionSightingReportsPage = lazyPage(
  () => import('../../features/sighting_report/presentation/mission_sighting_reports_page'),
  'MissionSightingReportsPage',
);
const MissionValidatedObservationsPage = lazyPage(
  () => import('../../features/sighting_report/presentation/mission_validated_observations_page'),
  'MissionValidatedObservationsPage',
);
const SightingReportDetailPage = lazyPage(
  () => import('../../features/sighting_report/presentation/sighting_report_detail_page'),
  'SightingReportDetailPage',
);

const missionNotFound = <FeaturePlaceholderPage title="Mission introuvable" icon={SearchOff} />;

const animalTypeUnknown = (
  <ReportFeaturePlaceholderPage
    title="Type d’animal inconnu"
    message="Ce type d’animal ne peut pas être affiché."
    icon={SearchOff}
  />
);

const candidateNotFound = (
  <ReportFeaturePlaceholderPage
    title="Animal introuvable"
    message="Cet animal ne peut pas être affiché."
    icon={SearchOff}
  />
);

const reviewUnavailable = (
  <ReportFeaturePlaceholderPage
    title="Signalement indisponible"
    message="Le récapitulatif doit être ouvert depuis le formulaire."
    icon={ReportProblemOutlined}
  />
);

/** Visitors and members without a role get the sign-in gate instead of a mission's maps and live stream. */
function isVisitor({ container }: RouteContext): boolean {
  const user = readSignedInUser(container);
  return !user || user.role === UserRole.public;
}

function mapGated(build: (context: RouteContext) => ReactNode) {
  return (context: RouteContext) => (isVisitor(context) ? <MissionOperationalMapAccessPage /> : build(context));
}

/** A profile section's page, shown only to members whose primary role may open the section. */
const profileSection = (section: ProfileSection, page: ReactNode) => () => (
  <AuthorizedProfileFeaturePage section={section} page={page} />
);

/** The profile's sections that are still empty pages: segment, title, description, icon and section. */
const profileFeatureSections: readonly {
  readonly segment: string;
  readonly title: string;
  readonly description: string;
  readonly icon: AppIcon;
  readonly section: ProfileSection;
}[] = [
  {
    segment: 'drones',
    title: 'Mes drones',
    description: 'Future liste des drones enregistrés et des qualifications du pilote.',
    icon: Flight,
    section: ProfileSection.drones,
  },
  {
    segment: 'statistics',
    title: 'Mes statistiques',
    description: 'Futures statistiques de participation aux missions.',
    icon: BarChart,
    section: ProfileSection.statistics,
  },
  {
    segment: 'settings',
    title: 'Paramètres',
    description: 'Préférences générales de l’application.',
    icon: Settings,
    section: ProfileSection.settings,
  },
];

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
            build: ({ params }) => {
              const type = sightingAnimalTypeFromRouteSegment(params.animalType);
              return type ? <SightingCandidateListPage animalType={type} /> : animalTypeUnknown;
            },
            routes: [
              {
                path: 'animal/:candidateId',
                build: ({ container, params }) => {
                  const candidate = findRouteSightingCandidate(container, params.candidateId);
                  return candidate ? <SightingReportPage candidate={candidate} /> : candidateNotFound;
                },
                routes: [
                  {
                    path: 'review',
                    build: ({ container, params, extra }) => {
                      const candidate = findRouteSightingCandidate(container, params.candidateId);
                      return candidate && isSightingReportDraft(extra) ? (
                        <SightingReportReviewPage candidate={candidate} draft={extra} />
                      ) : (
                        reviewUnavailable
                      );
                    },
                  },
                  { path: 'confirmation', build: () => <SightingReportConfirmationPage /> },
                ],
              },
              {
                path: 'not-found',
                build: ({ params }) => (
                  <UnlistedSightingReportPage
                    animalType={sightingAnimalTypeFromRouteSegment(params.animalType) ?? SightingAnimalType.other}
                  />
                ),
                routes: [
                  {
                    path: 'review',
                    build: ({ extra }) =>
                      isSightingReportDraft(extra) ? (
                        <SightingReportReviewPage candidate={unlistedSightingCandidate()} draft={extra} />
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
        build: () => (
          <ReportFeaturePlaceholderPage
            title="J’ai trouvé un animal"
            message="Le parcours de signalement d’un animal trouvé est en cours de développement."
            icon={HelpOutlineOutlined}
          />
        ),
      },
    ],
  },
  { path: '/report-loss', build: () => <ReportLossPage /> },
];

const profileRoutes: readonly RouteDefinition[] = [
  {
    path: '/profile',
    build: () => <ProfilePage />,
    routes: [
      {
        path: 'information',
        redirect: ({ container }) => (readSignedInUser(container) ? null : '/login'),
        build: () => <CurrentUserInformationPage />,
      },
      { path: 'password', build: () => <ChangePasswordPage /> },
      { path: 'gps', build: profileSection(ProfileSection.gpsPosition, <GpsPositionPage />) },
      { path: 'notifications', build: profileSection(ProfileSection.notifications, <NotificationsPage />) },
      { path: 'missions', build: profileSection(ProfileSection.currentMissions, <CurrentMissionsPage />) },
      ...profileFeatureSections.map(({ segment, title, description, icon, section }) => ({
        path: segment,
        build: profileSection(section, <ProfileFeaturePage title={title} description={description} icon={icon} />),
      })),
    ],
  },
];

const missionRoutes: RouteDefinition = {
  path: '/missions/:missionId',
  build: ({ container, params }) => {
    const mission = findRouteMission(container, params.missionId);
    return mission ? <MissionPage mission={mission} /> : missionNotFound;
  },
  routes: [
    {
      path: 'animal',
      build: ({ container, params }) => {
        const mission = findRouteMission(container, params.missionId);
        return mission ? <MissionPublicSearchDetailPage mission={mission} /> : missionNotFound;
      },
      routes: [
        { path: 'sighting', build: () => <SightingPlaceholderPage /> },
        { path: 'join', build: () => <MissionLoginRequiredPage /> },
      ],
    },
    {
      path: 'documents',
      build: ({ params }) => (
        <MissionFeaturePlaceholderPage
          title="Documents"
          module={MissionModule.documents}
          missionId={params.missionId}
        />
      ),
    },
    {
      path: 'statistics',
      build: ({ params }) => (
        <MissionFeaturePlaceholderPage
          title="Statistiques"
          module={MissionModule.statistics}
          missionId={params.missionId}
        />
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
          build: ({ params }) => <MissionParticipantDetailPage missionId={params.missionId} userId={params.userId} />,
        },
      ],
    },
    { path: 'timeline', build: ({ params }) => <MissionTimelinePage missionId={params.missionId} /> },
    {
      path: 'edit',
      build: ({ params }) => (
        <EditMissionAnimalPage missionId={params.missionId} geocodingService={platformAddressGeocodingService} />
      ),
    },
  ],
};

/** Every location of the application, in declaration order: the first route that matches wins. */
export const appRouteTable: readonly RouteTableEntry[] = [
  {
    buildShell: (props) => <MainNavigationShell {...props} />,
    branches: [
      { initialLocation: '/home', routes: [{ path: '/home', build: () => <HomePage /> }] },
      {
        initialLocation: '/searches',
        routes: [
          {
            path: '/searches',
            build: ({ query }) => (
              <PublicSearchListPage
                mapsConfiguration={platformGoogleMapsConfiguration}
                mapBuilder={googlePublicSearchMapBuilder}
                initialMapView={query.get('view') === 'map'}
              />
            ),
          },
        ],
      },
      { initialLocation: '/report', routes: reportRoutes },
      { initialLocation: '/profile', routes: profileRoutes, resetOnSignOut: true },
    ],
  },
  {
    path: '/administration',
    redirect: ({ container }) => (readSignedInUser(container)?.hasRole(UserRole.administrator) ? null : '/profile'),
    build: () => <AdminOperationsPage />,
  },
  { path: '/location-picker', build: ({ extra }) => <LocationPickerRoute extra={extra} /> },
  missionRoutes,
  { path: '/reports/:reportId', build: ({ params }) => <SightingReportDetailPage reportId={params.reportId} /> },
  { path: '/mission-login', build: () => <MissionLoginPlaceholderPage /> },
  { path: '/search-map', redirect: () => '/searches?view=map' },
  { path: '/join-mission', build: () => <FeaturePlaceholderPage title="Rejoindre une mission" icon={GroupAdd} /> },
  { path: '/become-volunteer', build: () => <BecomeVolunteerPage /> },
  { path: '/support-us', build: () => <SupportUsPage /> },
  {
    path: '/volunteer-applications',
    build: () => <VolunteerApplicationsAdminPage />,
    routes: [
      {
        path: ':applicationId',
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
  return pathname === '' || pathname === '/' ? '/home' : `${pathname}${search}`;
}

export function createAppRouter(container: ProviderContainer, location: string): StackNavigator {
  return new StackNavigator({
    table: appRouteTable,
    container,
    initialLocation: location,
    errorPage: (error) => <RouteErrorPage error={error} />,
  });
}

/** Resets the member's tabs whenever the signed-in member goes (signed out, or another one signed in). */
export function resetMemberTabsOnSignOut(router: StackNavigator, signedInUserId: () => string | null): () => void {
  return reaction(signedInUserId, (id, previous) => {
    if (previous !== null && id !== previous) router.resetSignedOutBranches();
  });
}

/** The one router, created at the browser's location on first use and kept for the life of the application. */
export const appRouterProvider = provider(
  (ref) => {
    const router = createAppRouter(ref.container, initialLocation(window.location));
    ref.onDispose(resetMemberTabsOnSignOut(router, () => ref.container.read(currentUserProvider)?.id ?? null));
    return router;
  },
  { name: 'appRouterProvider' },
);
