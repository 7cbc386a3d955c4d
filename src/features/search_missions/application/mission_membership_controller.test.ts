/*
 * Exercises the membership controller against in-memory storage: loading, refused actions, join
 * requests, decisions, removals, direct additions, storage failures and overlapping calls. Each
 * test builds a harness for a signed-in user, lets the first load settle, runs an action and then
 * compares the controller's state with the repositories, the inboxes and the timeline events.
 * Broken rules are expected as a sentence in `errorMessage` with a promise that resolves, whereas
 * storage failures during an action are expected to reject. The subclasses of the store and of the
 * mock repository inject failures and delays at chosen moments.
 */
import { describe, expect, it } from 'vitest';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { type JsonObject, MemoryDataStore } from '../../../core/persistence';
import { notificationCollection } from '../../identity/data/persistent_local_notification_repository';
import type { CurrentUser } from '../../identity/domain/current_user';
import { MockMissionMembershipRepository } from '../data/mock_mission_membership_repository';
import { searchSectorCollection } from '../data/search_sector_json';
import { MissionDashboard } from '../domain/mission_dashboard';
import type { MissionMembership } from '../domain/mission_membership';
import {
  SearchSector,
  SearchSectorCompletion,
  type SearchSectorFields,
  type SearchSectorStatus,
} from '../domain/search_sector';
import { type MissionMembershipController, missionMembershipControllerProvider } from './mission_membership_controller';
import {
  adminEmail,
  darwin,
  gate,
  managerEmail,
  membershipHarness,
  nala,
  settle,
  users,
} from './mission_membership_controller_test_harness';
import {
  missionDashboardRepositoryProvider,
  missionMembershipRepositoryProvider,
  searchSectorRepositoryProvider,
} from './repository_providers';
import { searchSectorOperationsProvider } from './search_sector_controller';

type Harness = ReturnType<typeof membershipHarness>;

/**
 * Reads the controller and waits for its first load, so that tests start from settled lists.
 * `user` serves only to build the default harness; when a harness is passed, the user signed in
 * there counts and this argument has no effect.
 */
async function loaded(user: CurrentUser | null, missionId = darwin, harness = membershipHarness({ user })) {
  const controller = harness.container.read(missionMembershipControllerProvider(missionId));
  await settle();
  return { ...harness, controller, missionId };
}

/**
 * Keeps the order of the list, so the `toEqual` checks on ids also fix the order in which members
 * are shown.
 */
const ids = (memberships: readonly MissionMembership[]) => memberships.map((m) => m.userId);

describe('MissionMembershipController loading', () => {
  it('starts empty and loading, then shows the mission lists and the signed-in user’s status', async () => {
    const harness = membershipHarness({ user: users.pendingOne });
    const controller = harness.container.read(missionMembershipControllerProvider(darwin));
    // Checked before anything is awaited, so this is the state that a screen gets on its first
    // render.
    expect(controller.state).toMatchObject({ pendingRequests: [], currentUserStatus: 'none', isLoading: true });

    await settle();
    expect(controller.state).toMatchObject({ currentUserStatus: 'pending', isLoading: false });
    expect(ids(controller.state.pendingRequests)).toEqual(['pending-one', 'pending-two']);
    expect(ids(controller.state.refusedRequests)).toEqual(['refused-volunteer']);
    expect(ids(controller.state.acceptedParticipants)).toEqual([
      'demo-mission-leader',
      'accepted-volunteer',
      'demo-drone-pilot',
    ]);

    // The same user is pending on the first mission and has no status here, which shows that lists
    // and status belong to one mission.
    const elsewhere = harness.container.read(missionMembershipControllerProvider(nala));
    await settle();
    expect(elsewhere.state).toMatchObject({ currentUserStatus: 'none', acceptedParticipants: [] });
  });

  it('is rebuilt for a new signed-in user and reloads his status', async () => {
    const { container, controller, signIn } = await loaded(users.pendingOne);
    signIn(users.volunteer);
    const rebuilt = container.read(missionMembershipControllerProvider(darwin));
    // The sign-in replaces the controller, so a reference taken before it is stale; the provider
    // has to be read again.
    expect(rebuilt).not.toBe(controller);
    expect(rebuilt.state.isLoading).toBe(true);
    await settle();
    expect(rebuilt.state.currentUserStatus).toBe('accepted');

    signIn(null);
    const signedOut = container.read(missionMembershipControllerProvider(darwin));
    await settle();
    expect(signedOut.state.currentUserStatus).toBe('none');
    // Signing out clears the personal status, yet the load still fills the mission's lists.
    expect(signedOut.state.acceptedParticipants).toHaveLength(3);
  });

  it('ends a load that fails with a sentence instead of loading for ever', async () => {
    class Broken extends MockMissionMembershipRepository {
      /**
       * Only one of the lists fails, which is enough to fail the whole load.
       */
      override async refusedRequests(): Promise<readonly MissionMembership[]> {
        throw new Error('disque plein');
      }
    }
    // The override refers to `harness` inside its own initialiser. This works because the factory
    // runs when the repository is first read, after the constant has been assigned.
    const harness = membershipHarness({
      user: users.leader,
      overrides: [missionMembershipRepositoryProvider.overrideWith(() => new Broken(undefined, harness.clock))],
    });
    const { controller } = await loaded(users.leader, darwin, harness);
    expect(controller.state).toMatchObject({
      isLoading: false,
      errorMessage: 'Impossible de charger les participants.',
    });
  });
});

