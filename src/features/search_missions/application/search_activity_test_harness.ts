import { type IObservableValue, observable, runInAction } from 'mobx';
import type { DeviceLocationService } from '../../../core/location/device_location_service';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { LocationPermissionState } from '../../../core/location/location_permission_state';
import { deviceLocationServiceProvider } from '../../../core/location/platform_device_location_service';
import {
  type JsonObject,
  type LocalDataStore,
  localDataStoreProvider,
  MemoryDataStore,
} from '../../../core/persistence';
import { AsyncValue, type Override, ProviderContainer } from '../../../core/state';
import { clockProvider, FixedClock } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { DemoMissionMembers } from '../data/demo_mission_members';
import {
  missionTimelineCollection,
  missionTimelineEventFromJson,
} from '../data/persistent_mission_timeline_repository';
import { MissionDashboard, type MissionDashboardStatus } from '../domain/mission_dashboard';
import type { MissionTimelineEvent } from '../domain/mission_timeline_event';
import { missionDashboardControllerProvider } from './mission_dashboard_controller';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import { missionTimelineControllerProvider } from './mission_timeline_controller';

export const darwin = 'mission-darwin';
/** A mission of the list without a manager e-mail. */
export const nala = 'mission-nala';

const member = (m: { userId: string; name: string; email: string }, role: UserRole) =>
  new CurrentUser({ id: m.userId, name: m.name, email: m.email, role });

/** Members of the membership seed of the first demo mission, and a few outsiders. */
export const users = {
  leader: member(DemoMissionMembers.leader, UserRole.missionLeader),
  volunteer: member(DemoMissionMembers.acceptedVolunteer, UserRole.volunteer),
  pending: member(DemoMissionMembers.pendingOne, UserRole.volunteer),
  admin: new CurrentUser({ id: 'admin', name: 'Admin', email: 'admin@veskarivaviza.example', role: 'administrator' }),
  otherLeader: new CurrentUser({
    id: 'leader-2',
    name: 'Autre responsable',
    email: 'autre@x.example',
    role: 'missionLeader',
  }),
  pilot: new CurrentUser({ id: 'pilot', name: 'Pilote', email: 'pilote@x.example', role: 'dronePilot' }),
  newcomer: new CurrentUser({
    id: 'newcomer',
    name: 'Nina Hess',
    email: 'nina@x.example',
    role: 'volunteer',
    phone: '079 000 00 00',
  }),
} as const;

type Answer = GeoCoordinates | null | Promise<GeoCoordinates | null>;

/** The device's position: answers queued by the test, else the default position. */
export class FakeLocationService implements DeviceLocationService {
  readonly answers: Answer[] = [];
  requests = 0;
  fallback: GeoCoordinates | null = new GeoCoordinates({ latitude: 46, longitude: 7 });

  async permissionState(): Promise<LocationPermissionState> {
    return LocationPermissionState.granted;
  }

  requestCurrentPosition(): Promise<GeoCoordinates | null> {
    this.requests += 1;
    const answer = this.answers.shift();
    return Promise.resolve(answer === undefined ? this.fallback : answer);
  }

  async openAppSettings(): Promise<void> {}

  async openLocationSettings(): Promise<void> {}
}

/** A position request that the test answers when it wants. */
export function deferredPosition() {
  let answer!: (position: GeoCoordinates | null) => void;
  const promise = new Promise<GeoCoordinates | null>((resolve) => {
    answer = resolve;
  });
  return { promise, answer };
}

/** A memory store whose writes (or reads) of the named collections fail, as a full disk would make them. */
export class FailingStore extends MemoryDataStore {
  readonly failing = new Set<string>();
  readonly failingReads = new Set<string>();

  override async readCollection(name: string): Promise<JsonObject[]> {
    if (this.failingReads.has(name)) throw new Error(`Lecture impossible de ${name}.`);
    return super.readCollection(name);
  }

  override async writeCollection(name: string, items: readonly JsonObject[]): Promise<void> {
    if (this.failing.has(name)) throw new Error(`Écriture impossible de ${name}.`);
    await super.writeCollection(name, items);
  }
}

export const at = (latitude: number, longitude: number) => new GeoCoordinates({ latitude, longitude, accuracy: 8 });

/** A dashboard controller reduced to its state, which the test sets. */
class FakeDashboardController {
  state: AsyncValue<MissionDashboard>;
  constructor(missionId: string, status: MissionDashboardStatus | 'loading') {
    this.state =
      status === 'loading'
        ? AsyncValue.loading()
        : AsyncValue.data(new MissionDashboard({ missionId, status, journal: [] }));
  }
}

export interface HarnessOptions {
  readonly user?: CurrentUser | null;
  readonly dashboard?: MissionDashboardStatus | 'loading';
  readonly store?: LocalDataStore;
  readonly overrides?: readonly Override[];
}

/**
 * A container over a memory store, a fixed clock, a fake position and a signed-in user that the test
 * switches; the dashboards are fakes, everything else is the application's own.
 */
export function searchActivityHarness(options: HarnessOptions = {}) {
  const store = options.store ?? new MemoryDataStore();
  const clock = new FixedClock(new Date(2026, 6, 23, 10, 0));
  const location = new FakeLocationService();
  const signedIn: IObservableValue<CurrentUser | null> = observable.box(options.user ?? null, { deep: false });
  const dashboards = new Map<string, FakeDashboardController>();
  const container = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(store),
      clockProvider.overrideWithValue(clock),
      deviceLocationServiceProvider.overrideWithValue(location),
      currentUserProvider.overrideWith((ref) => ref.watch(() => signedIn.get())),
      missionDashboardControllerProvider.family.overrideWith((_, missionId: string) => {
        const dashboard = new FakeDashboardController(missionId, options.dashboard ?? 'active');
        dashboards.set(missionId, dashboard);
        return dashboard as never;
      }),
      ...(options.overrides ?? []),
    ],
  });

  return {
    container,
    store,
    clock,
    location,
    signIn(user: CurrentUser | null) {
      runInAction(() => signedIn.set(user));
    },
    /** Creates the mission's dashboard if needed and sets its status. */
    setDashboard(missionId: string, status: MissionDashboardStatus | 'loading') {
      container.read(missionDashboardControllerProvider(missionId));
      const dashboard = dashboards.get(missionId) as FakeDashboardController;
      dashboard.state = new FakeDashboardController(missionId, status).state;
    },
    /** Loads the membership of the signed-in user, as the mission screens do before any action. */
    async loadMembership(missionId = darwin) {
      await container.read(missionMembershipControllerProvider(missionId)).refresh();
    },
    /** Counts the invalidations of the mission's timeline controller from now on. */
    watchTimelineReloads(missionId = darwin) {
      const counter = { count: 0 };
      container.read(missionTimelineControllerProvider(missionId));
      container.listen(missionTimelineControllerProvider(missionId), () => {
        counter.count += 1;
        container.read(missionTimelineControllerProvider(missionId));
      });
      return counter;
    },
    /** The events added to the mission's timeline since the start, in the order they were added. */
    async addedEvents(missionId = darwin): Promise<MissionTimelineEvent[]> {
      return (await store.readCollection(missionTimelineCollection))
        .map(missionTimelineEventFromJson)
        .filter((event) => event.missionId === missionId && event.id.startsWith('timeline-'));
    },
  };
}

export type SearchActivityHarness = ReturnType<typeof searchActivityHarness>;

// Taken before a test fakes the timers.
const realSetImmediate = globalThis.setImmediate;

/** Lets the scheduled first loads and every promise they start run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => realSetImmediate(resolve));
}
