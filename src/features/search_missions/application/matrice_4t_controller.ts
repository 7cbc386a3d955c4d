import { makeObservable, observableRef, reaction, runInAction } from 'mobx';
import { demonstrationSwitchProvider } from '../../../core/config/app_settings';
import { errorMessage, StateError } from '../../../core/errors/errors';
import { appLifecycleControllerProvider } from '../../../core/lifecycle/app_lifecycle_controller';
import { Logger } from '../../../core/logging/logger';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { AsyncValue, family, provider, type Ref } from '../../../core/state';
import { currentUserProvider } from '../../identity/application/auth_controller';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { DjiAircraftTelemetry } from '../domain/dji_aircraft_telemetry';
import {
  DroneLiveStream,
  DroneLiveStreamState,
  DroneState,
  Matrice4TMapSnapshot,
  type Matrice4TOperation,
} from '../domain/matrice_4t_operation';
import { Matrice4TPolicy } from '../domain/matrice_4t_policy';
import { djiAircraftTelemetryRepositoryProvider, matrice4TRepositoryProvider } from './drone_repository_providers';
import { missionSecureMediaRepositoryProvider } from './mission_secure_media_providers';

const log = Logger.named('Matrice4TController');

export const matrice4TMessages = {
  accessRefused: 'Accès à la télémétrie du drone refusé.',
  cannotControl: 'Vous ne pouvez pas contrôler cette diffusion.',
  cannotChangePilot: 'Vous ne pouvez pas modifier le télépilote.',
} as const;

/** False when the demonstration switch is "true": the drone then shows its simulated values only. */
export const djiRealTelemetryEnabledProvider = provider((ref) => !ref.read(demonstrationSwitchProvider).enabled, {
  name: 'djiRealTelemetryEnabledProvider',
});

/** Milliseconds between two telemetry reads. */
export const djiTelemetryPollingIntervalProvider = provider(() => 2_000, {
  name: 'djiTelemetryPollingIntervalProvider',
});

/** The server's refusal of the member's drone rights, which a manager may grant while the screen shows. */
function isRightsRefusal(error: unknown): error is InvalidResponseAppException {
  return error instanceof InvalidResponseAppException && error.statusCode === 403;
}

/** Above this speed, in metres per second, the aircraft counts as flying. */
const movingSpeed = 0.2;

/** The operation with the telemetry read, and the drone state that telemetry implies. */
export function withRealTelemetry(operation: Matrice4TOperation, telemetry: DjiAircraftTelemetry): Matrice4TOperation {
  let droneState: DroneState = DroneState.ready;
  if (!telemetry.connected) droneState = DroneState.offline;
  else if (
    Math.abs(telemetry.horizontalSpeed ?? 0) > movingSpeed ||
    Math.abs(telemetry.verticalSpeed ?? 0) > movingSpeed
  ) {
    droneState = DroneState.flying;
  }
  return operation.copyWith({ aircraftTelemetry: telemetry, droneState });
}

/**
 * One mission's drone operation for the screens. With the server telemetry on, it reads the aircraft's
 * telemetry at once and then on every tick of the poll, but only while the application is in the foreground.
 */