describe('MissionMembershipController refusals', () => {
  const signedOut = 'Vous devez être connecté.';
  const notAllowed = 'Vous n’avez pas la permission d’effectuer cette action.';
  const notManager = 'Vous ne pouvez pas gérer les participants de cette mission.';
  // Keyed by method name, so that the table below can name an action and show it in the test
  // title. The arguments suit the seeded members: `pending-one` awaits a decision and
  // `accepted-volunteer` takes part, so a refusal comes from the caller's rights and not from a
  // wrong target.
  const actions: Record<string, (c: MissionMembershipController) => Promise<void>> = {
    requestParticipation: (c) => c.requestParticipation(),
    cancelRequest: (c) => c.cancelRequest(),
    accept: (c) => c.accept('pending-one'),
    refuse: (c) => c.refuse('pending-one'),
    remove: (c) => c.remove('accepted-volunteer'),
    addVolunteers: (c) => c.addVolunteers([users.newcomer]),
  };

  // The last column tells whether the refusal also empties the state. It does for signed-out
  // callers, except with `addVolunteers`, which answers that the caller is not the manager and
  // keeps the lists. A signed-in user who lacks the right keeps the lists too.
  it.each([
    ['signed out', null, 'requestParticipation', signedOut, true],
    ['signed out', null, 'cancelRequest', signedOut, true],
    ['signed out', null, 'accept', signedOut, true],
    ['signed out', null, 'refuse', signedOut, true],
    ['signed out', null, 'remove', signedOut, true],
    ['signed out', null, 'addVolunteers', notManager, false],
    ['a visitor', users.visitor, 'requestParticipation', notAllowed, false],
    ['a volunteer', users.volunteer, 'accept', notAllowed, false],
    ['a volunteer', users.volunteer, 'remove', notAllowed, false],
    ['a volunteer', users.volunteer, 'addVolunteers', notManager, false],
    ['another mission’s leader', users.otherLeader, 'accept', notManager, false],
    ['another mission’s leader', users.otherLeader, 'refuse', notManager, false],
    ['another mission’s leader', users.otherLeader, 'remove', notManager, false],
    ['another mission’s leader', users.otherLeader, 'addVolunteers', notManager, false],
  ] as const)('%s calling %s gets “%s” and changes nothing', async (_who, user, action, message, emptied) => {
    const { controller, container, addedEvents, store } = await loaded(user);
    // Kept to compare array identity further down, not just content.
    const before = controller.state;

    await actions[action](controller);

    expect(controller.state).toMatchObject({ isLoading: false, errorMessage: message, successMessage: undefined });
    if (emptied) {
      expect(controller.state).toMatchObject({
        pendingRequests: [],
        acceptedParticipants: [],
        currentUserStatus: 'none',
      });
    } else {
      // `toBe` demands the very same arrays, so a reload that produced equal lists would fail
      // here.
      expect(controller.state.pendingRequests).toBe(before.pendingRequests);
      expect(controller.state.acceptedParticipants).toBe(before.acceptedParticipants);
    }
    // Reads the repository itself, because an emptied state must not be mistaken for deleted
    // memberships: the stored lists stay complete in every row.
    const repository = container.read(missionMembershipRepositoryProvider);
    expect(ids(await repository.pendingRequests(darwin))).toEqual(['pending-one', 'pending-two']);
    expect(ids(await repository.acceptedParticipants(darwin))).toEqual([
      'demo-mission-leader',
      'accepted-volunteer',
      'demo-drone-pilot',
    ]);
    expect(await addedEvents()).toEqual([]);
    expect(await store.readCollection(notificationCollection)).toEqual([]);
  });

  it('clears the sentence of the action before', async () => {
    const { controller } = await loaded(users.volunteer);
    // A refused action leaves the sentence that the reload then has to clear.
    await controller.accept('pending-one');
    expect(controller.state.errorMessage).toBe(notAllowed);
    await controller.refresh();
    expect(controller.state).toMatchObject({ errorMessage: undefined, successMessage: undefined });
  });
});

