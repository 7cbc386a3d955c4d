/*
 * Exercises position sharing on one mission through a provider container whose store, clock,
 * device location and neighbouring controllers are replaced by fakes. A test calls `setUp`,
 * creates the controller with `loaded`, then acts through the controller, the device answers, the
 * dashboard or the signed-in user, and checks three places: the controller's state, the stored
 * collections and the log of device calls. Time has two sources that must move together, the fixed
 * clock that dates the points and the fake interval that triggers them. The last suite puts the
 * mission's own controllers back to check that they work with the sharing.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demonstrationSwitchProvider } from '../../../core/config/app_settings';
import type {
  DeviceLocationService,
  MissionLocationTrackingService,
} from '../../../core/location/device_location_service';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { LocationPermissionState } from '../../../core/location/location_permission_state';
import {
  deviceLocationServiceProvider,
  missionLocationTrackingServiceProvider,
} from '../../../core/location/platform_device_location_service';
import { localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { AsyncValue, type Override, ProviderContainer } from '../../../core/state';
import { type Clock, clockProvider, FixedClock } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import { DemoMissionMembers } from '../data/demo_mission_members';
import {
  liveMissionPositionCollection,
  liveMissionPositionHistoryCollection,
} from '../data/live_mission_position_json';
import { MissionDashboard, type MissionDashboardStatus, MissionFoundDetails } from '../domain/mission_dashboard';
import type { MissionMembershipStatus } from '../domain/mission_membership';
import { MissionParticipantPresence, type MissionParticipantStatus } from '../domain/mission_participant_presence';
import {
  liveMissionPositionControllerProvider,
  liveMissionPositionRepositoryProvider,
  livePositionClockProvider,
  livePositionMessages,
} from './live_mission_position_controller';
import { missionDashboardControllerProvider } from './mission_dashboard_controller';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import { missionParticipantPresenceControllerProvider } from './mission_participant_presence_controller';

const darwin = 'mission-darwin';
/**
 * Months count from zero, so 6 is July. The clock starts here, and a date still equal to it shows
 * that no newer point was taken.
 */
const start = new Date(2026, 6, 23, 10, 0, 0);

/**
 * The volunteer already has a demo position and a presence record, whereas the newcomer has
 * neither, so whatever is stored under the newcomer's id comes from the test itself.
 */
const users = {
  volunteer: new CurrentUser({
    id: DemoMissionMembers.acceptedVolunteer.userId,
    name: DemoMissionMembers.acceptedVolunteer.name,
    email: DemoMissionMembers.acceptedVolunteer.email,
    role: 'volunteer',
  }),
  newcomer: new CurrentUser({ id: 'newcomer', name: 'Nina Hess', email: 'nina@x.example', role: 'volunteer' }),
  manager: new CurrentUser({
    id: DemoMissionMembers.leader.userId,
    name: DemoMissionMembers.leader.name,
    email: DemoMissionMembers.leader.email,
    role: 'missionLeader',
  }),
  otherLeader: new CurrentUser({ id: 'l2', name: 'Autre', email: 'autre@x.example', role: 'missionLeader' }),
  admin: new CurrentUser({ id: 'admin', name: 'Admin', email: 'admin@veskarivaviza.example', role: 'administrator' }),
  visitor: new CurrentUser({ id: 'visitor', name: 'Visiteur', email: 'v@x.example', role: 'public' }),
};

/**
 * The default accuracy of 8 m is well inside the 100 m limit, so a test that does not care about
 * accuracy gets a usable position.
 */
const fix = (accuracy = 8, latitude = 46.99) =>
  new GeoCoordinates({ latitude, longitude: 6.93, accuracy, altitude: 700 });

/**
 * A promise as an answer lets the test decide when the device responds, while null stands for a
 * device that finds no position.
 */
type Answer = GeoCoordinates | null | Promise<GeoCoordinates | null>;

