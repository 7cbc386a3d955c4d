import { appSettings } from '../../../core/config/app_settings';

/**
 * The demo members of the first demo mission. Their ids and names are those of the stand-in server's seed
 * accounts, so that signing in as one of them makes the member of the membership seed.
 */
export const DemoMissionMembers = {
  leader: { userId: 'demo-mission-leader', name: 'Responsable de mission', email: appSettings.demoMissionManagerEmail },
  acceptedVolunteer: { userId: 'accepted-volunteer', name: 'Camille Rochat', email: appSettings.demoVolunteerEmail },
  pendingOne: { userId: 'pending-one', name: 'Lucas Perrin', email: appSettings.demoPendingOneEmail },
  pendingTwo: { userId: 'pending-two', name: 'Léa Favre', email: appSettings.demoPendingTwoEmail },
  refusedVolunteer: { userId: 'refused-volunteer', name: 'Noah Girard', email: appSettings.demoRefusedEmail },
  dronePilot: { userId: 'demo-drone-pilot', name: 'Télépilote démo', email: appSettings.demoDronePilotEmail },
} as const;

/** The mission that the seeds of memberships and timeline belong to. */
export const firstDemoMissionId = 'mission-darwin';