describe('MissionMembershipController join requests', () => {
  it('sends a request, notifies the administration and the manager, and refuses a second one', async () => {
    const { controller, inbox, addedEvents, clock } = await loaded(users.newcomer);

    await controller.requestParticipation();

    expect(controller.state).toMatchObject({
      currentUserStatus: 'pending',
      isLoading: false,
      successMessage: 'Votre demande de participation a été envoyée.',
      errorMessage: undefined,
    });
    expect(ids(controller.state.pendingRequests)).toEqual(['pending-one', 'pending-two', 'newcomer']);
    // The administration and the manager each get exactly one notice with the same content.
    // `entityId` names the member who asks, not the mission.
    for (const recipient of [adminEmail, managerEmail]) {
      expect(await inbox(recipient)).toEqual([
        expect.objectContaining({
          title: 'Nouvelle demande de participation',
          message: 'Nina Hess souhaite rejoindre la mission.',
          type: 'missionJoinRequested',
          entityId: 'newcomer',
          missionId: darwin,
          targetRoute: '/missions/mission-darwin/participants',
          priority: 'important',
        }),
      ]);
    }
    expect(await addedEvents()).toEqual([
      expect.objectContaining({
        type: 'participantRequested',
        description: 'Nina Hess a demandé à rejoindre la mission.',
        metadata: { user_id: 'newcomer' },
      }),
    ]);

    // Moving the clock on shows that the existing request still blocks a second one at a later
    // time.
    clock.advance(60_000);
    await controller.requestParticipation();
    expect(controller.state).toMatchObject({
      errorMessage: 'Une demande existe déjà pour cette mission.',
      successMessage: undefined,
      isLoading: false,
    });
    // The refused second attempt must send nothing, so the count stays at the one notice from the
    // first.
    expect(await inbox(adminEmail)).toHaveLength(1);
  });

  it('notifies only the administration on a mission without a manager e-mail', async () => {
    const { controller, inbox } = await loaded(users.newcomer, nala);
    await controller.requestParticipation();
    expect(await inbox(adminEmail)).toEqual([
      expect.objectContaining({ missionId: nala, targetRoute: '/missions/mission-nala/participants' }),
    ]);
    // The other mission's manager must not receive the notice in place of the missing one.
    expect(await inbox(managerEmail)).toEqual([]);
  });

  it('withdraws a pending request, after which the member may ask again', async () => {
    const { controller, addedEvents, clock } = await loaded(users.newcomer);
    // Without a membership there is nothing to withdraw, and the failure appears as a sentence.
    // The event list checked further down starts with the later request, so this attempt left no
    // event.
    await controller.cancelRequest();
    expect(controller.state.errorMessage).toBe('Participation introuvable.');

    await controller.requestParticipation();
    await controller.cancelRequest();
    expect(controller.state).toMatchObject({
      currentUserStatus: 'none',
      successMessage: 'Votre demande a été annulée.',
    });
    expect((await addedEvents()).map((e) => e.type)).toEqual(['participantRequested', 'participantRequestCancelled']);

    clock.advance(1000);
    await controller.requestParticipation();
    // A withdrawn request no longer counts as an existing one, unlike the pending request in the
    // first test of this group.
    expect(controller.state).toMatchObject({ currentUserStatus: 'pending', errorMessage: undefined });
  });
});