/**
 * One object plays both location services, so `calls` keeps their requests in a single order and a
 * test can check that `stop` came last.
 */
class FakeLocation implements DeviceLocationService, MissionLocationTrackingService {
  permission: LocationPermissionState = LocationPermissionState.granted;
  readonly answers: Answer[] = [];
  /**
   * Given when no answer is queued. Setting it to null makes the device fail for good, while a
   * null in `answers` fails one request.
   */
  fallback: GeoCoordinates | null = fix();
  /**
   * What the background tracking replies when asked to start; false means that it refused.
   */
  trackingAnswer = true;
  readonly calls: string[] = [];

  async permissionState(): Promise<LocationPermissionState> {
    this.calls.push('permission');
    return this.permission;
  }
  requestCurrentPosition(): Promise<GeoCoordinates | null> {
    this.calls.push('position');
    const answer = this.answers.shift();
    // Compared with undefined and not with `??`, because a queued null is a real answer: `??`
    // would replace it with the fallback and the test for a lost signal would get a good position.
    return Promise.resolve(answer === undefined ? this.fallback : answer);
  }
  async openAppSettings(): Promise<void> {
    this.calls.push('appSettings');
  }
  async openLocationSettings(): Promise<void> {
    this.calls.push('locationSettings');
  }
  async start(missionName: string): Promise<boolean> {
    this.calls.push(`start ${missionName}`);
    return this.trackingAnswer;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
}

/**
 * The state is observable, so `set` reaches code that reacts to the dashboard, as a change made by
 * another member would.
 */
class FakeDashboard {
  state: AsyncValue<MissionDashboard>;
  constructor(status: MissionDashboardStatus | 'loading') {
    this.state = FakeDashboard.of(status);
    makeObservable(this, { state: observableRef });
  }
  static of(status: MissionDashboardStatus | 'loading'): AsyncValue<MissionDashboard> {
    return status === 'loading'
      ? AsyncValue.loading()
      : AsyncValue.data(new MissionDashboard({ missionId: darwin, status, journal: [] }));
  }
  set(status: MissionDashboardStatus | 'loading'): void {
    runInAction(() => {
      this.state = FakeDashboard.of(status);
    });
  }
}

/**
 * Holds a record for the accepted volunteer alone. For anyone else the sharing has to manage
 * without a known status or phone.
 */
class FakePresence {
  state = AsyncValue.data<readonly MissionParticipantPresence[]>([
    new MissionParticipantPresence({
      missionId: darwin,
      userId: DemoMissionMembers.acceptedVolunteer.userId,
      status: 'searching',
      updatedAt: start,
      missionsCompleted: 7,
      phone: '+41 79 555 02 07',
    }),
  ]);
  readonly changes: string[] = [];
  failure: Error | undefined;
  async changeStatus(userId: string, status: MissionParticipantStatus): Promise<void> {
    // Thrown before the change is recorded, so a failed call leaves no trace in `changes`.
    if (this.failure) throw this.failure;
    this.changes.push(`${userId} ${status}`);
  }
}

let container: ProviderContainer;
let store: MemoryDataStore;
let clock: FixedClock;
let location: FakeLocation;
let dashboard: FakeDashboard;
let presence: FakePresence;
/**
 * Both boxes outlive the tests, which is why `setUp` puts them back before it builds a container.
 */
const signedIn = observable.box<CurrentUser | null>(null, { deep: false });
const membership = observable.box<MissionMembershipStatus>('accepted');

function setUp(
  user: CurrentUser | null,
  options: { dashboard?: MissionDashboardStatus | 'loading'; overrides?: readonly Override[] } = {},
) {
  // Reset before the container exists, so that the first reads of the user and the membership
  // already see the values of this test.
  runInAction(() => {
    signedIn.set(user);
    membership.set('accepted');
  });
  store = new MemoryDataStore();
  clock = new FixedClock(start);
  location = new FakeLocation();
  dashboard = new FakeDashboard(options.dashboard ?? 'active');
  presence = new FakePresence();
  // The fakes carry just the members these tests need, hence the casts to `never`. The membership
  // box is read when its controller is built, so a test that changes it must do so before creating
  // the position controller.
  container = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(store),
      clockProvider.overrideWithValue(clock),
      deviceLocationServiceProvider.overrideWithValue(location),
      missionLocationTrackingServiceProvider.overrideWithValue(location),
      currentUserProvider.overrideWith((ref) => ref.watch(() => signedIn.get())),
      missionDashboardControllerProvider.family.overrideWith(() => dashboard as never),
      missionMembershipControllerProvider.family.overrideWith(
        () => ({ state: { currentUserStatus: membership.get() } }) as never,
      ),
      missionParticipantPresenceControllerProvider.family.overrideWith(() => presence as never),
      ...(options.overrides ?? []),
    ],
  });
}