export class Matrice4TController {
  state: AsyncValue<Matrice4TOperation | null> = AsyncValue.loading();
  /** The server's sentence when the last read was refused for want of rights; the poll goes on all the same. */
  telemetryRefusal: string | undefined = undefined;
  private disposed = false;
  private refreshing = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly ref: Ref,
    readonly missionId: string,
    private readonly user: CurrentUser | null,
  ) {
    makeObservable(this, { state: observableRef, telemetryRefusal: observableRef });
    ref.onDispose(() => {
      this.disposed = true;
      this.stopPolling();
    });
    queueMicrotask(() => void this.build());
  }

  /** The operation the state holds, or none while loading, after a failure or without an operation. */
  get operation(): Matrice4TOperation | null {
    return this.state.value ?? null;
  }

  private async build(): Promise<void> {
    try {
      const operation = await this.load();
      if (!this.disposed) this.publish(AsyncValue.data(operation));
    } catch (error) {
      if (!this.disposed) this.publish(AsyncValue.error(error));
    }
  }

  private async load(): Promise<Matrice4TOperation | null> {
    const user = this.user;
    if (!user || user.role === UserRole.public) throw new StateError(matrice4TMessages.accessRefused);
    let operation = await this.ref.read(matrice4TRepositoryProvider).forMission(this.missionId);
    if (!operation) return null;
    const realTelemetry = this.ref.read(djiRealTelemetryEnabledProvider);
    // The demonstration pilot is kept with the server telemetry too: he is a real account, and the server's
    // demonstration mission names him as its drone pilot.
    // The pilot's own screens show him as the pilot; the repository keeps its operation until the next save.
    if (user.role === UserRole.dronePilot) operation = operation.copyWith({ pilotId: user.id, pilotName: user.name });
    if (!realTelemetry) return operation;

    try {
      const telemetry = await this.ref.read(djiAircraftTelemetryRepositoryProvider).current(this.missionId);
      operation = withRealTelemetry(operation, telemetry);
      this.noteRefusal(undefined);
    } catch (error) {
      log.info(`Télémétrie du drone de ${this.missionId} indisponible : ${errorMessage(error)}`);
      operation = operation.copyWith({
        aircraftTelemetry: DjiAircraftTelemetry.offline,
        droneState: DroneState.offline,
      });
      this.noteRefusal(error);
    }
    if (!this.disposed) this.startPolling();
    return operation;
  }

  /** Keeps the sentence of a refusal of rights until a read ends otherwise. */
  private noteRefusal(error: unknown): void {
    const refusal = isRightsRefusal(error) ? error.message : undefined;
    if (this.disposed || refusal === this.telemetryRefusal) return;
    runInAction(() => {
      this.telemetryRefusal = refusal;
    });
  }

  private stopPolling(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private startPolling(): void {
    const period = this.ref.read(djiTelemetryPollingIntervalProvider);
    this.timer = setInterval(() => {
      if (this.ref.read(appLifecycleControllerProvider).state === 'resumed') void this.refreshTelemetry();
    }, period);
  }

  /** One telemetry read; a failure marks the held telemetry as no longer fresh. */
  async refreshTelemetry(): Promise<void> {
    if (this.refreshing || this.disposed) return;
    this.refreshing = true;
    try {
      const telemetry = await this.ref.read(djiAircraftTelemetryRepositoryProvider).current(this.missionId);
      this.noteRefusal(undefined);
      const held = this.operation;
      if (!held || this.disposed) return;
      const next = withRealTelemetry(held, telemetry);
      if (!telemetry.equals(held.aircraftTelemetry) || next.droneState !== held.droneState) {
        this.publish(AsyncValue.data(next));
      }
    } catch (error) {
      log.fine(`Lecture de la télémétrie du drone de ${this.missionId} échouée : ${errorMessage(error)}`);
      this.noteRefusal(error);
      const held = this.operation;
      if (held?.aircraftTelemetry?.fresh && !this.disposed) {
        this.publish(
          AsyncValue.data(held.copyWith({ aircraftTelemetry: held.aircraftTelemetry.copyWith({ fresh: false }) })),
        );
      }
    } finally {
      this.refreshing = false;
    }
  }

  async startStream(): Promise<void> {
    const operation = this.requireControl();
    await this.save(operation.copyWith({ stream: new DroneLiveStream(DroneLiveStreamState.connecting) }));
  }

  async stopStream(): Promise<void> {
    const operation = this.requireControl();
    await this.save(operation.copyWith({ stream: new DroneLiveStream(DroneLiveStreamState.offline) }));
  }

  reportStreamConnecting(): Promise<void> {
    return this.reportPlaybackState(DroneLiveStreamState.connecting);
  }

  reportStreamLive(): Promise<void> {
    return this.reportPlaybackState(DroneLiveStreamState.live);
  }

  reportStreamUnavailable(): Promise<void> {
    return this.reportPlaybackState(DroneLiveStreamState.offline);
  }

  /** Makes the member the mission's drone pilot, on the server first; a refusal leaves the operation as it was. */
  async assignPilot(pilot: CurrentUser): Promise<void> {
    this.requirePilotChange();
    if (!this.operation) return;
    await this.ref.read(missionSecureMediaRepositoryProvider).assignDronePilot(this.missionId, pilot.id);
    // The server has the pilot now: the operation follows even when no screen shows it any more.
    const operation = this.operation;
    if (!operation) return;
    await this.save(operation.copyWith({ pilotId: pilot.id, pilotName: pilot.name }));
  }

  async removePilot(): Promise<void> {
    this.requirePilotChange();
    if (!this.operation) return;
    await this.ref.read(missionSecureMediaRepositoryProvider).assignDronePilot(this.missionId, undefined);
    const operation = this.operation;
    if (!operation) return;
    await this.save(operation.copyWith({ pilotId: '', pilotName: '' }));
  }

  private requireControl(): Matrice4TOperation {
    const operation = this.operation;
    if (!operation || !Matrice4TPolicy.canControl(this.ref.read(currentUserProvider), operation)) {
      throw new StateError(matrice4TMessages.cannotControl);
    }
    return operation;
  }

  private requirePilotChange(): void {
    if (!Matrice4TPolicy.canChangePilot(this.ref.read(currentUserProvider))) {
      throw new StateError(matrice4TMessages.cannotChangePilot);
    }
  }

  private async reportPlaybackState(state: DroneLiveStreamState): Promise<void> {
    const operation = this.operation;
    if (!operation || operation.stream.state === state) return;
    await this.save(operation.copyWith({ stream: new DroneLiveStream(state) }));
  }

  private async save(operation: Matrice4TOperation): Promise<void> {
    const saved = await this.ref.read(matrice4TRepositoryProvider).save(operation);
    if (!this.disposed) this.publish(AsyncValue.data(saved));
  }

  private publish(state: AsyncValue<Matrice4TOperation | null>): void {
    runInAction(() => {
      this.state = state;
    });
  }
}