describe('MissionMembershipController decisions', () => {
  // Both decisions follow one scenario and differ only in their texts, their event type and the
  // list that receives the member. `list` is a key of the controller's state, and `as const` keeps
  // it a literal so that `state[row.list]` type-checks.
  it.each([
    {
      decide: (c: MissionMembershipController) => c.accept('pending-one'),
      success: 'La demande a été acceptée.',
      title: 'Demande acceptée',
      message: 'Vous participez maintenant à la mission.',
      type: 'missionJoinAccepted',
      event: 'participantAccepted',
      list: 'acceptedParticipants',
    },
    {
      decide: (c: MissionMembershipController) => c.refuse('pending-one'),
      success: 'La demande a été refusée.',
      title: 'Demande refusée',
      message: 'Votre demande pour rejoindre la mission a été refusée.',
      type: 'missionJoinRejected',
      event: 'participantRefused',
      list: 'refusedRequests',
    },
  ] as const)(
    'the manager’s “$success” moves the request, notifies the member, and refuses a second decision',
    async (row) => {
      const { controller, inbox, addedEvents } = await loaded(users.leader);

      await row.decide(controller);

      expect(controller.state).toMatchObject({
        successMessage: row.success,
        errorMessage: undefined,
        isLoading: false,
      });
      // The request leaves the pending list and, on the next line, appears in the list of the
      // decision, so the member is not shown in both.
      expect(ids(controller.state.pendingRequests)).toEqual(['pending-two']);
      expect(ids(controller.state[row.list])).toContain('pending-one');
      expect(await inbox(users.pendingOne.email)).toEqual([
        expect.objectContaining({
          title: row.title,
          message: row.message,
          type: row.type,
          entityId: 'pending-one',
          missionId: darwin,
          targetRoute: '/missions/mission-darwin',
          priority: 'normal',
        }),
      ]);
      expect(await addedEvents()).toEqual([
        expect.objectContaining({ type: row.event, author: 'Responsable de mission', isPublic: false }),
      ]);

      // The same decision again meets a request that is no longer pending. It must end with a
      // sentence and send no second notice, which the inbox count of 1 confirms.
      await row.decide(controller);
      expect(controller.state).toMatchObject({ errorMessage: 'Cette demande a déjà été traitée.', isLoading: false });
      expect(await inbox(users.pendingOne.email)).toHaveLength(1);
    },
  );

  it('lets an administrator decide on every mission', async () => {
    // One harness serves both users, so the administrator finds the request that the newcomer
    // stored.
    const harness = membershipHarness({ user: users.newcomer });
    const asked = await loaded(users.newcomer, nala, harness);
    await asked.controller.requestParticipation();

    // Comes before the next `loaded` call, because the controller read there has to belong to the
    // administrator.
    harness.signIn(users.admin);
    const { controller } = await loaded(users.admin, nala, harness);
    await controller.accept('newcomer');
    expect(controller.state.successMessage).toBe('La demande a été acceptée.');
    expect(ids(controller.state.acceptedParticipants)).toEqual(['newcomer']);
  });
});

const triangle = [
  { latitude: 47, longitude: 6.9 },
  { latitude: 47, longitude: 7 },
  { latitude: 47.1, longitude: 7 },
].map((p) => new GeoCoordinates(p));
/**
 * Months count from 0 in `Date`, so 6 is July, in local time.
 */
const earlier = new Date(2026, 6, 22, 8, 0);

/**
 * Builds a sector of the first mission held by `accepted-volunteer`. `fields` is spread last and
 * overrides any default. Nothing here ties the fields to `status`, so a caller asking for
 * `inProgress` or `completed` adds `startedAt` or `completion` itself.
 */
function sector(id: string, status: SearchSectorStatus, fields: Partial<SearchSectorFields> = {}): SearchSector {
  return new SearchSector({
    id,
    missionId: darwin,
    name: id,
    description: '',
    polygon: triangle,
    status,
    priority: 'normal',
    assignedUserId: 'accepted-volunteer',
    assignedUserName: 'Camille Rochat',
    assignmentSource: 'volunteer',
    claimedAt: earlier,
    claimedByUserId: 'accepted-volunteer',
    createdAt: earlier,
    createdById: 'demo-mission-leader',
    createdByName: 'Responsable de mission',
    updatedAt: earlier,
    color: 'green',
    ...fields,
  });
}

