import type { pageModules } from './page_modules';

export type PageModule = keyof typeof pageModules;

/**
 * The page modules that each location shows a visitor, first match first: a location's path pattern (`:name`
 * for a segment) with an optional `?key=value` that its query must hold. The page announces them as module
 * preloads for the location it opens, and the navigator starts them for the location it goes to, so that a
 * page's scripts come in one wave. Its test keeps it in step with the route table.
 */
export const routePreloads: readonly (readonly [location: string, pages: readonly PageModule[]])[] = [
  ['/searches?view=map', ['publicSearchList', 'publicSearchMap']],
  ['/searches', ['publicSearchList']],
  ['/report', ['reportEntry']],
  ['/report/sighting', ['reportEntry', 'sightingAnimalType']],
  ['/report/sighting/:animalType', ['reportEntry', 'sightingAnimalType', 'sightingCandidateList']],
  [
    '/report/sighting/:animalType/animal/:candidateId',
    ['reportEntry', 'sightingAnimalType', 'sightingCandidateList', 'recordRoutes', 'sightingReport'],
  ],
  [
    '/report/sighting/:animalType/animal/:candidateId/review',
    ['reportEntry', 'sightingAnimalType', 'sightingCandidateList', 'recordRoutes', 'sightingReport', 'placeholders'],
  ],
  [
    '/report/sighting/:animalType/animal/:candidateId/confirmation',
    [
      'reportEntry',
      'sightingAnimalType',
      'sightingCandidateList',
      'recordRoutes',
      'sightingReport',
      'sightingReportReview',
    ],
  ],
  [
    '/report/sighting/:animalType/not-found',
    ['reportEntry', 'sightingAnimalType', 'sightingCandidateList', 'unlistedSightingReport'],
  ],
  [
    '/report/sighting/:animalType/not-found/review',
    ['reportEntry', 'sightingAnimalType', 'sightingCandidateList', 'unlistedSightingReport', 'placeholders'],
  ],
  [
    '/report/sighting/:animalType/not-found/confirmation',
    ['reportEntry', 'sightingAnimalType', 'sightingCandidateList', 'unlistedSightingReport', 'sightingReportReview'],
  ],
  ['/report/found-animal', ['reportEntry', 'placeholders']],
  ['/report-loss', ['reportLoss']],
  ['/profile', ['profile']],
  ['/profile/information', ['login']],
  ['/profile/password', ['profile', 'changePassword']],
  ['/profile/gps', ['profile', 'profileFeature']],
  ['/profile/notifications', ['profile', 'profileFeature', 'notifications']],
  ['/profile/missions', ['profile', 'profileFeature', 'currentMissions']],
  ['/profile/:section', ['profile', 'profileFeature']],
  ['/administration', ['profile']],
  ['/location-picker', ['locationPicker']],
  ['/missions/:missionId', ['recordRoutes', 'mission']],
  ['/missions/:missionId/animal', ['recordRoutes', 'mission', 'missionPublicSearchDetail']],
  [
    '/missions/:missionId/animal/:action',
    ['recordRoutes', 'mission', 'missionPublicSearchDetail', 'publicSearchActions'],
  ],
  ['/missions/:missionId/documents', ['recordRoutes', 'mission', 'missionFeaturePlaceholder']],
  ['/missions/:missionId/statistics', ['recordRoutes', 'mission', 'missionFeaturePlaceholder']],
  ['/missions/:missionId/drone', ['recordRoutes', 'mission', 'missionDrone']],
  ['/missions/:missionId/searched-areas', ['recordRoutes', 'mission', 'missionOperationalMapAccess']],
  ['/missions/:missionId/public-map', ['recordRoutes', 'mission', 'missionOperationalMapAccess']],
  ['/missions/:missionId/drone-stream', ['recordRoutes', 'mission', 'missionOperationalMapAccess']],
  ['/missions/:missionId/reports', ['recordRoutes', 'mission', 'missionSightingReports']],
  ['/missions/:missionId/center', ['recordRoutes', 'mission', 'missionCenter']],
  ['/missions/:missionId/command-center', ['recordRoutes', 'mission', 'missionCommandCenter']],
  ['/missions/:missionId/participants', ['recordRoutes', 'mission', 'missionParticipants']],
  ['/missions/:missionId/participants/add', ['recordRoutes', 'mission', 'missionParticipants', 'missionAddVolunteers']],
  [
    '/missions/:missionId/participants/:userId',
    ['recordRoutes', 'mission', 'missionParticipants', 'missionParticipantDetail'],
  ],
  ['/missions/:missionId/timeline', ['recordRoutes', 'mission', 'missionTimeline']],
  ['/missions/:missionId/edit', ['recordRoutes', 'mission', 'editMissionAnimal']],
  ['/reports/:reportId', ['sightingReportDetail']],
  ['/mission-login', ['publicSearchActions']],
  ['/search-map', ['publicSearchList', 'publicSearchMap']],
  ['/join-mission', ['placeholders']],
  ['/become-volunteer', ['becomeVolunteer']],
  ['/support-us', ['supportUs']],
  ['/volunteer-applications', ['volunteerApplicationsAdmin']],
  ['/volunteer-applications/:applicationId', ['volunteerApplicationsAdmin']],
  ['/volunteer-applications/:applicationId/edit', ['volunteerApplicationsAdmin', 'volunteerEdit']],
  ['/account', ['profile']],
  ['/login', ['login']],
  ['/register', ['register']],
  ['/forgot-password', ['forgotPassword']],
];

/**
 * The built table beside the page: for each location of `routePreloads`, the files the server announces in
 * the page it sends there. A dot file, so that it is neither served nor kept by the service worker.
 */
export const routePreloadsFile = '.route-preloads.json';

/** Whether a location (path and query) is one that a preload entry stands for. */
export function preloadMatches(entry: string, location: string): boolean {
  const [pattern, wanted] = entry.split('?');
  const [path, search = ''] = location.split('?');
  const own = pattern.split('/').filter(Boolean);
  const segments = path.split('/').filter(Boolean);
  if (own.length !== segments.length || own.some((part, i) => !part.startsWith(':') && part !== segments[i])) {
    return false;
  }
  if (!wanted) return true;
  const [key, value] = wanted.split('=');
  return new URLSearchParams(search).get(key) === value;
}

/** The page modules to start for a location, or none when no entry stands for it. */
export function preloadedPages(location: string): readonly PageModule[] {
  return routePreloads.find(([entry]) => preloadMatches(entry, location))?.[1] ?? [];
}