/**
 * Asks the container each time instead of keeping the instance, so that after a change of user the
 * calls reach the controller then in place.
 */
const controller = () => container.read(liveMissionPositionControllerProvider(darwin));
const state = () => controller().state.requireValue;
const settle = async () => {
  // Each round waits for a real zero-delay timer, which lets the promises already queued run.
  // Several rounds are needed because a store write or a device answer can start another chain of
  // promises.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
const signIn = (user: CurrentUser | null) => runInAction(() => signedIn.set(user));
const storedPositions = () => store.readCollection(liveMissionPositionCollection);
/**
 * Reads the store and not the controller's state, so a test can tell a change that was saved from
 * one that was merely shown.
 */
const storedOwn = async (userId: string) => (await storedPositions()).find((entry) => entry.userId === userId);
const storedTrail = async (userId: string) =>
  (await store.readCollection(liveMissionPositionHistoryCollection)).filter((entry) => entry.userId === userId);
const ownState = (userId: string) => state().positions.find((p) => p.userId === userId);

/** Advances the sharing timer by one period and lets the tick finish. */
async function tick(): Promise<void> {
  // The fixed clock moves first, so the point taken by the interval carries the later date: the
  // first tick after the start is dated 15 seconds after it.
  clock.advance(15_000);
  await vi.advanceTimersByTimeAsync(15_000);
  await settle();
}

async function loaded(): Promise<void> {
  // Reading the provider is what creates the controller, and creation starts the first load.
  controller();
  await settle();
}

beforeEach(() => {
  // `setTimeout` must stay real: `settle` waits on it and would never return under a fake one.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Disposed while the timers are still fake, because an interval created under them has to be
  // cleared by the matching fake function.
  container.dispose();
  vi.useRealTimers();
});

describe('LiveMissionPositionController access and loading', () => {
  it.each<[string, CurrentUser | null]>([
    ['a signed-out user', null],
    ['a public user', users.visitor],
  ])('refuses %s with no state', async (_, user) => {
    setUp(user);
    // The refusal is there at the first read, before any waiting. `enableSharing` then resolves to
    // false instead of throwing, and the device is not even asked for its permission.
    expect(String(controller().state.error)).toBe(livePositionMessages.accessRefused);
    expect(await controller().enableSharing()).toBe(false);
    await settle();
    expect(location.calls).toEqual([]);
  });

  it('loads the demo positions, their trail and the map type', async () => {
    setUp(users.newcomer);
    // Loading is a flag inside the state's value, so the map type and the filter are readable
    // before the positions arrive.
    expect(state()).toMatchObject({ isLoading: true, isSharing: false, mapType: 'normal', filter: 'all' });
    await loaded();
    expect(state().positions.map((p) => p.id)).toEqual([
      'live-position-camille',
      'live-position-julien',
      'live-position-sophie',
    ]);
    expect(state().history).toHaveLength(24);
    expect(state().isLoading).toBe(false);
  });

  it('shows the positions without waiting for the trails, which follow', async () => {
    setUp(users.newcomer);
    const repository = container.read(liveMissionPositionRepositoryProvider);
    // Bound to the repository before the method is replaced on the next lines, so the delayed
    // version can still run the real read.
    const read = repository.historyForMission.bind(repository);
    let release = () => {};
    repository.historyForMission = async (missionId) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return read(missionId);
    };
    await loaded();
    // The trails are still held back here: the positions alone are enough to end the loading.
    expect(state()).toMatchObject({ isLoading: false, history: [] });
    expect(state().positions).toHaveLength(3);
    release();
    await settle();
    expect(state().history).toHaveLength(24);
  });

  it('stays loading when the first load fails', async () => {
    setUp(users.newcomer);
    // Replaced before `loaded` creates the controller, otherwise the first load would already have
    // used the real method.
    container.read(liveMissionPositionRepositoryProvider).forMission = () => Promise.reject(new Error('disque'));
    await loaded();
    // The failed first load leaves no error in the state, while an explicit `refresh` rejects so
    // that its caller learns the cause.
    expect(state().isLoading).toBe(true);
    await expect(controller().refresh()).rejects.toThrow('disque');
  });
});

