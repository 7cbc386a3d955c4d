/** The permissions, in order: the role table below is cut from this order. */
export const AppPermission = {
  missionTimeline: 'missionTimeline',
  missionParticipants: 'missionParticipants',
  missionSearchedAreas: 'missionSearchedAreas',
  missionDocuments: 'missionDocuments',
  profileMissions: 'profileMissions',
  profileStatistics: 'profileStatistics',
  requestMissionParticipation: 'requestMissionParticipation',
  cancelMissionParticipationRequest: 'cancelMissionParticipationRequest',
  viewMissionParticipants: 'viewMissionParticipants',
  viewPrivateMissionTimeline: 'viewPrivateMissionTimeline',
  updateOwnMissionParticipantStatus: 'updateOwnMissionParticipantStatus',
  missionDrone: 'missionDrone',
  missionStatistics: 'missionStatistics',
  profileDrones: 'profileDrones',
  reviewMissionParticipationRequests: 'reviewMissionParticipationRequests',
  acceptMissionParticipant: 'acceptMissionParticipant',
  refuseMissionParticipant: 'refuseMissionParticipant',
  removeMissionParticipant: 'removeMissionParticipant',
  manageMission: 'manageMission',
  manageMissionParticipantStatus: 'manageMissionParticipantStatus',
  addMissionParticipant: 'addMissionParticipant',
  accessMissionCenter: 'accessMissionCenter',
  publishMissionMessage: 'publishMissionMessage',
  pinMissionMessage: 'pinMissionMessage',
  manageVolunteers: 'manageVolunteers',
} as const;

/**
 * The type shares its name with the constant and is the union of its values, so a permission added
 * above is accepted here without a second list to maintain.
 */
export type AppPermission = (typeof AppPermission)[keyof typeof AppPermission];

/**
 * Object.values follows the order of declaration for these keys: missionTimeline is at index 0 and
 * manageVolunteers at the end. Inserting or moving an entry above shifts the positions after it,
 * which matters to code that takes ranges from this list.
 */
export const appPermissions: readonly AppPermission[] = Object.values(AppPermission);
