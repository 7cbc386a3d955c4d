/*
 * Exercises the controller of a mission's drone operation: who may see it, the 2-second telemetry
 * poll, the stream and pilot commands, and the snapshot the map draws. `setUp` must run first, as
 * it fills the module variables with a fresh container, fake server and signed-in user; `watch` or
 * `snapshotHolder` then keeps the provider alive as a screen would. Time moves only through fake
 * timers, so `settle` finishes the pending promises and each 2,000 ms advance gives one poll tick.
 * The `afterEach` hook releases the holds, which ends the polls before the next test.
 */
import { type IObservableValue, observable, reaction, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demonstrationSwitchProvider } from '../../../core/config/app_settings';
import { appLifecycleControllerProvider } from '../../../core/lifecycle/app_lifecycle_controller';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { ProviderContainer } from '../../../core/state';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { CurrentUser } from '../../identity/domain/current_user';
import type { UserRole } from '../../identity/domain/user_role';
import { DjiAircraftTelemetry, type DjiAircraftTelemetryFields } from '../domain/dji_aircraft_telemetry';
import type { Matrice4TOperation } from '../domain/matrice_4t_operation';
import type { MissionSecureMediaRepository } from '../domain/mission_secure_media';
import { djiAircraftTelemetryRepositoryProvider, matrice4TRepositoryProvider } from './drone_repository_providers';
import {
  type Matrice4TController,
  matrice4TControllerProvider,
  matrice4TMapSnapshotProvider,
  matrice4TMessages,
  withRealTelemetry,
} from './matrice_4t_controller';
import { missionSecureMediaRepositoryProvider } from './mission_secure_media_providers';

const darwin = 'mission-darwin';

const user = (id: string, role: UserRole, additionalRoles: UserRole[] = []) =>
  new CurrentUser({ id, name: `Membre ${id}`, email: `${id}@x.example`, role, additionalRoles });

/**
 * The order of roles matters. `pilot` has drone pilot as primary role and becomes the operation's
 * pilot, while `volunteerAndPilot` holds it only as an additional role and does not.
 */
const users = {
  admin: user('admin', 'administrator'),
  leader: user('leader', 'missionLeader'),
  pilot: user('pilot', 'dronePilot', ['volunteer']),
  volunteer: user('volunteer', 'volunteer'),
  volunteerAndLeader: user('vl', 'volunteer', ['missionLeader']),
  volunteerAndPilot: user('vp', 'volunteer', ['dronePilot']),
  visitor: user('visitor', 'public'),
};

/**
 * Each call gives a new object with the same values, so the poll tests can tell a comparison by
 * value from one by identity. The default speed of 7.8 is what makes the drone `flying` in the
 * tests that set no speed.
 */
const telemetry = (fields: Partial<DjiAircraftTelemetryFields> = {}) =>
  new DjiAircraftTelemetry({
    connected: true,
    coordinatesValid: true,
    fresh: true,
    lastSeenAt: new Date(Date.UTC(2026, 6, 23, 8, 0, 0)),
    latitude: 47.01,
    longitude: 6.95,
    horizontalSpeed: 7.8,
    ...fields,
  });

/** The server's telemetry: each read takes the next queued answer, else the last telemetry given. */
class FakeTelemetryServer {
  reads = 0;
  private answers: (DjiAircraftTelemetry | Error)[] = [];
  private last: DjiAircraftTelemetry = telemetry();

  answer(...answers: (DjiAircraftTelemetry | Error)[]): void {
    this.answers.push(...answers);
  }

  async current(_missionId: string): Promise<DjiAircraftTelemetry> {
    // Counted before the answer is chosen, so failed reads count too.
    this.reads += 1;
    // With the queue empty, the last successful answer is repeated. A queued error is used once,
    // so the read after it succeeds unless another error was queued.
    const answer = this.answers.shift() ?? this.last;
    if (answer instanceof Error) throw answer;
    this.last = answer;
    return answer;
  }
}

let signedIn: IObservableValue<CurrentUser | null>;
let server: FakeTelemetryServer;
let media: { assignDronePilot: ReturnType<typeof vi.fn> };
let container: ProviderContainer;
/**
 * Holds and reactions to undo after each test; `watch`, `countPublications` and `snapshotHolder`
 * add to it.
 */