describe('LiveMissionPositionController.enableSharing checks', () => {
  // Several cases combine obstacles so that the message shows which check comes first. A pending
  // volunteer on a closed mission with location services off is told about participation; an
  // accepted one in the same situation is told that the mission is closed. An accuracy of exactly
  // 100 m passes and 100.5 m does not. The last column is the expected refusal, null when sharing
  // must start.
  const cases: [
    string,
    CurrentUser,
    MissionMembershipStatus,
    MissionDashboardStatus | 'loading',
    Partial<FakeLocation>,
    string | null,
  ][] = [
    [
      'a pending volunteer',
      users.newcomer,
      'pending',
      'closed',
      { permission: 'servicesDisabled' },
      livePositionMessages.participantsOnly,
    ],
    ['a leader of another mission', users.otherLeader, 'none', 'active', {}, livePositionMessages.participantsOnly],
    [
      'an accepted volunteer on a closed mission',
      users.newcomer,
      'accepted',
      'closed',
      { permission: 'servicesDisabled' },
      livePositionMessages.missionClosed,
    ],
    ['the manager on a found mission', users.manager, 'none', 'animalFound', {}, livePositionMessages.missionClosed],
    [
      'disabled location services',
      users.newcomer,
      'accepted',
      'active',
      { permission: 'servicesDisabled', fallback: null },
      livePositionMessages.servicesDisabled,
    ],
    [
      'a permission denied for ever',
      users.newcomer,
      'accepted',
      'active',
      { permission: 'deniedForever', fallback: null },
      livePositionMessages.permissionMissing,
    ],
    [
      'no fix',
      users.newcomer,
      'accepted',
      'active',
      { permission: 'denied', fallback: null },
      livePositionMessages.positionUnavailable,
    ],
    [
      'a fix of 100.5 m',
      users.newcomer,
      'accepted',
      'suspended',
      { fallback: fix(100.5) },
      livePositionMessages.positionInaccurate,
    ],
    ['a fix of exactly 100 m', users.newcomer, 'accepted', 'active', { fallback: fix(100) }, null],
    ['the manager without membership', users.manager, 'none', 'active', {}, null],
    ['an administrator without membership', users.admin, 'none', 'active', {}, null],
    ['a dashboard still loading', users.newcomer, 'accepted', 'loading', {}, null],
  ];

  it.each(cases)('%s', async (_, user, status, dashboardStatus, device, refusal) => {
    setUp(user, { dashboard: dashboardStatus });
    // Set after `setUp`, which resets it to accepted, and before `loaded`, which builds the
    // controller.
    runInAction(() => membership.set(status));
    // Overwrites just the fields named by the case; the others keep the defaults of a device that
    // works.
    Object.assign(location, device);
    await loaded();
    const started = await controller().enableSharing();
    expect(started).toBe(refusal === null);
    // The table writes null for no refusal, while the state uses undefined for no message.
    expect(state().errorMessage).toBe(refusal ?? undefined);
    expect(state().isSharing).toBe(refusal === null);
    // Background tracking may start just when sharing is accepted, so a refusal must leave it
    // untouched, whatever check caused it.
    expect(location.calls.some((call) => call.startsWith('start'))).toBe(refusal === null);
    // A refused attempt must not leave a position behind, even when the device did give one, as
    // with the fix of 100.5 m.
    if (refusal !== null) expect(await storedOwn(user.id)).toBeUndefined();
  });
});

