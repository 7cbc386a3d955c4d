/*
 * Exercises one mission's search tracking controller from start to finish, against the
 * repositories, location service and clock that a shared harness supplies. Each test signs a user
 * in, loads the membership, then drives the controller while fake timers fire its sampling ticks.
 * Positions come from a queue of prepared answers, with a fallback once it is empty, and failures
 * from a store told which collections to refuse. Checks cover the controller's state, the stored
 * records and the device-wide coordinator, since a search has to leave all three in agreement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { FixedClock } from '../../../core/time/clock';
import type { CurrentUser } from '../../identity/domain/current_user';
import { searchTrackCollection } from '../data/persistent_search_track_repository';
import { SearchTrack } from '../domain/search_track';
import { SearchTrackDistance } from '../domain/search_track_distance';
import { IncompleteOperationError } from './incomplete_operation_error';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import {
  missionMembershipRepositoryProvider,
  missionParticipantPresenceRepositoryProvider,
  searchTrackRepositoryProvider,
} from './repository_providers';
import {
  at,
  darwin,
  deferredPosition,
  FailingStore,
  nala,
  searchActivityHarness,
  settle,
  users,
} from './search_activity_test_harness';
import {
  formatSearchDistance,
  formatSearchDuration,
  searchTrackClockProvider,
  searchTrackingControllerProvider,
  searchTrackPollingIntervalProvider,
} from './search_tracking_controller';
import { searchTrackingCoordinatorProvider } from './search_tracking_coordinator';

beforeEach(() => {
  // Only the four timer functions are faked. Promises and microtasks stay real, so the awaits
  // inside the controller still resolve, and the date is not faked: time stamps come from the
  // harness clock, which is moved by hand.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Membership is loaded before the controller is used because `start` reads the membership state as
 * it stands and does not fetch it. Reading the controller queues its first load, which `settle`
 * lets finish before the test acts.
 */
async function setUp(user: CurrentUser | null, store?: FailingStore) {
  const h = searchActivityHarness({ user, store });
  await h.loadMembership();
  const controller = h.container.read(searchTrackingControllerProvider(darwin));
  await settle();
  const coordinator = h.container.read(searchTrackingCoordinatorProvider);
  /** Lets the point timer tick for that many milliseconds, with the clock moving along. */
  const elapse = async (milliseconds: number) => {
    // The clock and the timers are separate. Advancing only the clock, as some tests do, moves the
    // time stamps without firing a tick.
    h.clock.advance(milliseconds);
    await vi.advanceTimersByTimeAsync(milliseconds);
    await settle();
  };
  const presenceOf = async (userId: string) =>
    (await h.container.read(missionParticipantPresenceRepositoryProvider).forMission(darwin)).find(
      (p) => p.userId === userId,
    );
  return { ...h, controller, coordinator, elapse, presenceOf };
}

/** Accepts the user on a second mission, so that only the one-search rule can refuse him there. */
async function acceptOn(h: Awaited<ReturnType<typeof setUp>>, missionId: string, user: CurrentUser) {
  // Writing through the repository leaves the membership controller's state as it was, hence the
  // refresh: without it `start` could refuse the user for lacking an accepted membership, and the
  // one-search rule would go untested.
  await h.container.read(missionMembershipRepositoryProvider).addParticipantDirectly(missionId, user, users.admin);
  await h.container.read(missionMembershipControllerProvider(missionId)).refresh();
  const controller = h.container.read(searchTrackingControllerProvider(missionId));
  await settle();
  return controller;
}

