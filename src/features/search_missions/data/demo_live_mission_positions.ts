/*
 * Builds sample live positions and movement trails from one fixed table of participants, as a pure
 * function of the `now` it is given. Both exported functions walk the same table, so a position
 * and a trail of the same person share the user id and the mission id. Times are stored as ages
 * rather than dates, which keeps the freshness of each entry the same whenever the functions are
 * called. Nothing is cached: each call creates new objects, with the same ids as before.
 */
import { UserRole } from '../../identity/domain/user_role';
import { LiveMissionPosition, VolunteerLocationUpdate } from '../domain/live_mission_position';
import type { MissionParticipantStatus } from '../domain/mission_participant_presence';
import { DemoMissionMembers, firstDemoMissionId } from './demo_mission_members';

interface DemoParticipant {
  readonly userId: string;
  readonly positionId: string;
  readonly userName: string;
  readonly role: UserRole;
  readonly phone: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  /**
   * Seconds before `now` at which the position was recorded: 240 puts it four minutes back.
   */
  readonly ageSeconds: number;
  readonly status: MissionParticipantStatus;
  readonly tracking: 'active' | 'interrupted';
  readonly battery: number;
  /**
   * Left out for a participant without a sector; the position then receives `undefined`.
   */
  readonly sectorName?: string;
  /** Where the demo trail starts. */
  readonly trailBase: readonly [number, number];
}

// One live, one old and one offline participant, so the map shows every freshness without any sharing.
const participants: readonly DemoParticipant[] = [
  {
    userId: DemoMissionMembers.acceptedVolunteer.userId,
    positionId: 'live-position-camille',
    userName: DemoMissionMembers.acceptedVolunteer.name,
    role: UserRole.volunteer,
    phone: '+41 79 555 02 07',
    latitude: 46.9902,
    longitude: 6.9311,
    accuracy: 8,
    ageSeconds: 12,
    status: 'searching',
    tracking: 'active',
    battery: 78,
    sectorName: 'Secteur Nord',
    trailBase: [46.9888, 6.9295],
  },
  {
    userId: 'demo-julien',
    positionId: 'live-position-julien',
    userName: 'Julien Monnier',
    role: UserRole.dronePilot,
    phone: '+41 79 555 03 14',
    latitude: 46.9879,
    longitude: 6.9278,
    accuracy: 14,
    ageSeconds: 240,
    status: 'paused',
    tracking: 'active',
    battery: 42,
    trailBase: [46.9874, 6.9272],
  },
  {
    userId: 'demo-sophie',
    positionId: 'live-position-sophie',
    userName: 'Sophie Matthey',
    role: UserRole.missionLeader,
    phone: '+41 79 555 04 21',
    latitude: 46.9924,
    longitude: 6.9259,
    accuracy: 20,
    ageSeconds: 840,
    status: 'enRoute',
    tracking: 'interrupted',
    battery: 16,
    trailBase: [46.9918, 6.9252],
  },
];

/** The first demo mission's three participants, dated back from `now`. */
export function demoLiveMissionPositions(now: Date): LiveMissionPosition[] {
  // The age is in seconds and `getTime` in milliseconds, hence the factor 1000: an age of 840
  // gives a time 840,000 ms, or 14 minutes, before `now`.
  return participants.map(
    (p) =>
      new LiveMissionPosition({
        id: p.positionId,
        missionId: firstDemoMissionId,
        userId: p.userId,
        userName: p.userName,
        userRole: p.role,
        latitude: p.latitude,
        longitude: p.longitude,
        accuracy: p.accuracy,
        recordedAt: new Date(now.getTime() - p.ageSeconds * 1000),
        sharingEnabled: true,
        volunteerStatus: p.status,
        phone: p.phone,
        trackingState: p.tracking,
        batteryLevel: p.battery,
        sectorName: p.sectorName,
      }),
  );
}

/**
 * Sets both the number of points and the age of the first one, so changing it keeps the last point
 * at `now`.
 */
const trailLength = 8;

/** Eight points a minute apart for each demo participant, the last one at `now`: 24 in all. */
export function demoTrail(now: Date): VolunteerLocationUpdate[] {
  // With `j` from 0 to 7, the first point is 7 minutes old and the last 0. Each step adds 0.0002
  // to the latitude: a base of 46.9888 ends at 46.9902. The index in the id keeps the points of
  // one user distinct.
  return participants.flatMap(({ userId, trailBase: [latitude, longitude] }) =>
    Array.from(
      { length: trailLength },
      (_, j) =>
        new VolunteerLocationUpdate({
          id: `demo-${userId}-${j}`,
          missionId: firstDemoMissionId,
          userId,
          latitude: latitude + j * 0.0002,
          longitude: longitude + j * 0.00023,
          accuracy: 8,
          batteryLevel: 78,
          recordedAt: new Date(now.getTime() - (trailLength - 1 - j) * 60_000),
          trackingState: 'active',
        }),
    ),
  );
}