describe('LiveMissionPositionController.enableSharing while the device answers', () => {
  it('does not share when the mission locks while the position is being fixed', async () => {
    setUp(users.newcomer);
    runInAction(() => membership.set('accepted'));
    await loaded();
    let answer!: (fix: GeoCoordinates) => void;
    location.answers.push(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );

    const sharing = controller().enableSharing();
    // Lets `enableSharing` pass its first checks and reach the position request, which stays open
    // until the test answers it.
    await settle();
    // The mission was open when sharing was asked for and is locked when the good position
    // arrives, so a check made before the request is not enough: the status has to be looked at
    // again afterwards.
    dashboard.set('animalFound');
    answer(fix());

    expect(await sharing).toBe(false);
    expect(state().errorMessage).toBe(livePositionMessages.missionClosed);
    expect(state().isSharing).toBe(false);
    expect(location.calls.some((call) => call.startsWith('start'))).toBe(false);
    expect(await storedOwn(users.newcomer.id)).toBeUndefined();
  });
});

describe('LiveMissionPositionController sharing', () => {
  it('shares a first position with the user’s id, then a point every 15 seconds', async () => {
    setUp(users.newcomer);
    // A refused background tracking does not prevent sharing; it shows as an interrupted tracking
    // state on the first position.
    location.trackingAnswer = false;
    await loaded();
    expect(await controller().enableSharing()).toBe(true);
    expect(location.calls).toContain('start Darwin');
    const own = ownState('newcomer');
    expect(own).toMatchObject({
      id: 'live-position-newcomer',
      userName: 'Nina Hess',
      userRole: 'volunteer',
      accuracy: 8,
      altitude: 700,
      recordedAt: start,
      sharingEnabled: true,
      volunteerStatus: 'arrived',
      phone: '',
      trackingState: 'interrupted',
    });
    // A participant without a position is added at the end of the list, after the demo ones.
    expect(state().positions.at(-1)).toBe(own);
    expect(await storedOwn('newcomer')).toMatchObject({ id: 'live-position-newcomer', trackingState: 'interrupted' });

    location.fallback = fix(5, 46.995);
    await tick();
    // The next good position makes the tracking state active, although the background tracking had
    // refused to start.
    expect(ownState('newcomer')).toMatchObject({ latitude: 46.995, trackingState: 'active', altitude: 700 });
    await tick();
    // A trail id joins the user's id and the instant in microseconds, hence the factor of 1,000.
    // The first share counts as a point, so two ticks give three: at 0, 15 and 30 seconds.
    expect((await storedTrail('newcomer')).map((e) => e.id)).toEqual(
      [0, 15_000, 30_000].map((ms) => `newcomer-${(start.getTime() + ms) * 1000}`),
    );
    expect(state().history.filter((p) => p.userId === 'newcomer')).toHaveLength(3);
  });

  it('keeps the id, status and phone of a participant who already has a position', async () => {
    setUp(users.volunteer);
    await loaded();
    await controller().enableSharing();
    // The id comes from the existing demo position; the status and the phone match the presence
    // record.
    expect(ownState(users.volunteer.id)).toMatchObject({
      id: 'live-position-camille',
      volunteerStatus: 'searching',
      phone: '+41 79 555 02 07',
      trackingState: 'active',
    });
    // The new position replaces the demo one: a participant has a single stored position, and the
    // trail holds the past ones.
    expect((await storedPositions()).filter((e) => e.userId === users.volunteer.id)).toHaveLength(1);
  });

  it('reports a tick without fix or too imprecise, and clears the message at the next good fix', async () => {
    setUp(users.newcomer);
    await loaded();
    await controller().enableSharing();
    // Kept to compare by identity: a failed tick must leave the very same object in the list, with
    // its old date.
    const shared = ownState('newcomer');

    location.answers.push(null);
    await tick();
    expect(state().errorMessage).toBe('Signal GPS temporairement indisponible.');
    expect(ownState('newcomer')).toBe(shared);
    // A lost signal is a passing message and does not end the sharing, so the next tick tries
    // again.
    expect(state().isSharing).toBe(true);

    location.answers.push(fix(150));
    await tick();
    expect(state().errorMessage).toBe('Position GPS temporairement trop imprécise.');
    expect(ownState('newcomer')).toBe(shared);

    // Nothing is queued for this tick, so the device gives its default position of 8 m and the
    // message goes away.
    await tick();
    expect(state().errorMessage).toBeUndefined();
    expect(ownState('newcomer')?.recordedAt).toEqual(clock.now());
  });

  it('loses no point when ticks overlap', async () => {
    // Each fix is dated a millisecond after the previous one, however close together they arrive.
    const stepping: Clock = {
      now: () => {
        // Trail ids are built from the instant, so two points dated the same would share an id and
        // the count below would prove nothing.
        clock.advance(1);
        return clock.now();
      },
      nowMicros: () => clock.nowMicros(),
    };
    setUp(users.newcomer, { overrides: [livePositionClockProvider.overrideWithValue(stepping)] });
    await loaded();
    await controller().enableSharing();
    const slow: ((value: GeoCoordinates) => void)[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Keeps the three resolvers, so that the test can hold the device requests open and release
      // them together.
      location.answers.push(new Promise((resolve) => slow.push(resolve)));
    }
    // Three ticks whose fixes all arrive late, at once.
    for (let i = 0; i < 3; i += 1) {
      // `tick` is not used here because the ticks are meant to stay unfinished while the next ones
      // begin.
      clock.advance(15_000);
      await vi.advanceTimersByTimeAsync(15_000);
    }
    // The fixes arrive at once with latitudes 47, 47.01 and 47.02, so their saves compete. A save
    // based on a list read too early would drop the point of another.
    for (const [i, answer] of slow.entries()) answer(fix(5, 47 + i / 100));
    await settle();
    // The first share and the three late points. The state is checked as well, since it could lose
    // a point that the store kept.
    expect(await storedTrail('newcomer')).toHaveLength(4);
    expect(state().history.filter((p) => p.userId === 'newcomer')).toHaveLength(4);
    expect(await storedOwn('newcomer')).toMatchObject({ sharingEnabled: true });
  });

  it('switches sharing off: no more ticks, tracking stopped, position stored as not shared', async () => {
    setUp(users.newcomer);
    await loaded();
    await controller().enableSharing();
    await controller().disableSharing();
    expect(location.calls.at(-1)).toBe('stop');
    expect(state().isSharing).toBe(false);
    // Switching off rewrites the last position without asking the device, so it keeps its original
    // date.
    expect(ownState('newcomer')).toMatchObject({ sharingEnabled: false, trackingState: 'disabled', recordedAt: start });
    expect(await storedOwn('newcomer')).toMatchObject({ sharingEnabled: false, trackingState: 'disabled' });
    // Counted after the switch-off, so that the tick which follows has to add nothing.
    const requests = location.calls.filter((c) => c === 'position').length;
    await tick();
    expect(location.calls.filter((c) => c === 'position')).toHaveLength(requests);
    // The switch-off itself is not a point of the trail; the one entry is the first share.
    expect(await storedTrail('newcomer')).toHaveLength(1);
  });

  it('drops the fix of a tick that was under way when sharing stopped', async () => {
    setUp(users.newcomer);
    await loaded();
    await controller().enableSharing();
    let answer!: (value: GeoCoordinates) => void;
    location.answers.push(new Promise((resolve) => (answer = resolve)));
    clock.advance(15_000);
    await vi.advanceTimersByTimeAsync(15_000);
    // The tick has asked for a position and is still waiting when sharing ends.
    await controller().disableSharing();
    answer(fix());
    await settle();
    // Saving the late answer would mark the member as sharing again after he had switched it off,
    // so it has to be dropped.
    expect(await storedOwn('newcomer')).toMatchObject({ sharingEnabled: false, trackingState: 'disabled' });
    expect(ownState('newcomer')?.sharingEnabled).toBe(false);
  });

  it.each<MissionDashboardStatus>(['animalFound', 'closed'])(
    'stops sharing when the mission becomes %s',
    async (status) => {
      setUp(users.newcomer);
      await loaded();
      await controller().enableSharing();
      // A dashboard that is merely loading again says nothing about the mission, so sharing has to
      // continue through it.
      dashboard.set('loading');
      await settle();
      expect(state().isSharing).toBe(true);
      dashboard.set(status);
      await settle();
      expect(state().isSharing).toBe(false);
      expect(location.calls.at(-1)).toBe('stop');
      expect(await storedOwn('newcomer')).toMatchObject({ sharingEnabled: false, trackingState: 'disabled' });
      const requests = location.calls.length;
      // After the stop not one device call may follow, neither a position request nor a second
      // `stop`.
      await tick();
      expect(location.calls).toHaveLength(requests);
    },
  );

  it.each<[string, CurrentUser | null]>([
    ['signs out', null],
    ['is replaced by another user', users.manager],
  ])('ends the sharing when its user %s', async (_, next) => {
    setUp(users.newcomer);
    await loaded();
    await controller().enableSharing();
    signIn(next);
    await settle();
    // The sharing belongs to the user who started it, so a change of user has to stop the device
    // and mark that user's stored position, not the next one's.
    expect(location.calls.at(-1)).toBe('stop');
    expect(await storedOwn('newcomer')).toMatchObject({ sharingEnabled: false, trackingState: 'disabled' });
    const requests = location.calls.length;
    await tick();
    expect(location.calls).toHaveLength(requests);
    // After a sign-out the state is an error without a value, so there is a list to look at just
    // when another user follows.
    if (next) {
      await loaded();
      expect(state().isSharing).toBe(false);
      // The next user reads the position from the store, which shows that the switch-off was saved
      // and not merely displayed.
      expect(ownState('newcomer')).toMatchObject({ sharingEnabled: false });
    }
  });

  it('leaves the tracking alone on a change of user when nothing was shared', async () => {
    setUp(users.newcomer);
    await loaded();
    signIn(users.manager);
    await settle();
    // Not even a `stop`: the clean-up on a change of user must act just when a sharing was
    // running.
    expect(location.calls).toEqual([]);
  });
});