describe('SearchTrackingController', () => {
  it('records a point every 5 seconds and stores the finished search with its presence and timeline entries', async () => {
    const h = await setUp(users.volunteer);
    const reloads = h.watchTimelineReloads();
    const startedAt = h.clock.now();
    h.location.answers.push(at(46, 7));
    await h.controller.start('sector-7');

    expect(h.controller.state.active).toMatchObject({ userId: 'accepted-volunteer', startedAt, sectorId: 'sector-7' });
    expect((await h.presenceOf('accepted-volunteer'))?.status).toBe('searching');
    expect(h.coordinator.recordingUserId).toBe('accepted-volunteer');

    h.location.answers.push(at(46.001, 7), at(46.002, 7));
    // One millisecond short of the period there is still just the point taken by `start`. The next
    // millisecond fires the first tick and another 5,000 the second, which makes three points.
    await h.elapse(4_999);
    expect(h.controller.state.active?.points).toHaveLength(1);
    await h.elapse(1);
    await h.elapse(5_000);
    const points = [at(46, 7), at(46.001, 7), at(46.002, 7)];
    expect(h.controller.state.active?.points).toEqual(points);
    expect(h.controller.state.active?.distanceMeters).toBeCloseTo(SearchTrackDistance.total(points), 6);

    // Only the clock moves here, so no point is added. The search has already lasted 10,000 ms;
    // adding 3,949,000 ms brings it to 3,959,000 ms, or 65 min 59 s, which the timeline must show
    // as 01:05 with the seconds dropped.
    h.clock.advance(65 * 60_000 - 10_000 + 59_000);
    const track = await h.controller.finish('  Lisière nord  ');
    expect(track).toMatchObject({
      id: `track-${h.clock.nowMicros()}`,
      missionId: darwin,
      volunteerId: 'accepted-volunteer',
      volunteerName: 'Camille Rochat',
      startedAt,
      endedAt: h.clock.now(),
      note: 'Lisière nord',
      isHidden: false,
      sectorId: 'sector-7',
    });
    expect(track.points).toEqual(points);
    expect(track.distanceMeters).toBeCloseTo(SearchTrackDistance.total(points), 6);
    // The stored track is compared with points rebuilt from latitude and longitude alone, whereas
    // the controller's state below holds the very track that `finish` returned.
    const storedPoints = points.map(({ latitude, longitude }) => new GeoCoordinates({ latitude, longitude }));
    expect(await h.container.read(searchTrackRepositoryProvider).forMission(darwin)).toEqual([
      new SearchTrack({ ...track, points: storedPoints }),
    ]);
    expect(h.controller.state).toMatchObject({ tracks: [track], active: undefined, errorMessage: undefined });
    expect(h.coordinator.recordingUserId).toBeUndefined();
    expect((await h.presenceOf('accepted-volunteer'))?.status).toBe('arrived');

    // At one tick per 5 seconds, 20 seconds would bring four more requests if the timer had
    // survived the finish.
    const requests = h.location.requests;
    await h.elapse(20_000);
    expect(h.location.requests).toBe(requests);

    const events = await h.addedEvents();
    // Order matters: at both ends the presence changes first and the GPS entry follows. Four
    // entries also mean four timeline reloads, checked at the end.
    expect(events.map((e) => e.type)).toEqual([
      'participantStatusChanged',
      'gpsStarted',
      'participantStatusChanged',
      'gpsStopped',
    ]);
    expect(events[1]).toMatchObject({
      title: 'Recherche démarrée',
      description: 'Camille Rochat a démarré une recherche.',
      icon: 'location',
      color: 'success',
      isPublic: false,
      author: 'Camille Rochat',
    });
    expect(events[3]).toMatchObject({
      title: 'Recherche terminée',
      description: `Camille Rochat a terminé une recherche · 01:05 · ${formatSearchDistance(track.distanceMeters)} km.`,
      color: 'information',
    });
    expect(reloads.count).toBe(4);
  });

  // The cases pin the rounding. 3,959 s is 65 whole minutes, and 2,345.678 m rounds up to 2.35 km.
  // 26 h 3 min stays 26:03 because hours do not wrap at 24, and 999.4 m rounds to 1.00 km.
  it.each([
    ['1 h 5 min 59 s over 2,345.678 m', ((60 + 5) * 60 + 59) * 1000, 2345.678, '01:05', '2.35'],
    ['7 min over 0 m', 7 * 60_000, 0, '00:07', '0.00'],
    ['26 h 3 min', (26 * 60 + 3) * 60_000, 999.4, '26:03', '1.00'],
  ])('writes %s as its duration and distance', (_, duration, metres, hhmm, km) => {
    expect(formatSearchDuration(duration)).toBe(hhmm);
    expect(formatSearchDistance(metres)).toBe(km);
  });

  it.each([
    ['a drone pilot', users.pilot],
    ['a mission leader', users.leader],
    ['a volunteer still pending', users.pending],
    ['a signed-out visitor', null],
  ])('refuses a search to %s', async (_, user) => {
    const h = await setUp(user);
    // The refusal has to come before the device is asked for a position, which the request count
    // of zero proves.
    await expect(h.controller.start()).rejects.toThrow('Seul un bénévole accepté peut démarrer une recherche.');
    expect(h.coordinator.recordingUserId).toBeUndefined();
    expect(h.location.requests).toBe(0);
  });

  it('does not start without a first position, leaving the device free', async () => {
    const h = await setUp(users.volunteer);
    // A null answer stands for no position. The coordinator is claimed only after a position was
    // obtained, so nothing has to be released.
    h.location.answers.push(null);
    await expect(h.controller.start()).rejects.toThrow('Localisation indisponible. Vérifiez l’autorisation et le GPS.');
    expect(h.controller.state.active).toBeUndefined();
    expect(h.coordinator.recordingUserId).toBeUndefined();
  });

  it('records one search per device, whatever the mission, and across a sign-out', async () => {
    const h = await setUp(users.volunteer);
    const onNala = await acceptOn(h, nala, users.volunteer);
    await h.controller.start();

    // The same sentence is reached by two paths: this controller sees its own active search, while
    // the one for the other mission has none and is stopped by the coordinator.
    await expect(h.controller.start()).rejects.toThrow('Une recherche est déjà en cours.');
    await expect(onNala.start()).rejects.toThrow('Une recherche est déjà en cours.');

    h.signIn(users.newcomer);
    const newcomerOnNala = await acceptOn(h, nala, users.newcomer);
    // The family returns the same controller after the change of user, so its state outlives the
    // sign-in. The newcomer is accepted on this mission, which leaves the coordinator as the one
    // to refuse him.
    expect(newcomerOnNala).toBe(onNala);
    await expect(onNala.start()).rejects.toThrow('Un autre suivi est déjà actif sur cet appareil.');
    await expect(h.controller.finish('')).rejects.toThrow('Aucune recherche personnelle active.');

    h.signIn(null);
    // Two ticks fire with nobody signed in, giving three points with the first. Sampling looks at
    // the active search, not at the current user.
    await h.elapse(10_000);
    expect(h.controller.state.active?.points).toHaveLength(3);

    h.signIn(users.volunteer);
    await h.loadMembership();
    const track = await h.controller.finish('   ');
    expect(track.note).toBe('');
    expect(track.points).toHaveLength(3);
  });

  it('shows a tick without a position and clears it with the next point, or with a reload', async () => {
    const h = await setUp(users.volunteer);
    await h.controller.start();
    // The null answer is used up by the next tick. The tick after it finds the queue empty and
    // gets the fallback position, which adds a point and clears the message.
    h.location.answers.push(null);
    await h.elapse(5_000);
    expect(h.controller.state.errorMessage).toBe('Signal GPS temporairement indisponible.');
    expect(h.controller.state.active?.points).toHaveLength(1);
    await h.elapse(5_000);
    expect(h.controller.state.errorMessage).toBeUndefined();
    expect(h.controller.state.active?.points).toHaveLength(2);

    h.location.answers.push(null);
    await h.elapse(5_000);
    await h.controller.refresh();
    expect(h.controller.state.errorMessage).toBeUndefined();
    expect(h.controller.state.active).toBeDefined();
  });

  it('never brings a finished search back, nor adds to the next one, a position that arrives late', async () => {
    const h = await setUp(users.volunteer);
    await h.controller.start();
    const first = deferredPosition();
    const second = deferredPosition();
    // Both ticks are left waiting for their position. The first answer arrives when no search is
    // active; the second when a new one is, so checking for an active search is not enough. The
    // recording number settles it: the ticks noted 1, the finish made it 2 and the new start 3, so
    // the second answer is dropped as well.
    h.location.answers.push(first.promise, second.promise);
    await h.elapse(5_000);
    await h.elapse(5_000);
    const track = await h.controller.finish('');
    first.answer(at(47, 8));
    await settle();
    expect(h.controller.state.active).toBeUndefined();
    expect(track.points).toHaveLength(1);

    h.clock.advance(1_000);
    await h.controller.start();
    second.answer(at(48, 9));
    await settle();
    expect(h.controller.state.active?.points).toEqual([h.location.fallback]);
  });

  it('keeps recording when the track cannot be stored, and finishes once it can', async () => {
    const store = new FailingStore();
    const h = await setUp(users.volunteer, store);
    await h.controller.start();
    // The failure is switched on after the start, so that only the storing of the track is hit.
    // The search must keep its points and its claim on the device, and the tick below shows that
    // sampling was resumed.
    store.failing.add(searchTrackCollection);
    await expect(h.controller.finish('note')).rejects.toThrow('Écriture impossible de searchTracks.');
    expect(h.controller.state.active).toBeDefined();
    expect(h.coordinator.recordingUserId).toBe('accepted-volunteer');

    await h.elapse(5_000);
    expect(h.controller.state.active?.points).toHaveLength(2);
    store.failing.delete(searchTrackCollection);
    const track = await h.controller.finish('note');
    expect(track.points).toHaveLength(2);
  });

  it('reports a timeline failure after the track was stored as incomplete, not as a failed finish', async () => {
    const store = new FailingStore();
    const h = await setUp(users.volunteer, store);
    await h.controller.start();
    store.failing.add('missionTimelineEvents');
    // The promise is kept so that both expectations look at one call. A second `finish` would be
    // refused with another error, the search being over by then.
    const finish = h.controller.finish('note');
    await expect(finish).rejects.toBeInstanceOf(IncompleteOperationError);
    await expect(finish).rejects.toThrow(
      'La recherche a été enregistrée, mais la suite a échoué : Écriture impossible de missionTimelineEvents.',
    );
    expect(await h.container.read(searchTrackRepositoryProvider).forMission(darwin)).toHaveLength(1);
    expect(h.controller.state.active).toBeUndefined();
    expect(h.coordinator.recordingUserId).toBeUndefined();
  });

  it('records points even when a step after the start fails', async () => {
    const store = new FailingStore();
    const h = await setUp(users.volunteer, store);
    // The start rejects although the search is running: the timer is set before the timeline is
    // written, so the next tick still adds the second point.
    store.failing.add('missionTimelineEvents');
    await expect(h.controller.start()).rejects.toThrow('La recherche a démarré, mais la suite a échoué');
    await h.elapse(5_000);
    expect(h.controller.state.active?.points).toHaveLength(2);
  });

  it('samples with the period and stamps with the clock of their providers', async () => {
    // This clock replaces the harness one for the search's stamps and stands still until advanced.
    // Three ticks of 1,000 ms plus the first point give four, and the 3,000 ms added before the
    // finish put the end at 12:00:03.
    const clock = new FixedClock(new Date(2030, 0, 1, 12, 0));
    const h = searchActivityHarness({
      user: users.volunteer,
      overrides: [
        searchTrackPollingIntervalProvider.overrideWithValue(1_000),
        searchTrackClockProvider.overrideWithValue(clock),
      ],
    });
    await h.loadMembership();
    const controller = h.container.read(searchTrackingControllerProvider(darwin));
    await controller.start();
    await vi.advanceTimersByTimeAsync(3_000);
    await settle();
    expect(controller.state.active?.points).toHaveLength(4);
    clock.advance(3_000);
    const track = await controller.finish('');
    expect(track).toMatchObject({ startedAt: new Date(2030, 0, 1, 12, 0), endedAt: new Date(2030, 0, 1, 12, 0, 3) });
  });

  describe('setHidden', () => {
    async function withTrack(user: CurrentUser) {
      const h = await setUp(user);
      const track = new SearchTrack({
        id: 'track-1',
        missionId: darwin,
        volunteerId: 'accepted-volunteer',
        volunteerName: 'Camille Rochat',
        startedAt: new Date(2026, 6, 23, 8, 0),
        endedAt: new Date(2026, 6, 23, 9, 0),
        points: [
          new GeoCoordinates({ latitude: 46, longitude: 7 }),
          new GeoCoordinates({ latitude: 46.1, longitude: 7 }),
        ],
        distanceMeters: 11_119.5,
        note: '',
        isHidden: false,
      });
      // The track is added behind the controller's back, and `setHidden` looks it up in the loaded
      // list, so the refresh must come before any test calls it.
      await h.container.read(searchTrackRepositoryProvider).add(track);
      await h.controller.refresh();
      return { ...h, track };
    }

    it('lets a manager hide a track and show it again, in its place', async () => {
      const h = await withTrack(users.leader);
      await h.controller.setHidden('track-1', true);
      expect(h.controller.state.tracks).toEqual([h.track.copyWith({ isHidden: true })]);
      expect((await h.container.read(searchTrackRepositoryProvider).forMission(darwin))[0].isHidden).toBe(true);
      await h.controller.setHidden('track-1', false);
      expect(h.controller.state.tracks[0].isHidden).toBe(false);
      // Hiding and showing leave no entry in the timeline, unlike starting and finishing.
      expect(await h.addedEvents()).toEqual([]);
    });

    // The last case uses an admin, who passes the access check, so that the refusal comes from the
    // missing track. In all three the stored track must stay visible in the state.
    it.each([
      ['a volunteer', users.volunteer, 'track-1', 'Masquage du parcours non autorisé.'],
      ['a leader who does not manage the mission', users.otherLeader, 'track-1', 'Masquage du parcours non autorisé.'],
      ['a track that is not listed', users.admin, 'track-9', 'Parcours introuvable.'],
    ])('refuses %s', async (_, user, trackId, message) => {
      const h = await withTrack(user);
      await expect(h.controller.setHidden(trackId, true)).rejects.toThrow(message);
      expect(h.controller.state.tracks[0].isHidden).toBe(false);
    });
  });
});
