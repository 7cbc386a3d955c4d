import { makeObservable, observableRef, reaction, runInAction } from 'mobx';
import { StateError } from '../../../core/errors/errors';
import type {
  DeviceLocationService,
  MissionLocationTrackingService,
} from '../../../core/location/device_location_service';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { LocationPermissionState } from '../../../core/location/location_permission_state';
import {
  deviceLocationServiceProvider,
  missionLocationTrackingServiceProvider,
} from '../../../core/location/platform_device_location_service';
import { Logger } from '../../../core/logging/logger';
import { localDataStoreProvider } from '../../../core/persistence';
import { AsyncValue, family, provider, type Ref } from '../../../core/state';
import { type Clock, clockProvider } from '../../../core/time/clock';
import { whenIdle } from '../../../core/time/idle';
import { currentUserProvider } from '../../identity/application/auth_controller';
import type { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { PersistentLiveMissionPositionRepository } from '../data/persistent_live_mission_position_repository';
import {
  LiveMissionPosition,
  type LiveMissionPositionRepository,
  type LivePositionFilter,
  VolunteerLocationUpdate,
  VolunteerTrackingState,
} from '../domain/live_mission_position';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import type { MissionDashboard } from '../domain/mission_dashboard';
import { MissionMembershipStatus } from '../domain/mission_membership';
import { MissionParticipantStatus } from '../domain/mission_participant_presence';
import { LiveMissionPositionState, mergeTrail } from './live_mission_position_state';
import { missionDashboardControllerProvider } from './mission_dashboard_controller';
import { DemoSearchMissions } from './mission_list';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from './mission_participant_presence_controller';

const log = Logger.named('LiveMissionPositionController');

export const livePositionMessages = {
  accessRefused: 'Accès aux positions de mission refusé.',
  participantsOnly: 'Le partage est réservé aux participants de la mission.',
  missionClosed: 'Le partage est indisponible pour une mission clôturée.',
  servicesDisabled: 'Les services de localisation sont désactivés. Activez le GPS dans les paramètres.',
  permissionMissing: 'Autorisation manquante. Autorisez la localisation dans les paramètres Android.',
  positionUnavailable: 'Position indisponible. Vérifiez l’autorisation et l’activation du GPS.',
  positionInaccurate: 'Position trop imprécise. Déplacez-vous dans une zone plus dégagée.',
  signalUnavailable: 'Signal GPS temporairement indisponible.',
  signalInaccurate: 'Position GPS temporairement trop imprécise.',
} as const;

/** A fix less precise than this many metres is refused. */
export const maxSharedAccuracyMeters = 100;

export const liveMissionPositionRepositoryProvider = provider<LiveMissionPositionRepository>(
  (ref) => new PersistentLiveMissionPositionRepository(ref.read(localDataStoreProvider), ref.read(clockProvider)),
  { name: 'liveMissionPositionRepositoryProvider' },
);

/** Milliseconds between two own-position updates while sharing. */
export const livePositionPollingIntervalProvider = provider<number>(() => 15_000, {
  name: 'livePositionPollingIntervalProvider',
});

/** Dates the own fixes. */
export const livePositionClockProvider = provider<Clock>((ref) => ref.read(clockProvider), {
  name: 'livePositionClockProvider',
});

/** Milliseconds between two re-gradings of the shown positions' freshness and age. */
export const livePositionAgingIntervalProvider = provider<number>(() => 1_000, {
  name: 'livePositionAgingIntervalProvider',
});

const orUndefined = (value: number | null) => value ?? undefined;

function isLocked(dashboard: MissionDashboard | undefined): boolean {
  return dashboard?.isLocked === true;
}

/**
 * Every participant's position and trail on one mission, and the sharing of the signed-in user's own
 * position. Sharing goes on while no screen shows the mission, until it is switched off, the mission is
 * locked, or the signed-in user changes.
 */
export class LiveMissionPositionController {
  state: AsyncValue<LiveMissionPositionState>;
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  /** From the start of the background tracking until sharing is switched off. */
  private sharingActive = false;
  /** Changes whenever sharing starts or stops, so a tick that began before drops its fix. */
  private sharingSession = 0;
  /** The own position last stored, or being stored, by this controller. */
  private ownPosition: LiveMissionPosition | undefined;
  private readonly repository: LiveMissionPositionRepository;
  private readonly location: DeviceLocationService;
  private readonly tracking: MissionLocationTrackingService;

  constructor(
    private readonly ref: Ref,
    readonly missionId: string,
    private readonly user: CurrentUser | null,
  ) {
    makeObservable(this, { state: observableRef });
    this.repository = ref.read(liveMissionPositionRepositoryProvider);
    this.location = ref.read(deviceLocationServiceProvider);
    this.tracking = ref.read(missionLocationTrackingServiceProvider);
    if (user === null || user.role === UserRole.public) {
      this.state = AsyncValue.error(new StateError(livePositionMessages.accessRefused));
      return;
    }
    this.state = AsyncValue.data(LiveMissionPositionState.initial);
    ref.onDispose(() => this.dispose());
    this.listenToDashboard();
    queueMicrotask(() => {
      this.refresh().catch((error) => log.warning(`Positions de ${missionId} illisibles.`, error));
    });
  }

  /**
   * Positions and map type as stored, then the trails; a failure leaves the state loading, or without the
   * stored trails when only they could not be read.
   */
  async refresh(): Promise<void> {
    if (!this.current) return;
    const positions = await this.repository.forMission(this.missionId);
    const mapType = await this.repository.mapTypeForMission(this.missionId);
    this.update((state) => {
      // The own position is written only here: one stored while this load ran is newer than what it read.
      const own = this.ownPosition;
      const loaded = own ? [...positions.filter((p) => p.userId !== own.userId), own] : positions;
      return state.copyWith({ positions: loaded, mapType, isLoading: false });
    });
    // A trail is drawn only once followed, and a busy mission's history is long to decode: read it once the
    // positions are drawn, so that it does not hold the map back.
    await whenIdle();
    if (!this.current) return;
    const history = await this.repository.historyForMission(this.missionId);
    this.update((state) => state.copyWith({ history: mergeTrail(history, state.history) }));
  }

  /** Gives whether sharing started; a refusal is only told through `errorMessage`. */
  async enableSharing(): Promise<boolean> {
    const user = this.user;
    if (!this.current || user === null) return false;
    const mission = DemoSearchMissions.findById(this.missionId);
    const membership = this.ref.read(missionMembershipControllerProvider(this.missionId)).state;
    if (
      !MissionAccessPolicy.canManage(user, mission?.managerEmail) &&
      membership.currentUserStatus !== MissionMembershipStatus.accepted
    ) {
      return this.refuse(livePositionMessages.participantsOnly);
    }
    if (isLocked(this.dashboard().value)) return this.refuse(livePositionMessages.missionClosed);

    const permission = await this.location.permissionState();
    if (this.disposed) return false;
    if (permission === LocationPermissionState.servicesDisabled) {
      return this.refuse(livePositionMessages.servicesDisabled);
    }
    if (permission === LocationPermissionState.deniedForever) {
      return this.refuse(livePositionMessages.permissionMissing);
    }
    const fix = await this.location.requestCurrentPosition();
    if (this.disposed) return false;
    if (fix === null) return this.refuse(livePositionMessages.positionUnavailable);
    if (fix.accuracy > maxSharedAccuracyMeters) return this.refuse(livePositionMessages.positionInaccurate);
    // The device may take a while to answer: the mission may have been locked meanwhile.
    if (isLocked(this.dashboard().value)) return this.refuse(livePositionMessages.missionClosed);

    const presence = this.ref
      .read(missionParticipantPresenceControllerProvider(this.missionId))
      .state.value?.find((record) => record.userId === user.id);
    const existing = this.ownFromState();
    this.sharingActive = true;
    this.sharingSession += 1;
    const trackingStarted = await this.tracking.start(mission?.animal.name ?? this.missionId);
    // A change of user meanwhile has already stopped the tracking and unshared the position.
    if (this.disposed) return false;
    await this.storeOwn(
      new LiveMissionPosition({
        id: existing?.id ?? `live-position-${user.id}`,
        missionId: this.missionId,
        userId: user.id,
        userName: user.name,
        userRole: user.role,
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        altitude: orUndefined(fix.altitude),
        speed: orUndefined(fix.speed),
        heading: orUndefined(fix.heading),
        recordedAt: this.ref.read(livePositionClockProvider).now(),
        sharingEnabled: true,
        volunteerStatus: presence?.status ?? MissionParticipantStatus.arrived,
        phone: presence?.phone ?? existing?.phone ?? '',
        trackingState: trackingStarted ? VolunteerTrackingState.active : VolunteerTrackingState.interrupted,
      }),
    );
    if (this.disposed) return false;
    this.update((state) => state.copyWith({ isSharing: true }));
    this.cancelTimer();
    this.timer = setInterval(() => {
      this.updateOwnPosition().catch((error) => log.warning('Position partagée non enregistrée.', error));
    }, this.ref.read(livePositionPollingIntervalProvider));
    return true;
  }

  async disableSharing(): Promise<void> {
    if (!this.current) return;
    this.cancelTimer();
    this.sharingActive = false;
    this.sharingSession += 1;
    await this.tracking.stop();
    if (this.disposed) return;
    const own = this.ownFromState();
    if (own) {
      await this.storeOwn(own.copyWith({ sharingEnabled: false, trackingState: VolunteerTrackingState.disabled }));
      if (this.disposed) return;
    }
    this.update((state) => state.copyWith({ isSharing: false }));
  }

  /** One tick of the sharing timer. */
  async updateOwnPosition(): Promise<void> {
    if (!this.current?.isSharing || this.user === null || !this.ownFromState()) return;
    const session = this.sharingSession;
    const fix = await this.location.requestCurrentPosition();
    // Sharing stopped, or the user changed, while the fix was awaited: it must not share again.
    if (this.disposed || session !== this.sharingSession || !this.current?.isSharing) return;
    if (fix === null) return this.setMessage(livePositionMessages.signalUnavailable);
    if (fix.accuracy > maxSharedAccuracyMeters) return this.setMessage(livePositionMessages.signalInaccurate);
    const own = this.ownFromState();
    if (!own) return;
    await this.storeOwn(this.moved(own, fix));
  }

  /** Changes the own on-site status through the presence controller, then shows it on the own position. */
  async updateVolunteerStatus(status: MissionParticipantStatus): Promise<void> {
    const user = this.user;
    if (!this.current || user === null) return;
    await this.ref.read(missionParticipantPresenceControllerProvider(this.missionId)).changeStatus(user.id, status);
    if (this.disposed) return;
    const own = this.ownFromState();
    if (own) await this.storeOwn(own.copyWith({ volunteerStatus: status }));
  }

  async setMapType(mapType: string): Promise<void> {
    if (!this.current) return;
    await this.repository.saveMapType(this.missionId, mapType);
    this.update((state) => state.copyWith({ mapType }));
  }

  /** None stops following. */
  follow(userId: string | undefined): void {
    this.update((state) =>
      userId === undefined ? state.copyWith({ clearFollowedUser: true }) : state.copyWith({ followedUserId: userId }),
    );
  }

  toggleTrack(userId: string): void {
    this.update((state) => {
      const shown = new Set(state.visibleTrackUserIds);
      if (!shown.delete(userId)) shown.add(userId);
      return state.copyWith({ visibleTrackUserIds: shown });
    });
  }

  setFilter(filter: LivePositionFilter): void {
    this.update((state) => state.copyWith({ filter }));
  }

  /** The settings page that can unblock sharing. */
  async openRelevantSettings(): Promise<void> {
    const permission = await this.location.permissionState();
    if (permission === LocationPermissionState.servicesDisabled) await this.location.openLocationSettings();
    else await this.location.openAppSettings();
  }

  private get current(): LiveMissionPositionState | undefined {
    return this.state.value;
  }

  private ownFromState(): LiveMissionPosition | undefined {
    const user = this.user;
    return user === null ? undefined : this.current?.positions.find((p) => p.userId === user.id);
  }

  private dashboard(): AsyncValue<MissionDashboard> {
    return this.ref.read(missionDashboardControllerProvider(this.missionId)).state;
  }

  private moved(own: LiveMissionPosition, fix: GeoCoordinates): LiveMissionPosition {
    return own.copyWith({
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      altitude: orUndefined(fix.altitude),
      speed: orUndefined(fix.speed),
      heading: orUndefined(fix.heading),
      recordedAt: this.ref.read(livePositionClockProvider).now(),
      sharingEnabled: true,
      trackingState: VolunteerTrackingState.active,
    });
  }

  /** Stores the own position and its trail point, then shows both. */
  private async storeOwn(position: LiveMissionPosition): Promise<void> {
    this.ownPosition = position;
    await this.repository.upsert(position);
    const point = VolunteerLocationUpdate.fromPosition(position);
    await this.repository.appendHistory(point);
    this.update((state) =>
      state.copyWith({
        positions: [...state.positions.filter((p) => p.userId !== position.userId), position],
        history: mergeTrail(state.history, [point]),
      }),
    );
  }

  private listenToDashboard(): void {
    let last = this.dashboard().value;
    const stop = reaction(
      () => this.dashboard(),
      (dashboard) => {
        // While it reloads or fails, the previous value still tells whether the mission is locked.
        if (dashboard.hasValue) last = dashboard.value;
        if (!isLocked(last) || !this.current?.isSharing) return;
        this.disableSharing().catch((error) => log.warning('Arrêt du partage non enregistré.', error));
      },
    );
    this.ref.onDispose(stop);
  }

  private refuse(message: string): false {
    this.setMessage(message);
    return false;
  }

  private setMessage(message: string): void {
    this.update((state) => state.copyWith({ errorMessage: message }));
  }

  private update(change: (state: LiveMissionPositionState) => LiveMissionPositionState): void {
    const current = this.current;
    if (this.disposed || !current) return;
    runInAction(() => {
      this.state = AsyncValue.data(change(current));
    });
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * A change of the signed-in user ends this controller: sharing must end with it, or the host would go on
   * tracking and the stored position would still say it is shared while nobody shows it as such.
   */
  private dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    if (!this.sharingActive) return;
    this.sharingActive = false;
    const own = this.ownPosition ?? this.ownFromState();
    const unshared = own?.copyWith({ sharingEnabled: false, trackingState: VolunteerTrackingState.disabled });
    // Queued at once, so that the next controller's first load reads it.
    const stored = unshared ? this.repository.upsert(unshared) : Promise.resolve(undefined);
    Promise.all([stored, this.tracking.stop()]).catch((error) =>
      log.warning('Fin du partage non enregistrée après le changement d’utilisateur.', error),
    );
  }
}

export const liveMissionPositionControllerProvider = family(
  (ref, missionId: string) =>
    new LiveMissionPositionController(
      ref,
      missionId,
      ref.watch(() => ref.read(currentUserProvider)),
    ),
  { name: 'liveMissionPositionControllerProvider' },
);
