// The modules of the pages that load with their route, by page. Nothing here imports React or the pages
// themselves, so that the early preload of a deep link can start them before the application has loaded.

export const pageModules = {
  // Each value is a function, not a promise, so listing a page downloads nothing: the import
  // starts when the function is called. Repeated calls for a module that has loaded give that same
  // module, so a preload followed by the page's own load does not run its code twice. A failed
  // import rejects to the caller; nothing here catches it or tries again.
  adminOperations: () => import('../../features/administration/presentation/admin_operations_page'),
  changePassword: () => import('../../features/identity/presentation/change_password_page'),
  forgotPassword: () => import('../../features/identity/presentation/forgot_password_page'),
  // The key is the name by which the route preloads refer to a page. Renaming one means renaming
  // it there too: the preload tests check that every preloaded name is a key of this object.
  login: () => import('../../features/identity/presentation/login_page'),
  currentUserInformation: () => import('../../features/identity/presentation/current_user_information_page'),
  notifications: () => import('../../features/identity/presentation/notifications_page'),
  profile: () => import('../../features/identity/presentation/profile_page'),
  profileFeature: () => import('../../features/identity/presentation/profile_feature_page'),
  currentMissions: () => import('../../features/identity/presentation/current_missions_page'),
  register: () => import('../../features/identity/presentation/register_page'),
  // One module holds six fixed pages, so the first of them to be opened brings the others along,
  // and later ones need no further download.
  placeholders: () => import('./placeholder_routes'),
  // Brings the record lookups and the lists they search. A route that opens a record needs this
  // module and also the module of the page shown for that record, so a preload has to start both.
  recordRoutes: () => import('./record_routes'),
  reportEntry: () => import('../../features/reporting/presentation/report_entry_page'),
  // Importing this route also brings the maps configuration and the map builder, which it imports
  // statically.
  publicSearchList: () => import('./public_search_list_route'),
  publicSearchMap: () => import('../../features/public_searches/presentation/leaflet_public_search_map'),
  publicSearchActions: () => import('../../features/public_searches/presentation/public_search_action_pages'),
  becomeVolunteer: () => import('../../features/volunteer_applications/presentation/become_volunteer_page'),
  supportUs: () => import('../../features/support/presentation/support_us_page'),
  volunteerApplicationsAdmin: () =>
    import('../../features/volunteer_applications/presentation/volunteer_applications_admin_page'),
  volunteerEdit: () => import('../../features/volunteer_applications/presentation/volunteer_edit_page'),
  droneLiveStream: () => import('../../features/search_missions/presentation/drone_live_stream_page'),
  // The path is written out in full because TypeScript types the loaded module from a literal
  // path; one put together from the key would lose that type.
  missionCenter: () => import('../../features/search_missions/presentation/mission_center_page'),
  missionCommandCenter: () => import('../../features/search_missions/presentation/mission_command_center_page'),
  missionTimeline: () => import('../../features/search_missions/presentation/mission_timeline_page'),
  missionDrone: () => import('../../features/search_missions/presentation/mission_drone_page'),
  mission: () => import('../../features/search_missions/presentation/mission_page'),
  missionFeaturePlaceholder: () =>
    import('../../features/search_missions/presentation/mission_feature_placeholder_page'),
  missionOperationalMapAccess: () =>
    import('../../features/search_missions/presentation/mission_operational_map_access_page'),
  missionParticipants: () => import('../../features/search_missions/presentation/mission_participants_page'),
  missionParticipantDetail: () => import('../../features/search_missions/presentation/mission_participant_detail_page'),
  missionAddVolunteers: () => import('../../features/search_missions/presentation/mission_add_volunteers_page'),
  missionPublicSearchDetail: () =>
    import('../../features/search_missions/presentation/mission_public_search_detail_page'),
  editMissionAnimal: () => import('./edit_mission_animal_route'),
  reportLoss: () => import('../../features/report_loss/presentation/report_loss_page'),
  sightingAnimalType: () => import('../../features/sighting_report/presentation/sighting_animal_type_page'),
  sightingCandidateList: () => import('../../features/sighting_report/presentation/sighting_candidate_list_page'),
  sightingReport: () => import('../../features/sighting_report/presentation/sighting_report_page'),
  unlistedSightingReport: () => import('../../features/sighting_report/presentation/unlisted_sighting_report_page'),
  sightingReportReview: () => import('../../features/sighting_report/presentation/sighting_report_review_page'),
  missionSightingReports: () => import('../../features/sighting_report/presentation/mission_sighting_reports_page'),
  missionValidatedObservations: () =>
    import('../../features/sighting_report/presentation/mission_validated_observations_page'),
  sightingReportDetail: () => import('../../features/sighting_report/presentation/sighting_report_detail_page'),
  // The preload tests recognise a page by comparing its load function with these values by
  // identity. A lazy page must therefore use the function from this object: a new arrow with the
  // same path would not be recognised.
  locationPicker: () => import('../../core/location/presentation/location_picker_screen'),
} as const;
