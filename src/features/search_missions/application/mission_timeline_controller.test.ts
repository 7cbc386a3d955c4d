/*
 * Drives the timeline controller through a container from `membershipHarness` and checks its
 * visible state, the stored events and the participants' inboxes. A test usually waits in `shown`
 * until the controller is no longer replaced, then acts on that instance. The concurrency tests
 * install a gate from `heldTimeline` after that wait, so that it catches the write under test and
 * not one from the first load. They then invalidate the controller or queue another operation
 * while the write is held, and open the gate to see what survives.
 */
import { describe, expect, it } from 'vitest';
import {
  type JsonObject,
  type LocalDataStore,
  localDataStoreProvider,
  MemoryDataStore,
} from '../../../core/persistence';
import { clockProvider } from '../../../core/time/clock';
import { CurrentUser } from '../../identity/domain/current_user';
import { MockMissionTimelineRepository } from '../data/mock_mission_timeline_repository';
import {
  missionTimelineCollection,
  missionTimelineEventFromJson,
  PersistentMissionTimelineRepository,
} from '../data/persistent_mission_timeline_repository';
import { MissionTimelineEvent } from '../domain/mission_timeline_event';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import {
  darwin,
  gate,
  managerEmail,
  membershipHarness,
  nala,
  settle,
  users,
} from './mission_membership_controller_test_harness';
import { type MissionTimelineController, missionTimelineControllerProvider } from './mission_timeline_controller';
import { missionMembershipRepositoryProvider, missionTimelineRepositoryProvider } from './repository_providers';

type Harness = ReturnType<typeof membershipHarness>;

/**
 * Lacks `seed-5` and `seed-4`, the private events. Both lists run newest first, and the tests
 * compare them in that order.
 */
const publicSeed = ['seed-7', 'seed-6', 'seed-3', 'seed-2', 'seed-1'];
const wholeSeed = ['seed-7', 'seed-6', 'seed-5', 'seed-4', 'seed-3', 'seed-2', 'seed-1'];

/**
 * The timeline controller as a screen that shows it ends up with: the membership's first load rebuilds it, so
 * it is read again until no rebuild follows.
 */
async function shown(harness: Harness, missionId = darwin): Promise<MissionTimelineController> {
  let controller = harness.container.read(missionTimelineControllerProvider(missionId));
  for (;;) {
    // Gives the queued load and the membership's first load time to finish. If the provider then
    // returns another instance, the one held here has been replaced and the wait starts over with
    // the new one.
    await settle();
    const current = harness.container.read(missionTimelineControllerProvider(missionId));
    if (current === controller) return controller;
    controller = current;
  }
}

const ids = (events: readonly MissionTimelineEvent[]) => events.map((event) => event.id);

/**
 * Reads the store directly, so assertions on its result concern what was written, not what the
 * controller holds in memory.
 */
async function storedEvents(store: LocalDataStore): Promise<MissionTimelineEvent[]> {
  return (await store.readCollection(missionTimelineCollection)).map(missionTimelineEventFromJson);
}

class CountingStore extends MemoryDataStore {
  timelineWrites = 0;

  override async writeCollection(name: string, items: readonly JsonObject[]): Promise<void> {
    // Other collections, such as memberships, go through the same store, so they are written
    // without being counted.
    if (name === missionTimelineCollection) this.timelineWrites += 1;
    await super.writeCollection(name, items);
  }
}

/** The application's timeline repository, whose next `add` or `replace` waits until the test opens it. */
function heldTimeline() {
  const holds: { add?: ReturnType<typeof gate>; replace?: ReturnType<typeof gate> } = {};
  const take = async (operation: 'add' | 'replace') => {
    const held = holds[operation];
    // Cleared before the wait, so one gate holds one call; a later call of the same operation
    // passes straight through unless `next` is called again.
    holds[operation] = undefined;
    await held?.opened;
  };
  class Held extends PersistentMissionTimelineRepository {
    override async add(event: MissionTimelineEvent): Promise<MissionTimelineEvent> {
      // The wait comes before `super`, so the store is still unchanged while the gate is closed.
      await take('add');
      return super.add(event);
    }

    override async replace(event: MissionTimelineEvent): Promise<void> {
      await take('replace');
      await super.replace(event);
    }
  }
  return {
    override: missionTimelineRepositoryProvider.overrideWith(
      (ref) => new Held(ref.read(localDataStoreProvider), new MockMissionTimelineRepository(), ref.read(clockProvider)),
    ),
    next(operation: 'add' | 'replace') {
      const held = gate();
      holds[operation] = held;
      return held;
    },
  };
}