const completion = new SearchSectorCompletion({
  completedAt: earlier,
  completedById: 'accepted-volunteer',
  completedByName: 'Camille Rochat',
  result: 'Rien à signaler',
  note: '',
  difficulty: '',
  accessibility: '',
  fullySearched: true,
});

/**
 * Stores the sectors one after another and returns a reader. The reader queries the repository
 * again on each call, so it shows what is stored at that moment and not the objects passed in.
 */
async function withSectors(harness: Harness, sectors: readonly SearchSector[]) {
  const repository = harness.container.read(searchSectorRepositoryProvider);
  for (const s of sectors) await repository.add(s);
  // The cast hides the `undefined` of an unknown id; a `toMatchObject` check on the result then
  // fails.
  return async (id: string) => (await repository.forMission(darwin)).find((s) => s.id === id) as SearchSector;
}

describe('MissionMembershipController removal', () => {
  it('removes a participant, releases his sectors, notifies him and reloads the sectors', async () => {
    const harness = membershipHarness({ user: users.leader });
    // Two sectors belong to the removed member, one finished and one in progress, and the third
    // belongs to somebody else. They show which sectors a removal may touch.
    const stored = await withSectors(harness, [
      sector('sector-done', 'completed', { startedAt: earlier, completion }),
      sector('sector-going', 'inProgress', { startedAt: earlier }),
      sector('sector-other', 'assigned', { assignedUserId: 'pending-one', claimedByUserId: 'pending-one' }),
    ]);
    const { controller, inbox, addedEvents, clock } = await loaded(users.leader, darwin, harness);
    harness.showSectors();

    await controller.remove('accepted-volunteer');

    expect(controller.state).toMatchObject({ successMessage: 'Le participant a été retiré.', isLoading: false });
    expect(ids(controller.state.acceptedParticipants)).toEqual(['demo-mission-leader', 'demo-drone-pilot']);
    const done = await stored('sector-done');
    expect(done).toMatchObject({
      status: 'todo',
      assignedUserId: undefined,
      assignedUserName: undefined,
      assignmentSource: undefined,
      claimedAt: undefined,
      claimedByUserId: undefined,
      startedAt: earlier,
      updatedAt: clock.now(),
    });
    expect(done.completion?.result).toBe('Rien à signaler');
    expect(await stored('sector-going')).toMatchObject({ status: 'todo', assignedUserId: undefined });
    // Somebody else's sector keeps its status and its holder.
    expect(await stored('sector-other')).toMatchObject({ status: 'assigned', assignedUserId: 'pending-one' });
    // Two sectors were released, but the sector list reloads once for the whole removal.
    expect(harness.sectorReloads()).toBe(1);
    expect(await inbox(users.volunteer.email)).toEqual([
      expect.objectContaining({
        title: 'Retrait d’une mission',
        message: 'Vous avez été retiré de la mission.',
        type: 'missionParticipantRemoved',
        targetRoute: '/missions/mission-darwin',
      }),
    ]);
    expect(await addedEvents()).toEqual([
      expect.objectContaining({ type: 'participantRemoved', description: 'Camille Rochat a quitté la mission.' }),
    ]);
  });

  // Each row fails for another reason: a protected role, a membership that is not accepted, and no
  // membership at all.
  it.each([
    ['the main leader', 'demo-mission-leader', 'Le responsable principal ne peut pas être retiré.'],
    ['a member who is not accepted', 'pending-one', 'Cet utilisateur n’est pas un participant actif.'],
    ['somebody without a membership', 'newcomer', 'Participation introuvable.'],
  ])('refusing to remove %s leaves his sectors with him', async (_who, userId, message) => {
    const harness = membershipHarness({ user: users.leader });
    // The sector is assigned to the very user whose removal is refused, so a release that ran
    // before the membership check would show up here.
    const stored = await withSectors(harness, [sector('sector-1', 'assigned', { assignedUserId: userId })]);
    const { controller } = await loaded(users.leader, darwin, harness);
    harness.showSectors();

    await controller.remove(userId);

    expect(controller.state).toMatchObject({ errorMessage: message, isLoading: false });
    expect(await stored('sector-1')).toMatchObject({ status: 'assigned', assignedUserId: userId });
    // Nothing was released, so there is nothing to reload.
    expect(harness.sectorReloads()).toBe(0);
  });

  it('releases the sectors only after the sector changes already queued', async () => {
    const harness = membershipHarness({ user: users.leader });
    const stored = await withSectors(harness, [sector('sector-1', 'inProgress', { startedAt: earlier })]);
    const { controller } = await loaded(users.leader, darwin, harness);
    // The gate occupies the mission's sector queue with an operation that ends only when the test
    // opens it, standing in for a sector change still being written.
    const pending = gate();
    const queued = harness.container.read(searchSectorOperationsProvider(darwin)).run(() => pending.opened);

    const removal = controller.remove('accepted-volunteer');
    await settle();
    expect(await stored('sector-1')).toMatchObject({ status: 'inProgress', assignedUserId: 'accepted-volunteer' });

    pending.open();
    // Awaits the removal as well, since the release can take its turn only after the gate opens.
    await Promise.all([queued, removal]);
    expect(await stored('sector-1')).toMatchObject({ status: 'todo', assignedUserId: undefined });
  });

  it('removes a participant of a locked mission without touching its sectors', async () => {
    const harness = membershipHarness({ user: users.leader });
    const stored = await withSectors(harness, [sector('sector-1', 'inProgress', { startedAt: earlier })]);
    // A stored dashboard with the status `closed` is what makes the mission locked for this test.
    await harness.container
      .read(missionDashboardRepositoryProvider)
      .save(new MissionDashboard({ missionId: darwin, status: 'closed', journal: [] }));
    const { controller } = await loaded(users.leader, darwin, harness);

    await controller.remove('accepted-volunteer');

    expect(controller.state.successMessage).toBe('Le participant a été retiré.');
    expect(ids(controller.state.acceptedParticipants)).toEqual(['demo-mission-leader', 'demo-drone-pilot']);
    // The removal itself succeeds, but the sector stays assigned to the member who left, since a
    // locked mission's sectors are not changed.
    expect(await stored('sector-1')).toMatchObject({ status: 'inProgress', assignedUserId: 'accepted-volunteer' });
  });
});

