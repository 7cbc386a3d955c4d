import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/api_error';
import type { AuthenticatedMember } from '../http/authentication';
import type { ServerMission } from '../missions/demo_missions';
import { type DronePermission, MissionMediaStore } from '../missions/mission_media_store';
import { leadsMissions } from '../missions/mission_rights';
import type { ServerContext } from '../server_context';
import type { HomePoint } from './simulated_aircraft';

/** The association's one aircraft flies over the first demonstration mission. */
const aircraftHomes: ReadonlyMap<string, HomePoint> = new Map([
  ['mission-darwin', { latitude: 46.9908, longitude: 6.9286, groundElevation: 432 }],
]);

export interface DroneAccess {
  readonly member: AuthenticatedMember;
  readonly mission: ServerMission;
  /** Where the mission's aircraft took off; absent for a mission without one. */
  readonly aircraftHome?: HomePoint;
  /** An administrator or a mission leader, whether or not he manages the mission. */
  readonly leads: boolean;
  /** The drone pilot that the mission's security context names. */
  readonly isPilot: boolean;
  /** What the mission's manager granted the member. */
  readonly permission: DronePermission;
}

export type MissionRequest = FastifyRequest<{ Params: { missionId: string } }>;

/**
 * Who may reach a mission's drone, from the bearer token and what the server itself keeps: every
 * administrator and mission leader, the mission's drone pilot and the members granted a drone right.
 */
export class DroneAccessPolicy {
  private readonly store: MissionMediaStore;
  private readonly missions: ReadonlyMap<string, ServerMission>;

  constructor(private readonly context: ServerContext) {
    this.store = new MissionMediaStore(context.db, context.now);
    this.missions = context.missions;
  }

  access(request: MissionRequest): DroneAccess {
    const member = this.context.authenticate(request);
    const mission = this.missions.get(request.params.missionId);
    if (!mission) throw new ApiError(404, 'MISSION_NOT_FOUND', 'Mission introuvable.');
    const { account } = member;
    const pilotId = this.store.securityContext(mission.id).dronePilotUserId;
    return {
      member,
      mission,
      aircraftHome: aircraftHomes.get(mission.id),
      leads: leadsMissions(account),
      isPilot: pilotId !== null && pilotId === account.id && account.roles.includes('PILOTE_DRONE'),
      permission: this.store.dronePermission(mission.id, account.id),
    };
  }

  requireTelemetryViewer(access: DroneAccess): void {
    if (access.leads || access.isPilot || access.permission.canViewDroneTelemetry) return;
    throw new ApiError(403, 'FORBIDDEN', 'Vous n’avez pas accès à la télémétrie du drone de cette mission.');
  }

  requireStreamViewer(access: DroneAccess): void {
    if (access.leads || access.isPilot || access.permission.canViewDroneLiveStream) return;
    throw new ApiError(403, 'FORBIDDEN', 'Vous n’avez pas accès au flux vidéo du drone de cette mission.');
  }

  requireStreamController(access: DroneAccess): void {
    if (access.leads || access.isPilot) return;
    throw new ApiError(403, 'FORBIDDEN', 'Vous ne pouvez pas contrôler cette diffusion.');
  }
}