describe('MissionTimelineController private events', () => {
  it.each([
    { who: 'signed out', user: null, sees: 'public', expected: publicSeed },
    { who: 'a visitor', user: users.visitor, sees: 'public', expected: publicSeed },
    { who: 'a volunteer whose request is pending', user: users.pendingOne, sees: 'public', expected: publicSeed },
    { who: 'a refused volunteer', user: users.refused, sees: 'public', expected: publicSeed },
    { who: 'a drone pilot without a membership', user: users.pilot, sees: 'public', expected: publicSeed },
    { who: 'an accepted volunteer', user: users.volunteer, sees: 'all', expected: wholeSeed },
    { who: 'a mission leader who is not the manager', user: users.otherLeader, sees: 'all', expected: wholeSeed },
    { who: 'an administrator', user: users.admin, sees: 'all', expected: wholeSeed },
  ])('$who sees $sees events', async ({ user, expected }) => {
    // The rows follow `canViewPrivate`: no user counts as the public role, volunteers and drone
    // pilots need an accepted membership, and leaders and administrators pass whatever their
    // membership status.
    const controller = await shown(membershipHarness({ user }));
    expect(controller.state).toMatchObject({ isLoading: false, errorMessage: undefined });
    expect(ids(controller.state.events)).toEqual(expected);
  });

  it('shows another mission only its own stored events', async () => {
    const harness = membershipHarness({ user: users.admin });
    expect((await shown(harness, nala)).state.events).toEqual([]);
  });

  it('starts loading and empty at each build', () => {
    const controller = membershipHarness({ user: users.leader }).container.read(
      missionTimelineControllerProvider(darwin),
    );
    // Nothing was awaited since the build, so the load queued by the constructor cannot have
    // delivered its events yet.
    expect(controller.state).toMatchObject({ events: [], isLoading: true });
  });
});

describe('MissionTimelineController rebuilds', () => {
  it('shows the private events once the member signs in as a leader, marked read by him', async () => {
    const harness = membershipHarness({ user: null });
    const signedOut = await shown(harness);
    expect(ids(signedOut.state.events)).toEqual(publicSeed);

    harness.signIn(users.leader);
    const leader = await shown(harness);
    // The provider watches the signed-in user, so signing in builds a new instance; the old one
    // keeps the public list it had.
    expect(leader).not.toBe(signedOut);
    expect(ids(leader.state.events)).toEqual(wholeSeed);
    expect(leader.state.events.every((event) => event.isReadBy(managerEmail))).toBe(true);
  });

  it('shows a volunteer the private events as soon as his request is accepted', async () => {
    const harness = membershipHarness({ user: users.pendingOne });
    const pending = await shown(harness);
    expect(ids(pending.state.events)).toEqual(publicSeed);

    await harness.container
      .read(missionMembershipRepositoryProvider)
      .acceptRequest(darwin, 'pending-one', users.leader);
    // The acceptance above went straight to the repository, while the timeline provider watches
    // the membership controller's state. Refreshing that controller is what passes the change on
    // and causes the rebuild.
    await harness.container.read(missionMembershipControllerProvider(darwin)).refresh();

    const accepted = await shown(harness);
    expect(accepted).not.toBe(pending);
    expect(accepted.state.events.map((e) => e.type)).toContain('participantAccepted');
    // Accepting the request added an event of its own, so the seeds are filtered out before the
    // comparison.
    expect(ids(accepted.state.events).filter((id) => id.startsWith('seed-'))).toEqual(wholeSeed);
  });
});

describe('MissionTimelineController read marks', () => {
  it('stores each visible event once as read by the member, in the stored form of his address', async () => {
    const store = new CountingStore();
    const member = new CurrentUser({ ...users.volunteer, email: '  Camille.Rochat@X.example ' });
    const harness = membershipHarness({ user: member, store });
    const controller = await shown(harness);

    const stored = await storedEvents(store);
    expect(ids(stored).sort()).toEqual([...wholeSeed].sort());
    // Joining the readers into one string also proves that there is just one: a second entry would
    // add a comma and another address.
    expect(stored.every((event) => [...event.readBy].join() === 'camille.rochat@x.example')).toBe(true);
    expect(controller.state.events.every((event) => event.isReadBy(member.email))).toBe(true);

    const writes = store.timelineWrites;
    harness.container.invalidate(missionTimelineControllerProvider(darwin));
    const reopened = await shown(harness);
    expect(reopened.state.events.every((event) => event.isReadBy(member.email))).toBe(true);
    // The new instance finds its events already marked, so `markRead` skips them and the count
    // stays where it was.
    expect(store.timelineWrites).toBe(writes);
  });

  it('marks nothing for a member without an e-mail', async () => {
    const store = new MemoryDataStore();
    const controller = await shown(membershipHarness({ user: new CurrentUser({ ...users.admin, email: ' ' }), store }));
    expect(ids(controller.state.events)).toEqual(wholeSeed);
    // The address `' '` trims to an empty string, so `markRead` returns before its first write.
    // The empty store also shows that displaying the seeds does not by itself store them.
    expect(await storedEvents(store)).toEqual([]);
  });

  it('shows the load error when a stored event cannot be read', async () => {
    const store = new MemoryDataStore();
    // The entry has no date, type or title, so turning it into an event throws. `load` catches
    // that and shows the error with an empty list instead of rejecting.
    await store.writeCollection(missionTimelineCollection, [{ id: 'broken', missionId: darwin }]);
    const controller = await shown(membershipHarness({ user: users.leader, store }));
    expect(controller.state).toMatchObject({
      events: [],
      isLoading: false,
      errorMessage: 'Impossible de charger la chronologie.',
    });
  });
});