describe('MissionMembershipController direct additions', () => {
  it('adds volunteers in place of an old membership, with the team of their role, and notifies each', async () => {
    const { controller, inbox } = await loaded(users.leader);

    // The first volunteer has a refused membership, which the addition must replace, and the
    // second comes with the pilot's role, which decides the team.
    await controller.addVolunteers([users.refused, users.pilot]);

    expect(controller.state).toMatchObject({ successMessage: '2 bénévole(s) ajouté(s).', isLoading: false });
    const accepted = controller.state.acceptedParticipants;
    // The expected order keeps the teams together: coordination, then field, then drone. The new
    // field member therefore stands before the drone pilot who was there already.
    expect(accepted.map((m) => [m.userId, m.teamType])).toEqual([
      ['demo-mission-leader', 'coordination'],
      ['accepted-volunteer', 'field'],
      ['refused-volunteer', 'field'],
      ['demo-drone-pilot', 'drone'],
      ['pilot', 'drone'],
    ]);
    // Empty because the refused membership was replaced and not kept beside the accepted one.
    expect(controller.state.refusedRequests).toEqual([]);
    expect(await inbox(users.pilot.email)).toEqual([
      expect.objectContaining({
        title: 'Ajout à une mission',
        message: 'Vous avez été ajouté à la mission.',
        type: 'missionParticipantAdded',
        entityId: 'pilot',
        missionId: darwin,
        targetRoute: '/missions/mission-darwin',
        priority: 'important',
      }),
    ]);
  });

  it('stops at a volunteer who already takes part, keeping those added before', async () => {
    const { controller, container, inbox } = await loaded(users.leader);

    // The member who already takes part stands in the middle, so the test can tell apart what
    // happens before and after the failure.
    await controller.addVolunteers([users.newcomer, users.volunteer, users.pilot]);

    expect(controller.state).toMatchObject({
      errorMessage: 'Ce bénévole participe déjà à la mission.',
      successMessage: undefined,
      isLoading: false,
    });
    const repository = container.read(missionMembershipRepositoryProvider);
    // The first volunteer stays accepted and notified, while the third was not reached: status
    // `none` and an empty inbox. The additions are not undone as a group.
    expect(await repository.membershipStatus(darwin, 'newcomer')).toBe('accepted');
    expect(await repository.membershipStatus(darwin, 'pilot')).toBe('none');
    expect(await inbox(users.newcomer.email)).toHaveLength(1);
    expect(await inbox(users.pilot.email)).toEqual([]);
  });
});