const releases: (() => void)[] = [];

function setUp(options: { user?: CurrentUser | null; demonstration?: boolean } = {}) {
  // Tests for undefined instead of using `??`, because null is a meaningful value here: it means
  // signed out, while a missing option means the administrator.
  signedIn = observable.box(options.user === undefined ? users.admin : options.user, { deep: false });
  server = new FakeTelemetryServer();
  media = { assignDronePilot: vi.fn(async () => {}) };
  container = new ProviderContainer({
    overrides: [
      currentUserProvider.overrideWith((ref) => ref.watch(() => signedIn.get())),
      djiAircraftTelemetryRepositoryProvider.overrideWithValue(server),
      missionSecureMediaRepositoryProvider.overrideWithValue(media as unknown as MissionSecureMediaRepository),
      demonstrationSwitchProvider.overrideWithValue({
        present: !!options.demonstration,
        enabled: !!options.demonstration,
      }),
    ],
  });
}

/** The mission's controller, held as a screen holds it. */
function watch(missionId = darwin): () => Matrice4TController {
  const p = matrice4TControllerProvider(missionId);
  // This hold keeps the controller and its poll alive; once it is released the provider is
  // dropped, as the test on releasing screens shows.
  releases.push(container.listen(p));
  container.read(p);
  // A function rather than the instance, because a change of signed-in user replaces the
  // controller.
  return () => container.read(p);
}

/** Lets the pending reads and saves finish. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs the waiting promise callbacks without reaching the next 2-second tick,
  // so only the read started at build completes.
  await vi.advanceTimersByTimeAsync(0);
}

function operationOf(controller: Matrice4TController): Matrice4TOperation {
  const operation = controller.state.requireValue;
  // A null operation is a valid state for a mission without a drone, so a test that needs an
  // operation fails here with a clear message.
  if (!operation) throw new Error('no operation');
  return operation;
}

/** How many times the controller published a new state. */
function countPublications(controller: () => Matrice4TController): { count: number } {
  // An object, so that the caller sees the count grow after this function has returned. The
  // reaction does not fire for the state present when it is set up, so counting starts at 0.
  const counter = { count: 0 };
  releases.push(
    reaction(
      () => controller().state,
      () => {
        counter.count += 1;
      },
    ),
  );
  return counter;
}

beforeEach(() => {
  // Only the timers are faked; `Date` keeps the real clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so no release is run again after
  // a later test.
  for (const release of releases.splice(0)) release();
  container.dispose();
  vi.useRealTimers();
});