describe('MissionTimelineController pins', () => {
  it('lets the mission’s manager pin and unpin an event', async () => {
    const harness = membershipHarness({ user: users.leader });
    const controller = await shown(harness);
    expect(controller.canPublish).toBe(true);

    // The returned promise covers both the write and the reload after it, so store and state can
    // be checked without another `settle`.
    await controller.togglePinned('seed-2');
    const pinned = (await storedEvents(harness.store)).find((e) => e.id === 'seed-2');
    expect(pinned).toMatchObject({ isPinned: true });
    expect(pinned?.isReadBy(managerEmail)).toBe(true);
    expect(controller.state.events.find((e) => e.id === 'seed-2')?.isPinned).toBe(true);

    await controller.togglePinned('seed-2');
    expect(controller.state.events.find((e) => e.id === 'seed-2')?.isPinned).toBe(false);
    // An unknown id ends the operation before any write, and the promise still resolves.
    await expect(controller.togglePinned('no-such-event')).resolves.toBeUndefined();
  });

  it('does nothing for a mission leader who is not the mission’s manager', async () => {
    const harness = membershipHarness({ user: users.otherLeader });
    const controller = await shown(harness);
    expect(controller.canPublish).toBe(false);

    await controller.togglePinned('seed-2');

    expect(controller.state.events.find((e) => e.id === 'seed-2')?.isPinned).toBe(false);
    // Viewing the timeline has already stored `seed-2` with this leader's read mark, so the search
    // finds an event and `false` is its real pin value, not a missing entry.
    expect((await storedEvents(harness.store)).find((e) => e.id === 'seed-2')?.isPinned).toBe(false);
  });

  it('keeps both a pin and the read mark that was being stored when it was asked', async () => {
    const held = heldTimeline();
    const harness = membershipHarness({ user: users.leader, overrides: [held.override] });
    const controller = await shown(harness);
    // Added behind the controller's back, without a reader. The next refresh therefore has exactly
    // one event to mark, and that mark is the `replace` the gate will hold.
    const note = await harness.container.read(missionTimelineRepositoryProvider).add(
      new MissionTimelineEvent({
        id: '',
        missionId: darwin,
        occurredAt: harness.clock.now(),
        type: 'noteAdded',
        title: 'Entrée ajoutée au journal',
        description: 'Passage au refuge.',
        author: 'Responsable de mission',
        icon: 'note',
        color: 'information',
        isPublic: false,
      }),
    );

    const firstMark = held.next('replace');
    const reload = controller.refresh();
    await settle();
    // `load` publishes the events before it marks them, so the note can already be pinned while
    // its read mark is still waiting.
    expect(controller.state.events.map((e) => e.id)).toContain(note.id);
    // Queued behind the reload, the pin copies the event once the mark is in the state. Run at
    // once, it would copy the unread version, and whichever write came last would erase the
    // other's change.
    const pin = controller.togglePinned(note.id);
    await settle();
    firstMark.open();
    await Promise.all([reload, pin]);

    const stored = (await storedEvents(harness.store)).find((e) => e.id === note.id);
    expect(stored?.isPinned).toBe(true);
    expect(stored?.isReadBy(managerEmail)).toBe(true);
    expect(controller.state.events.find((e) => e.id === note.id)).toMatchObject({ isPinned: true });

    // Asked of an instance that a writer's invalidation replaces before the pin's turn comes.
    const secondMark = held.next('replace');
    harness.clock.advance(1000);
    // The first note is marked by now, so another unread event is needed to give the second reload
    // a `replace` to hold.
    await harness.container.read(missionTimelineRepositoryProvider).add(new MissionTimelineEvent({ ...note, id: '' }));
    const secondReload = controller.refresh();
    await settle();
    const unpin = controller.togglePinned(note.id);
    // Disposes the instance while its unpin is still queued. When the turn comes, `runLive` sees
    // this and hands the toggle to the live instance.
    harness.container.invalidate(missionTimelineControllerProvider(darwin));
    secondMark.open();
    // `unpin` also covers the forwarded operation. The live instance queued its own load on
    // construction, ahead of the toggle, so the note is in its state when the toggle looks for it.
    await Promise.all([secondReload, unpin]);
    await settle();

    const live = harness.container.read(missionTimelineControllerProvider(darwin));
    expect(live).not.toBe(controller);
    expect(live.state.events.find((e) => e.id === note.id)).toMatchObject({ isPinned: false });
    expect((await storedEvents(harness.store)).find((e) => e.id === note.id)?.isPinned).toBe(false);
  });
});