/** Fails every write of one collection once told to, as a full disk would. */
class FailingStore extends MemoryDataStore {
  /**
   * Left undefined while a test sets up its data, so that those writes succeed.
   */
  failing: string | undefined;

  override async writeCollection(name: string, items: readonly JsonObject[]): Promise<void> {
    // Throws before the parent is called, so the collection keeps its former content.
    if (name === this.failing) throw new Error('Écriture impossible.');
    await super.writeCollection(name, items);
  }
}

describe('MissionMembershipController failures that are not rules', () => {
  it('passes a failed notification on without staying loading, and shows what was stored', async () => {
    const store = new FailingStore();
    // Can be set before loading, because the test's set-up writes no notification; the first such
    // write comes from the decision itself.
    store.failing = notificationCollection;
    const { controller } = await loaded(users.leader, darwin, membershipHarness({ user: users.leader, store }));

    // A storage failure reaches the caller as a rejection, whereas a broken rule resolves with a
    // sentence in the state.
    await expect(controller.accept('pending-one')).rejects.toThrow('Écriture impossible.');

    expect(controller.state.isLoading).toBe(false);
    // The membership was stored before the notification failed, so the lists must show the member
    // as accepted although no success message appears.
    expect(ids(controller.state.acceptedParticipants)).toContain('pending-one');
    expect(controller.state.successMessage).toBeUndefined();
  });

  it('passes a failed sector release on after the removal, and still reloads the sectors', async () => {
    const store = new FailingStore();
    const harness = membershipHarness({ user: users.leader, store });
    await withSectors(harness, [sector('sector-1', 'assigned')]);
    const { controller } = await loaded(users.leader, darwin, harness);
    harness.showSectors();
    // Set only after `withSectors`, which writes to this same collection and would otherwise fail.
    store.failing = searchSectorCollection;

    await expect(controller.remove('accepted-volunteer')).rejects.toThrow('Écriture impossible.');

    expect(controller.state.isLoading).toBe(false);
    expect(ids(controller.state.acceptedParticipants)).toEqual(['demo-mission-leader', 'demo-drone-pilot']);
    // The reload must happen even though the release rejected, so that the screen shows the
    // sectors as they are stored.
    expect(harness.sectorReloads()).toBe(1);
  });
});

describe('MissionMembershipController overlapping operations', () => {
  it('never lets a slow reload put back lists older than a later action’s change', async () => {
    const slow = gate();
    let holdNext = false;
    class Slow extends MockMissionMembershipRepository {
      override async acceptedParticipants(missionId: string): Promise<readonly MissionMembership[]> {
        // The list is read first and held back afterwards, so the delayed answer is the one from
        // before the decision. Waiting before the read would return fresh data and prove nothing.
        const answer = await super.acceptedParticipants(missionId);
        if (holdNext) {
          // Reset at once, so that only one read is delayed and the decision's own reload passes
          // freely.
          holdNext = false;
          await slow.opened;
        }
        return answer;
      }
    }
    const harness = membershipHarness({
      user: users.leader,
      overrides: [missionMembershipRepositoryProvider.overrideWith(() => new Slow(undefined, harness.clock))],
    });
    const { controller } = await loaded(users.leader, darwin, harness);

    // Set after the first load, which would otherwise be the read that is held.
    holdNext = true;
    // Both calls start without being awaited: the reload is asked for first and the decision
    // overlaps it.
    const reload = controller.refresh();
    const decision = controller.accept('pending-one');
    // Gives the decision every chance to overtake the held reload before the gate opens.
    await settle();
    slow.open();
    await Promise.all([reload, decision]);

    expect(controller.state.successMessage).toBe('La demande a été acceptée.');
    // If the old answer were applied last, `pending-one` would be missing from the accepted
    // participants.
    expect(ids(controller.state.pendingRequests)).toEqual(['pending-two']);
    expect(ids(controller.state.acceptedParticipants)).toContain('pending-one');
  });
});