describe('Matrice4TController build', () => {
  it.each([
    ['signed out', null],
    ['a visitor', users.visitor],
  ])('refuses %s without reading anything', async (_name, who) => {
    setUp({ user: who });
    const controller = watch();
    await settle();

    expect(controller().state.hasError).toBe(true);
    expect(String(controller().state.error)).toBe('Accès à la télémétrie du drone refusé.');
    expect(server.reads).toBe(0);
  });

  it('gives no operation for a mission without a drone, and reads nothing', async () => {
    setUp();
    const controller = watch('mission-nala');
    await settle();
    // Ten seconds would hold five poll ticks, so this shows that no timer reads later either, not
    // just that the first read is skipped.
    await vi.advanceTimersByTimeAsync(10_000);

    expect(controller().state.requireValue).toBeNull();
    expect(server.reads).toBe(0);
  });

  it('under the demonstration switch keeps the simulated operation and never reads', async () => {
    setUp({ demonstration: true });
    const controller = watch();
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);

    // The simulated operation is `flying` with no aircraft telemetry at all, so its state does not
    // come from a reading.
    expect(operationOf(controller())).toMatchObject({
      pilotId: 'demo-drone-pilot',
      droneState: 'flying',
      aircraftTelemetry: undefined,
    });
    expect(server.reads).toBe(0);
  });

  it('with the server telemetry keeps the demonstration pilot, whom the server names too, and applies the first read', async () => {
    setUp();
    const controller = watch();
    await settle();

    expect(operationOf(controller())).toMatchObject({
      pilotId: 'demo-drone-pilot',
      pilotName: 'Télépilote démo',
      droneState: 'flying',
    });
    expect(operationOf(controller()).aircraftTelemetry?.equals(telemetry())).toBe(true);
    expect(server.reads).toBe(1);
  });

  it.each([false, true])(
    'shows a primary drone pilot as the pilot (demonstration switch %s)',
    async (demonstration) => {
      setUp({ user: users.pilot, demonstration });
      const controller = watch();
      await settle();

      expect(operationOf(controller())).toMatchObject({ pilotId: 'pilot', pilotName: 'Membre pilot' });
      // Being shown as the pilot also gives the right to command the stream, although this user is
      // neither administrator nor mission leader.
      await controller().startStream();
      expect(operationOf(controller()).stream.state).toBe('connecting');
    },
  );

  it('lets the demonstration pilot account fly the demonstration drone', async () => {
    // The id equals the `pilotId` of the demonstration operation, so this account is its pilot
    // with the switch off as well.
    const demoPilot = new CurrentUser({
      id: 'demo-drone-pilot',
      name: 'Télépilote démo',
      email: 'pilote@veskarivaviza.example',
      role: 'dronePilot',
    });
    setUp({ user: demoPilot });
    const controller = watch();
    await settle();
    expect(operationOf(controller())).toMatchObject({ pilotId: 'demo-drone-pilot', pilotName: 'Télépilote démo' });
    await controller().startStream();
    expect(operationOf(controller()).stream.state).toBe('connecting');
  });

  it('takes the offline telemetry and state when the first read fails', async () => {
    setUp();
    // One error only: the read at build fails, and the tick 2 seconds later gets the default
    // telemetry again.
    server.answer(new Error('unreachable'));
    const controller = watch();
    await settle();

    expect(operationOf(controller())).toMatchObject({
      droneState: 'offline',
      aircraftTelemetry: DjiAircraftTelemetry.offline,
    });
    // The poll goes on and recovers.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(operationOf(controller())).toMatchObject({ droneState: 'flying', aircraftTelemetry: { fresh: true } });
  });
});

describe('withRealTelemetry', () => {
  // The sign of a speed is ignored and the limit is exclusive: 0.2 is still `ready`, while -0.3
  // across or -0.25 downwards is `flying`. The connection is judged first, so a speed of 12 on a
  // disconnected aircraft still gives `offline`.
  it.each<[string, Partial<DjiAircraftTelemetryFields>, string]>([
    ['a horizontal speed of exactly 0.2', { horizontalSpeed: 0.2 }, 'ready'],
    ['no speeds at all', { horizontalSpeed: undefined }, 'ready'],
    ['a horizontal speed of -0.3', { horizontalSpeed: -0.3 }, 'flying'],
    ['a vertical speed of -0.25', { horizontalSpeed: 0, verticalSpeed: -0.25 }, 'flying'],
    ['a disconnected aircraft, whatever its speed', { connected: false, horizontalSpeed: 12 }, 'offline'],
  ])('%s gives %s', async (_name, fields, state) => {
    // The demonstration switch supplies an operation without any server reading, so the result
    // depends only on the telemetry passed in.
    setUp({ demonstration: true });
    const controller = watch();
    await settle();
    expect(withRealTelemetry(operationOf(controller()), telemetry(fields)).droneState).toBe(state);
  });
});

