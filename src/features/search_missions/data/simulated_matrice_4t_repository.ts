import {
  DroneLiveStream,
  DroneLiveStreamState,
  DroneState,
  DroneTelemetry,
  Matrice4TOperation,
  type Matrice4TRepository,
} from '../domain/matrice_4t_operation';
import { DemoMissionMembers } from './demo_mission_members';

/** The only mission with a drone operation: the first of the fixed mission list. */
export const demonstrationDroneMissionId = 'mission-darwin';

/**
 * The demonstration pilot's seed account, which the server also names as the mission's drone pilot and the
 * membership seed as one of its participants.
 */
export const demonstrationPilotId = DemoMissionMembers.dronePilot.userId;
export const demonstrationPilotName = DemoMissionMembers.dronePilot.name;

/** The demonstration operation's telemetry; it never changes. */
export const demonstrationDroneTelemetry = new DroneTelemetry(46.9908, 6.9286, 82, 135, 8.4);

/**
 * Operations kept in memory for the life of the application. Only the demonstration mission has one: it is
 * made on its first request, and a saved operation replaces it from then on.
 */
export class SimulatedMatrice4TRepository implements Matrice4TRepository {
  private readonly operations = new Map<string, Matrice4TOperation>();

  /** The repository's time; nothing it keeps is dated yet. */
  constructor(readonly clock: () => Date = () => new Date()) {}

  async forMission(missionId: string): Promise<Matrice4TOperation | null> {
    if (missionId !== demonstrationDroneMissionId) return null;
    let operation = this.operations.get(missionId);
    if (!operation) {
      operation = demonstrationOperation(missionId);
      this.operations.set(missionId, operation);
    }
    return operation;
  }

  async save(operation: Matrice4TOperation): Promise<Matrice4TOperation> {
    this.operations.set(operation.missionId, operation);
    return operation;
  }
}

function demonstrationOperation(missionId: string): Matrice4TOperation {
  return new Matrice4TOperation({
    missionId,
    pilotId: demonstrationPilotId,
    pilotName: demonstrationPilotName,
    droneState: DroneState.flying,
    telemetry: demonstrationDroneTelemetry,
    stream: new DroneLiveStream(DroneLiveStreamState.offline),
  });
}