describe('LiveMissionPositionController other operations', () => {
  it('changes the own status through the presence controller and shows it without a new point', async () => {
    setUp(users.newcomer);
    await loaded();
    await controller().enableSharing();
    await controller().updateVolunteerStatus('paused');
    expect(presence.changes).toEqual(['newcomer paused']);
    // The date and the tracking state stay as they were, because a new status is not a new
    // position.
    expect(ownState('newcomer')).toMatchObject({
      volunteerStatus: 'paused',
      recordedAt: start,
      trackingState: 'active',
    });
    expect(await storedOwn('newcomer')).toMatchObject({ volunteerStatus: 'paused' });
    // Still the single point of the first share, in the store as in the state below.
    expect(await storedTrail('newcomer')).toHaveLength(1);
    expect(state().history.filter((p) => p.userId === 'newcomer')).toHaveLength(1);

    presence.failure = new Error('Participant introuvable.');
    await expect(controller().updateVolunteerStatus('left')).rejects.toThrow('Participant introuvable.');
    // The presence change comes first and its failure reaches the caller, so the position keeps
    // its former status and the two do not disagree.
    expect(ownState('newcomer')?.volunteerStatus).toBe('paused');
  });

  it('follows, shows trails, filters and stores the map type', async () => {
    setUp(users.newcomer);
    await loaded();
    controller().follow('u1');
    controller().toggleTrack('u1');
    controller().toggleTrack('u2');
    controller().toggleTrack('u1');
    controller().setFilter('offline');
    expect(state()).toMatchObject({ followedUserId: 'u1', filter: 'offline' });
    // The first user was switched on and then off again, the second just on, so one trail remains
    // visible.
    expect([...state().visibleTrackUserIds]).toEqual(['u2']);
    controller().follow(undefined);
    expect(state().followedUserId).toBeUndefined();

    await controller().setMapType('satellite');
    expect(state().mapType).toBe('satellite');
    signIn(users.manager);
    await loaded();
    // The map type is read back from the store by the controller of another user, so it is a
    // preference of the device and not of the account.
    expect(state().mapType).toBe('satellite');
  });

  it.each<[LocationPermissionState, string]>([
    ['servicesDisabled', 'locationSettings'],
    ['deniedForever', 'appSettings'],
    ['granted', 'appSettings'],
  ])('opens the settings that unblock %s', async (permission, opened) => {
    setUp(users.newcomer);
    location.permission = permission;
    await controller().openRelevantSettings();
    // The permission is asked at the moment of the call and decides the screen: disabled services
    // lead to the location settings, the other cases to the application's own settings.
    expect(location.calls).toEqual(['permission', opened]);
  });
});