describe('the telemetry poll', () => {
  it('reads every 2 seconds and publishes only what changed', async () => {
    setUp();
    const controller = watch();
    await settle();
    const publications = countPublications(controller);

    await vi.advanceTimersByTimeAsync(2_000);
    // One read at build and one at the first tick. The second brought equal values in a new
    // object, and nothing was published.
    expect(server.reads).toBe(2);
    expect(publications.count).toBe(0);

    server.answer(telemetry({ latitude: 47.02 }));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(server.reads).toBe(3);
    expect(publications.count).toBe(1);
    expect(operationOf(controller()).aircraftTelemetry?.latitude).toBe(47.02);
  });

  it('marks the telemetry stale once after failed reads, and fresh again with the next success', async () => {
    setUp();
    const controller = watch();
    await settle();
    const publications = countPublications(controller);

    // Consumed by the next three ticks. The first error marks the telemetry stale, the second
    // changes nothing and publishes nothing, and the success makes it fresh: two publications for
    // three reads.
    server.answer(new Error('timeout'), new Error('timeout'), telemetry());
    await vi.advanceTimersByTimeAsync(2_000);
    // A failure after a good reading keeps the drone `flying` and only drops `fresh`; it is a
    // failed first read that gives `offline`.
    expect(operationOf(controller())).toMatchObject({ droneState: 'flying', aircraftTelemetry: { fresh: false } });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(publications.count).toBe(1);

    await vi.advanceTimersByTimeAsync(2_000);
    expect(publications.count).toBe(2);
    expect(operationOf(controller()).aircraftTelemetry?.fresh).toBe(true);
  });

  it.each([
    { when: 'the first read', answers: [] },
    { when: 'a later poll', answers: [telemetry()] },
  ])(
    'keeps polling every 2 seconds when the server refuses the rights at $when, until they are granted',
    async ({ answers }) => {
      setUp({ user: users.volunteer });
      const sentence = 'Vous n’avez pas accès à la télémétrie du drone de cette mission.';
      const refusal = new InvalidResponseAppException(sentence, 'FORBIDDEN', 403);
      // Two refusals: one is met before the sentence is first checked, the other by the tick after
      // it. The queue is then empty and the server answers normally, which stands for the right
      // being granted.
      server.answer(...answers, refusal, refusal);
      const controller = watch();
      await settle();
      // Advances 0 ms when the refusal comes at the first read, and 2,000 ms when one good answer
      // comes before it.
      await vi.advanceTimersByTimeAsync(2_000 * answers.length);
      expect(controller().telemetryRefusal).toBe(sentence);
      expect(operationOf(controller()).aircraftTelemetry?.fresh).toBe(false);

      const reads = server.reads;
      await vi.advanceTimersByTimeAsync(2_000);
      expect(server.reads).toBe(reads + 1);
      expect(controller().telemetryRefusal).toBe(sentence);

      // Granted meanwhile: the next read shows the telemetry and the sentence goes.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(server.reads).toBe(reads + 2);
      expect(controller().telemetryRefusal).toBeUndefined();
      expect(operationOf(controller()).aircraftTelemetry?.fresh).toBe(true);

      // Another failure is no refusal: it says nothing of rights.
      server.answer(
        refusal,
        new InvalidResponseAppException('Le serveur rencontre actuellement une erreur.', 'SERVER', 500),
      );
      await vi.advanceTimersByTimeAsync(2_000);
      expect(controller().telemetryRefusal).toBe(sentence);
      await vi.advanceTimersByTimeAsync(2_000);
      // The 500 error clears the sentence left by the 403 refusal just before it, so viewers are
      // not told of missing rights when the server itself fails.
      expect(controller().telemetryRefusal).toBeUndefined();
    },
  );

  it('reads nothing while the application is not resumed, and again at the first tick after', async () => {
    setUp();
    watch();
    await settle();
    const lifecycle = container.read(appLifecycleControllerProvider);

    // Three states of 6 seconds each would hold nine ticks, yet the count stays at the single read
    // made at build.
    for (const state of ['paused', 'hidden', 'inactive'] as const) {
      lifecycle.update(state);
      await vi.advanceTimersByTimeAsync(6_000);
    }
    expect(server.reads).toBe(1);

    lifecycle.update('resumed');
    await vi.advanceTimersByTimeAsync(2_000);
    // Exactly one more read: the ticks skipped while away are not caught up.
    expect(server.reads).toBe(2);
  });

  it('never overlaps two reads', async () => {
    setUp();
    const controller = watch();
    await settle();
    let answer: (value: DjiAircraftTelemetry) => void = () => {};
    // Replaces the counting method, so calls are counted on the mock instead of through `reads`.
    // Each call stores its own resolver in `answer`, and the read stays pending until the test
    // calls it.
    server.current = vi.fn(() => new Promise<DjiAircraftTelemetry>((resolve) => (answer = resolve)));

    await vi.advanceTimersByTimeAsync(6_000);
    // This must return although a read is still pending; if it waited for that read, the test
    // would hang here, since `answer` is called only afterwards.
    await controller().refreshTelemetry();
    expect(server.current).toHaveBeenCalledTimes(1);
    answer(telemetry());
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    // Once the pending read has ended, the next tick may read again.
    expect(server.current).toHaveBeenCalledTimes(2);
  });

  it('stops when no screen holds the controller any more', async () => {
    setUp();
    watch();
    await settle();
    // Does early what `afterEach` would do. The list is emptied, so nothing is released twice.
    for (const release of releases.splice(0)) release();
    await vi.advanceTimersByTimeAsync(10_000);

    expect(container.exists(matrice4TControllerProvider(darwin))).toBe(false);
    expect(server.reads).toBe(1);
  });

  it('ends the old poll and builds again when the signed-in user changes', async () => {
    setUp({ user: users.admin });
    const controller = watch();
    await settle();
    const first = controller();

    runInAction(() => signedIn.set(users.pilot));
    // The new user gets a new instance as soon as the provider is read, with no wait for the next
    // tick.
    expect(controller()).not.toBe(first);
    await settle();
    expect(operationOf(controller()).pilotId).toBe('pilot');
    // One read by each instance at its own build.
    expect(server.reads).toBe(2);

    await vi.advanceTimersByTimeAsync(2_000);
    // One timer only: the new instance's.
    expect(server.reads).toBe(3);
  });
});

