/*
 * Exercises the presence controller of one demo mission through the shared harness, which supplies
 * the container, the clock and the store. Most tests go through setUp, which loads the membership,
 * builds the controller and lets its first load finish before a status is changed. They then
 * compare the list the controller shows with what the repository returns, and look at the timeline
 * events that were added. The order matters, because a change is refused while the membership is
 * not loaded, and the last test fills the store before the controller exists.
 */
import { describe, expect, it } from 'vitest';
import type { CurrentUser } from '../../identity/domain/current_user';
import { missionParticipantPresenceCollection } from '../data/persistent_mission_participant_presence_repository';
import type { MissionParticipantStatus } from '../domain/mission_participant_presence';
import { IncompleteOperationError } from './incomplete_operation_error';
import { missionParticipantPresenceControllerProvider } from './mission_participant_presence_controller';
import {
  missionMembershipRepositoryProvider,
  missionParticipantPresenceRepositoryProvider,
} from './repository_providers';
import { darwin, FailingStore, searchActivityHarness, settle, users } from './search_activity_test_harness';

/**
 * Gives back the harness together with the controller and two views of the same presences: stored
 * asks the repository again at each call, while shown looks in the controller's current state.
 * Passing null as the user means that nobody is signed in.
 */
async function setUp(user: CurrentUser | null, options: { loadMembership?: boolean; store?: FailingStore } = {}) {
  const h = searchActivityHarness({ user, store: options.store });
  // The controller reads the membership's current state without waiting for it, so it has to be
  // loaded beforehand; loadMembership: false leaves this out to test that refusal.
  if (options.loadMembership !== false) await h.loadMembership();
  const controller = h.container.read(missionParticipantPresenceControllerProvider(darwin));
  // The controller starts its first load by itself in a microtask, so its state holds a value only
  // after this wait.
  await settle();
  const stored = () => h.container.read(missionParticipantPresenceRepositoryProvider).forMission(darwin);
  const shown = (userId: string) => controller.state.value?.find((p) => p.userId === userId);
  return { ...h, controller, stored, shown };
}