describe('MissionTimelineController leader messages', () => {
  it('publishes a private message read by its author and notifies the other participants', async () => {
    const harness = membershipHarness({ user: users.leader });
    // The same person as the author, as far as the inbox goes: he must not be notified either.
    const twin = new CurrentUser({
      id: 'leader-twin',
      name: 'Double',
      email: managerEmail.toUpperCase(),
      role: 'volunteer',
    });
    await harness.container
      .read(missionMembershipRepositoryProvider)
      .addParticipantDirectly(darwin, twin, users.leader);
    const controller = await shown(harness);
    // Moves the clock past the events added during setup, so the message is the newest and comes
    // first in the list.
    harness.clock.advance(60_000);

    await controller.publishLeaderMessage('  Rendez-vous au parking à 14 h.  ');

    const [message] = (await harness.addedEvents()).filter((e) => e.type === 'leaderMessage');
    expect(message).toMatchObject({
      title: 'Message du responsable',
      description: 'Rendez-vous au parking à 14 h.',
      author: 'Responsable de mission',
      icon: 'note',
      color: 'important',
      isPublic: false,
      occurredAt: harness.clock.now(),
    });
    // The message is created with its author as a reader, in lower case, so the reload that
    // follows has no mark to write for it.
    expect([...message.readBy]).toEqual([managerEmail.toLowerCase()]);
    // The success text is set after the reload, whose own states carry none; set earlier, it would
    // be wiped out.
    expect(controller.state).toMatchObject({ isLoading: false, successMessage: 'Le message a été publié.' });
    expect(controller.state.events[0].id).toBe(message.id);

    // Comparing the whole inbox also proves that the volunteer was notified once. `entityId` is
    // the id the repository returned from `add`, since the event is handed over with an empty one.
    expect(await harness.inbox(users.volunteer.email)).toEqual([
      expect.objectContaining({
        title: 'Nouveau message de mission',
        message: 'Rendez-vous au parking à 14 h.',
        type: 'missionMessage',
        entityId: message.id,
        missionId: darwin,
        priority: 'important',
        targetRoute: '/missions/mission-darwin/timeline',
      }),
    ]);
    // Covers the twin too: his address differs from the manager's in capitals alone, and
    // recipients are compared in normalised form.
    expect((await harness.inbox(managerEmail)).filter((n) => n.type === 'missionMessage')).toEqual([]);
  });

  it('tells the participants of a message that was stored while the timeline was being rebuilt', async () => {
    const held = heldTimeline();
    const harness = membershipHarness({ user: users.leader, overrides: [held.override] });
    const controller = await shown(harness);

    const stored = held.next('add');
    const publishing = controller.publishLeaderMessage('Fin des recherches à 18 h.');
    await settle();
    // Disposes the instance while its `add` is held. The operation had already started, so it runs
    // on to the notification and is not forwarded, which would publish the message twice.
    harness.container.invalidate(missionTimelineControllerProvider(darwin));
    stored.open();
    await publishing;

    expect(await harness.inbox(users.volunteer.email)).toEqual([
      expect.objectContaining({ type: 'missionMessage', message: 'Fin des recherches à 18 h.' }),
    ]);
    const live = await shown(harness);
    // The disposed instance leaves the reload out, so the message reaches the screen through the
    // new instance's own load.
    expect(live.state.events[0]).toMatchObject({ type: 'leaderMessage', description: 'Fin des recherches à 18 h.' });
  });

  it.each([
    ['a blank text from the manager', users.leader, ' \n '],
    ['a mission leader who is not the manager', users.otherLeader, 'Bonjour'],
    ['an accepted volunteer', users.volunteer, 'Bonjour'],
  ])('publishes nothing and reports nothing for %s', async (_who, user, text) => {
    const harness = membershipHarness({ user });
    const controller = await shown(harness);
    const before = controller.state;

    await controller.publishLeaderMessage(text);

    // State changes go through a newly built `MissionTimelineState`, so finding the same object
    // shows that not even a reload took place.
    expect(controller.state).toBe(before);
    expect((await harness.addedEvents()).filter((e) => e.type === 'leaderMessage')).toEqual([]);
    expect(await harness.inbox(users.volunteer.email)).toEqual([]);
  });
});