describe('the stream commands and reports', () => {
  // A mission leader role counts even as an additional one. An additional drone pilot role gives
  // nothing here, because the operation's pilot is still the demonstration pilot.
  it.each([
    ['an administrator', users.admin, true],
    ['a mission leader', users.leader, true],
    ['a volunteer who also holds the mission leader role', users.volunteerAndLeader, true],
    ['a drone pilot who is not the operation’s pilot', users.volunteerAndPilot, false],
    ['a volunteer', users.volunteer, false],
  ])('%s may control the stream: %s', async (_name, who, allowed) => {
    setUp({ user: who });
    const controller = watch();
    await settle();

    // Not awaited yet, because the same promise is expected to succeed or to reject depending on
    // the row. Both branches handle it at once, so a rejection is never left unhandled.
    const start = controller().startStream();
    if (allowed) {
      await start;
      expect(operationOf(controller()).stream.state).toBe('connecting');
      await controller().stopStream();
      expect(operationOf(controller()).stream.state).toBe('offline');
    } else {
      await expect(start).rejects.toThrow(matrice4TMessages.cannotControl);
      await expect(controller().stopStream()).rejects.toThrow(matrice4TMessages.cannotControl);
    }
  });

  it('refuses a command before the operation is there, and on a mission without one', async () => {
    setUp();
    const controller = watch();
    // There is deliberately no `settle` before this call: the operation is still loading, and the
    // command is refused rather than queued.
    await expect(controller().startStream()).rejects.toThrow(matrice4TMessages.cannotControl);
    const none = watch('mission-nala');
    await settle();
    await expect(none().startStream()).rejects.toThrow(matrice4TMessages.cannotControl);
  });

  it('stores a reported playback state once, for anybody, and keeps it across a later read', async () => {
    setUp({ user: users.volunteer });
    const controller = watch();
    await settle();
    // The same container gives the controller and the test the same repository, so the spy sees
    // the controller's saves.
    const repository = container.read(matrice4TRepositoryProvider);
    const save = vi.spyOn(repository, 'save');

    await controller().reportStreamLive();
    await controller().reportStreamLive();
    // The second report carries the state already stored, so it is not saved again.
    expect(save).toHaveBeenCalledTimes(1);
    expect((await repository.forMission(darwin))?.stream.state).toBe('live');

    server.answer(telemetry({ latitude: 47.03 }));
    await vi.advanceTimersByTimeAsync(2_000);
    // The poll merges the new telemetry into the current operation; replacing the operation by a
    // stored or simulated one could lose the reported `live` state.
    expect(operationOf(controller()).stream.state).toBe('live');

    await controller().reportStreamUnavailable();
    await controller().reportStreamConnecting();
    expect(operationOf(controller()).stream.state).toBe('connecting');
  });
});