describe('MissionParticipantPresenceController', () => {
  it('loads the demo records of the first demo mission', async () => {
    const { controller } = await setUp(null);
    expect(controller.state.value?.map((p) => [p.userId, p.status])).toEqual([
      ['demo-mission-leader', 'arrived'],
      ['accepted-volunteer', 'searching'],
    ]);
  });

  it('lets the manager pause a volunteer: stored in the demo record’s place, logged, and the timeline reloads', async () => {
    const { controller, clock, stored, shown, addedEvents, watchTimelineReloads } = await setUp(users.leader);
    const reloads = watchTimelineReloads();
    // Moving the clock separates the time of the change from the time of the setup, so updatedAt
    // and occurredAt can be told from earlier stamps.
    clock.advance(60_000);
    await controller.changeStatus('accepted-volunteer', 'paused');

    expect(shown('accepted-volunteer')).toMatchObject({ status: 'paused', updatedAt: clock.now() });
    expect((await stored()).map((p) => [p.userId, p.status])).toEqual([
      ['demo-mission-leader', 'arrived'],
      ['accepted-volunteer', 'paused'],
    ]);
    // The event goes through the timeline repository, apart from the presence record, and carries
    // the same clock reading as the record's updatedAt.
    const [event] = await addedEvents();
    expect(event).toMatchObject({
      type: 'participantStatusChanged',
      title: 'Statut d’un participant modifié',
      description: 'Camille Rochat est en pause.',
      author: users.leader.name,
      icon: 'personCheck',
      color: 'information',
      isPublic: false,
      occurredAt: clock.now(),
      metadata: { user_id: 'accepted-volunteer', status: 'paused' },
    });
    expect(reloads.count).toBe(1);
  });

  it('stamps the last departure, which a return keeps, and keeps the first arrival', async () => {
    const { controller, clock, shown, addedEvents } = await setUp(users.volunteer);
    // The demo record already has an arrival time. It is read before any change, so that the later
    // 'arrived' can be shown not to replace it.
    const arrivedFirst = shown('accepted-volunteer')?.arrivedAt;
    clock.advance(60_000);
    // With the setup at minute 0, he leaves at minute 1, searches again at minute 2 and arrives at
    // minute 3. The record must end with leftAt at minute 1 and its original arrivedAt.
    const leftAt = clock.now();
    await controller.changeStatus('accepted-volunteer', 'left');
    clock.advance(60_000);
    await controller.changeStatus('accepted-volunteer', 'searching');
    clock.advance(60_000);
    await controller.changeStatus('accepted-volunteer', 'arrived');

    expect(shown('accepted-volunteer')).toMatchObject({ status: 'arrived', leftAt, arrivedAt: arrivedFirst });
    const [left] = await addedEvents();
    expect(left).toMatchObject({
      description: 'Camille Rochat a quitté la mission.',
      icon: 'personRemove',
      color: 'important',
    });
  });

  // Each row gives the case's name, the signed-in user, the participant to change and the setup
  // options. Between them the rows cover both halves of the check: the right to change, and the
  // target being an accepted participant.
  it.each<[string, CurrentUser | null, string, { loadMembership?: boolean }]>([
    ['a volunteer changing another participant', users.volunteer, 'demo-mission-leader', {}],
    ['a manager changing a member still pending', users.leader, 'pending-one', {}],
    ['a leader who does not manage the mission', users.otherLeader, 'accepted-volunteer', {}],
    ['a signed-out visitor', null, 'accepted-volunteer', {}],
    ['a manager before the membership has loaded', users.leader, 'accepted-volunteer', { loadMembership: false }],
  ])('refuses %s, storing and logging nothing', async (_, user, userId, options) => {
    const { controller, store, addedEvents } = await setUp(user, options);
    await expect(controller.changeStatus(userId, 'paused')).rejects.toThrow('Modification du statut non autorisée.');
    // The raw collection is read here, not the repository, which would also give the demo records.
    // It is empty although the first load has run, so loading writes nothing either.
    expect(await store.readCollection(missionParticipantPresenceCollection)).toEqual([]);
    expect(await addedEvents()).toEqual([]);
  });

  // The last column holds what depends on the actor: the phone is copied when the newcomer changes
  // his own status and stays empty when a manager does it for him.
  it.each<[string, CurrentUser, CurrentUser, MissionParticipantStatus, Record<string, unknown>]>([
    ['his own first change', users.newcomer, users.newcomer, 'arrived', { phone: '079 000 00 00' }],
    ['a manager’s first change for him', users.newcomer, users.leader, 'left', { phone: '' }],
  ])('gives a participant added while the application runs a record at %s', async (_, added, actor, status, extra) => {
    const { container, controller, clock, stored, loadMembership } = await setUp(actor);
    await container.read(missionMembershipRepositoryProvider).addParticipantDirectly(darwin, added, users.leader);
    // The member was added directly in the repository after setUp had loaded the membership.
    // Without this reload the controller would not find him among the accepted participants and
    // would refuse.
    await loadMembership();

    await controller.changeStatus(added.id, status);
    const record = (await stored()).find((p) => p.userId === added.id);
    expect(record).toMatchObject({
      status,
      updatedAt: clock.now(),
      arrivedAt: status === 'arrived' ? clock.now() : undefined,
      leftAt: status === 'left' ? clock.now() : undefined,
      missionsCompleted: 0,
      ...extra,
    });
    // A record made by a first change goes to the end of the list, after the two demo ones.
    expect(controller.state.value?.map((p) => p.userId)).toEqual([
      'demo-mission-leader',
      'accepted-volunteer',
      added.id,
    ]);
  });

  it('reports a timeline failure as such, with the new status stored and shown', async () => {
    const store = new FailingStore();
    const { controller, stored, shown } = await setUp(users.leader, { store });
    // Set after the setup and for the timeline collection alone, so the presence write succeeds
    // and the step after it fails.
    store.failing.add('missionTimelineEvents');
    // The promise is kept in a variable so that both expectations look at one and the same change,
    // not at two attempts.
    const failure = controller.changeStatus('accepted-volunteer', 'enRoute');
    await expect(failure).rejects.toBeInstanceOf(IncompleteOperationError);
    await expect(failure).rejects.toThrow(
      'Le statut a été enregistré, mais la suite a échoué : Écriture impossible de missionTimelineEvents.',
    );
    expect(shown('accepted-volunteer')?.status).toBe('enRoute');
    expect((await stored()).find((p) => p.userId === 'accepted-volunteer')?.status).toBe('enRoute');
  });

  it('loses neither of two overlapping changes, in the list shown or stored', async () => {
    const { controller, stored } = await setUp(users.leader);
    // Both calls are made before either has finished. If each worked from the list as it was at
    // the start, the later write could bring back the other participant's old status.
    await Promise.all([
      controller.changeStatus('accepted-volunteer', 'paused'),
      controller.changeStatus('demo-mission-leader', 'searching'),
    ]);
    const expected = [
      ['demo-mission-leader', 'searching'],
      ['accepted-volunteer', 'paused'],
    ];
    expect(controller.state.value?.map((p) => [p.userId, p.status])).toEqual(expected);
    expect((await stored()).map((p) => [p.userId, p.status])).toEqual(expected);
  });

  it('shows a first load that fails as an error', async () => {
    // The harness is used directly because setUp would build the controller, and so start its
    // first load, before the incomplete record could be written.
    const h = searchActivityHarness({ user: users.leader });
    await h.store.writeCollection(missionParticipantPresenceCollection, [{ userId: 'broken' }]);
    const controller = h.container.read(missionParticipantPresenceControllerProvider(darwin));
    await settle();
    expect(controller.state.hasError).toBe(true);
  });
});