export const matrice4TControllerProvider = family(
  (ref, missionId: string) =>
    new Matrice4TController(
      ref,
      missionId,
      ref.watch(() => ref.read(currentUserProvider)),
    ),
  { autoDispose: true, name: 'matrice4TControllerProvider' },
);

/**
 * The drone as the operational map draws it. It keeps the last operation that the mission's controller held
 * while the controller reloads (a new signed-in user) or after a failed load, and changes only when the
 * snapshot itself does.
 */
export class Matrice4TMapSnapshotState {
  snapshot: Matrice4TMapSnapshot | null = null;

  constructor(ref: Ref, missionId: string) {
    makeObservable(this, { snapshot: observableRef });
    const controllerProvider = matrice4TControllerProvider(missionId);
    // Keeps the controller alive for as long as the map keeps this snapshot.
    ref.onDispose(ref.container.listen(controllerProvider));
    const dispose = reaction(
      () => ref.container.read(controllerProvider).state,
      (state) => {
        if (!state.hasValue) return;
        const operation = state.value ?? null;
        const next = operation ? Matrice4TMapSnapshot.of(operation) : null;
        if (next === null ? this.snapshot !== null : !next.equals(this.snapshot)) {
          runInAction(() => {
            this.snapshot = next;
          });
        }
      },
      { fireImmediately: true },
    );
    ref.onDispose(dispose);
  }
}

export const matrice4TMapSnapshotProvider = family(
  (ref, missionId: string) => new Matrice4TMapSnapshotState(ref, missionId),
  { autoDispose: true, name: 'matrice4TMapSnapshotProvider' },
);