describe('the pilot', () => {
  // The right to run the stream and the right to change the pilot are separate: a primary drone
  // pilot has the first but not the second.
  it.each([
    ['a volunteer', users.volunteer],
    ['a primary drone pilot', users.pilot],
  ])('cannot be changed by %s', async (_name, who) => {
    setUp({ user: who });
    const controller = watch();
    await settle();

    await expect(controller().assignPilot(users.pilot)).rejects.toThrow('Vous ne pouvez pas modifier le télépilote.');
    await expect(controller().removePilot()).rejects.toThrow('Vous ne pouvez pas modifier le télépilote.');
    // The refusal comes before the server is asked, not from its answer.
    expect(media.assignDronePilot).not.toHaveBeenCalled();
  });

  it('is sent to the server first, then stored in the operation, and removed the same way', async () => {
    setUp({ user: users.volunteerAndLeader });
    const controller = watch();
    await settle();

    await controller().assignPilot(users.pilot);
    expect(media.assignDronePilot).toHaveBeenLastCalledWith(darwin, 'pilot');
    expect(operationOf(controller())).toMatchObject({ pilotId: 'pilot', pilotName: 'Membre pilot' });
    // Also checked in the repository, since the controller's state alone would not show that the
    // change was stored.
    expect((await container.read(matrice4TRepositoryProvider).forMission(darwin))?.pilotId).toBe('pilot');

    await controller().removePilot();
    // The two sides express no pilot differently: the server gets undefined, while the operation
    // holds empty strings.
    expect(media.assignDronePilot).toHaveBeenLastCalledWith(darwin, undefined);
    expect(operationOf(controller())).toMatchObject({ pilotId: '', pilotName: '' });
  });

  it('stays as it was when the server refuses the change', async () => {
    setUp({ user: users.leader });
    const controller = watch();
    await settle();
    const refusal = new InvalidResponseAppException('Télépilote introuvable.', 'VALIDATION_ERROR', 422);
    media.assignDronePilot.mockRejectedValueOnce(refusal);

    // `toBe` checks that the caller receives the server's own exception, not a wrapped copy, so
    // its message and code remain available.
    await expect(controller().assignPilot(users.pilot)).rejects.toBe(refusal);
    // This holds because the server is asked first: the rejection ends the change before the
    // operation is touched.
    expect(operationOf(controller()).pilotId).toBe('demo-drone-pilot');
  });
});

describe('matrice4TMapSnapshotProvider', () => {
  function snapshotHolder() {
    const p = matrice4TMapSnapshotProvider(darwin);
    releases.push(container.listen(p));
    // The holder is read once and kept. Unlike the controller, it stays the same object while its
    // `snapshot` changes.
    return container.read(p);
  }

  it('follows the operation, and only when the snapshot changes', async () => {
    setUp();
    const holder = snapshotHolder();
    // Before the first `settle` the operation is still loading, so there is nothing to draw yet.
    expect(holder.snapshot).toBeNull();
    await settle();
    expect(holder.snapshot).toMatchObject({
      latitude: 47.01,
      longitude: 6.95,
      hasPosition: true,
      streamState: 'offline',
    });

    let changes = 0;
    releases.push(
      reaction(
        () => holder.snapshot,
        () => {
          changes += 1;
        },
      ),
    );
    // A new battery level changes the operation, not what the map draws.
    server.answer(telemetry({ batteryPercent: 80 }));
    await vi.advanceTimersByTimeAsync(2_000);
    // The controller has a new operation by now, but the snapshot compares equal and the map is
    // not told to redraw.
    expect(changes).toBe(0);

    server.answer(telemetry({ latitude: 47.05 }));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(changes).toBe(1);
    expect(holder.snapshot?.latitude).toBe(47.05);
  });

  it('keeps the last operation while the controller builds again and after it fails', async () => {
    setUp({ user: users.admin });
    const holder = snapshotHolder();
    await settle();
    const before = holder.snapshot;

    // A visitor is refused, so the controller that replaces the administrator's ends in error and
    // has no operation to give.
    runInAction(() => signedIn.set(users.visitor));
    await settle();
    expect(container.read(matrice4TControllerProvider(darwin)).state.hasError).toBe(true);
    // The same object, not just equal values: neither the rebuild nor the error published a new
    // snapshot.
    expect(holder.snapshot).toBe(before);
  });

  it('keeps the controller alive while the map holds the snapshot', async () => {
    setUp();
    snapshotHolder();
    await settle();
    await vi.advanceTimersByTimeAsync(4_000);
    // One read at build and two ticks in 4 seconds. No `watch` is called here, so the snapshot's
    // hold alone keeps the poll running.
    expect(server.reads).toBe(3);
  });
});
