import type { DjiAircraftTelemetry } from './dji_aircraft_telemetry';

/** The drone's state in the operation; the map draws `returning` like `flying`. */
export const DroneState = {
  offline: 'offline',
  ready: 'ready',
  flying: 'flying',
  returning: 'returning',
} as const;

export type DroneState = (typeof DroneState)[keyof typeof DroneState];

export const droneStates: readonly DroneState[] = Object.values(DroneState);

export const droneStateLabels: Readonly<Record<DroneState, string>> = {
  offline: 'Hors ligne',
  ready: 'Prêt',
  flying: 'En vol',
  returning: 'Retour au point de départ',
};

/** The operation's own record of the video stream, set by the stream commands and the player's reports. */
export const DroneLiveStreamState = {
  offline: 'offline',
  connecting: 'connecting',
  live: 'live',
} as const;

export type DroneLiveStreamState = (typeof DroneLiveStreamState)[keyof typeof DroneLiveStreamState];

export const droneLiveStreamStates: readonly DroneLiveStreamState[] = Object.values(DroneLiveStreamState);

export const droneLiveStreamStateLabels: Readonly<Record<DroneLiveStreamState, string>> = {
  offline: 'Hors ligne',
  connecting: 'Connexion',
  live: 'Diffusion en direct',
};

/** What the video player is doing. */
export const DroneVideoPlaybackState = {
  noStream: 'noStream',
  connecting: 'connecting',
  live: 'live',
  reconnecting: 'reconnecting',
  interrupted: 'interrupted',
  error: 'error',
} as const;

export type DroneVideoPlaybackState = (typeof DroneVideoPlaybackState)[keyof typeof DroneVideoPlaybackState];

export const droneVideoPlaybackStates: readonly DroneVideoPlaybackState[] = Object.values(DroneVideoPlaybackState);

export const droneVideoPlaybackStateLabels: Readonly<Record<DroneVideoPlaybackState, string>> = {
  noStream: 'Aucun flux disponible',
  connecting: 'Connexion...',
  live: 'Flux en direct',
  reconnecting: 'Reconnexion...',
  interrupted: 'Flux interrompu',
  error: 'Erreur de lecture',
};

/**
 * The four looks of the drone's map marker. The marker takes its colour from the member's position, so the
 * order is part of the look: grounded blue grey, flying amber, live red, offline grey.
 */
export const Matrice4TMarkerVisualState = {
  grounded: 'grounded',
  flying: 'flying',
  live: 'live',
  offline: 'offline',
} as const;

export type Matrice4TMarkerVisualState = (typeof Matrice4TMarkerVisualState)[keyof typeof Matrice4TMarkerVisualState];

export const matrice4TMarkerVisualStates: readonly Matrice4TMarkerVisualState[] =
  Object.values(Matrice4TMarkerVisualState);

/** The operation's simulated telemetry; never changed. */
export class DroneTelemetry {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    /** Metres. */
    readonly altitude: number,
    /** Degrees. */
    readonly heading: number,
    /** Metres per second. */
    readonly speed: number,
  ) {}
}

/** The operation's record of its stream; replaced whole on every change. */
export class DroneLiveStream {
  constructor(readonly state: DroneLiveStreamState) {}
}

export interface Matrice4TOperationFields {
  readonly missionId: string;
  /** Empty when no pilot is assigned. */
  readonly pilotId: string;
  /** Empty when no pilot is assigned. */
  readonly pilotName: string;
  readonly droneState: DroneState;
  readonly telemetry: DroneTelemetry;
  readonly stream: DroneLiveStream;
  /** The last telemetry read from the server; absent until the first read. */
  readonly aircraftTelemetry?: DjiAircraftTelemetry;
}

export interface Matrice4TOperationChanges {
  readonly aircraftTelemetry?: DjiAircraftTelemetry;
  readonly droneState?: DroneState;
  readonly pilotId?: string;
  readonly pilotName?: string;
  readonly stream?: DroneLiveStream;
}

/** One mission's drone operation; at most one per mission. */
export class Matrice4TOperation implements Matrice4TOperationFields {
  readonly missionId: string;
  readonly pilotId: string;
  readonly pilotName: string;
  readonly droneState: DroneState;
  readonly telemetry: DroneTelemetry;
  readonly stream: DroneLiveStream;
  readonly aircraftTelemetry?: DjiAircraftTelemetry;

  constructor(fields: Matrice4TOperationFields) {
    this.missionId = fields.missionId;
    this.pilotId = fields.pilotId;
    this.pilotName = fields.pilotName;
    this.droneState = fields.droneState;
    this.telemetry = fields.telemetry;
    this.stream = fields.stream;
    this.aircraftTelemetry = fields.aircraftTelemetry;
  }

  /** A copy: a given change replaces its field; the mission, the simulated telemetry and a read telemetry stay. */
  copyWith(changes: Matrice4TOperationChanges): Matrice4TOperation {
    return new Matrice4TOperation({
      missionId: this.missionId,
      telemetry: this.telemetry,
      pilotId: changes.pilotId ?? this.pilotId,
      pilotName: changes.pilotName ?? this.pilotName,
      droneState: changes.droneState ?? this.droneState,
      stream: changes.stream ?? this.stream,
      aircraftTelemetry: changes.aircraftTelemetry ?? this.aircraftTelemetry,
    });
  }
}

/** Keeps each mission's drone operation. */
export interface Matrice4TRepository {
  forMission(missionId: string): Promise<Matrice4TOperation | null>;
  /** Stores the operation under its mission id, replacing the one held, and gives it back. */
  save(operation: Matrice4TOperation): Promise<Matrice4TOperation>;
}

/** What the operational map needs to draw the drone; equal snapshots need no redraw. */
export class Matrice4TMapSnapshot {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly heading: number,
    readonly altitude: number,
    readonly hasPosition: boolean,
    readonly pilotName: string,
    readonly droneState: DroneState,
    readonly streamState: DroneLiveStreamState,
  ) {}

  /**
   * The aircraft's position when the server gave a valid one, else the simulated one; without any server
   * telemetry the simulated position counts as a position, with an unusable one it does not. The altitude is
   * always the simulated one.
   */
  static of(operation: Matrice4TOperation): Matrice4TMapSnapshot {
    const aircraft = operation.aircraftTelemetry;
    const simulated = operation.telemetry;
    const position =
      aircraft?.coordinatesValid && aircraft.latitude !== undefined && aircraft.longitude !== undefined
        ? { latitude: aircraft.latitude, longitude: aircraft.longitude }
        : undefined;
    return new Matrice4TMapSnapshot(
      position?.latitude ?? simulated.latitude,
      position?.longitude ?? simulated.longitude,
      aircraft?.heading ?? simulated.heading,
      simulated.altitude,
      aircraft === undefined || position !== undefined,
      operation.pilotName,
      operation.droneState,
      operation.stream.state,
    );
  }

  equals(other: Matrice4TMapSnapshot | null | undefined): boolean {
    return (
      other != null &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude &&
      other.heading === this.heading &&
      other.altitude === this.altitude &&
      other.hasPosition === this.hasPosition &&
      other.pilotName === this.pilotName &&
      other.droneState === this.droneState &&
      other.streamState === this.streamState
    );
  }
}