describe('LiveMissionPositionController with the mission’s own controllers', () => {
  it('lets the manager share and stops when he marks the animal found', async () => {
    // `setUp` is not used because it would replace the dashboard, membership and presence
    // controllers that this test needs for real.
    runInAction(() => signedIn.set(users.manager));
    store = new MemoryDataStore();
    clock = new FixedClock(start);
    location = new FakeLocation();
    container = new ProviderContainer({
      overrides: [
        demonstrationSwitchProvider.overrideWithValue({ present: true, enabled: true }),
        localDataStoreProvider.overrideWithValue(store),
        clockProvider.overrideWithValue(clock),
        deviceLocationServiceProvider.overrideWithValue(location),
        missionLocationTrackingServiceProvider.overrideWithValue(location),
        currentUserProvider.overrideWith((ref) => ref.watch(() => signedIn.get())),
      ],
    });
    await loaded();
    // The manager may share without the test touching the membership box, which plays no part
    // here.
    expect(await controller().enableSharing()).toBe(true);
    // The demo presence record of the manager gives his on-site status.
    expect(ownState(users.manager.id)).toMatchObject({ volunteerStatus: 'arrived', sharingEnabled: true });

    await container
      .read(missionDashboardControllerProvider(darwin))
      .markAnimalFound(new MissionFoundDetails({ foundAt: start, location: 'Chaumont', comment: '' }));
    // Marking the animal found changes the dashboard; the sharing has to notice it by itself,
    // since the test does not call `disableSharing`.
    await settle();
    expect(state().isSharing).toBe(false);
    expect(location.calls.at(-1)).toBe('stop');
    expect(await storedOwn(users.manager.id)).toMatchObject({ sharingEnabled: false, trackingState: 'disabled' });
    // The same change also blocks a new start, so the manager cannot resume sharing on a mission
    // that has ended.
    expect(await controller().enableSharing()).toBe(false);
    expect(state().errorMessage).toBe('Le partage est indisponible pour une mission clôturée.');
  });
});
