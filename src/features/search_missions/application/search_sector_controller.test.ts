/*
 * Runs the real sector controller over a memory store, a fixed clock and fake dashboards, and
 * checks what an operation leaves behind: the listed sector, the stored one, the timeline entries
 * and the notices. `setUp` seeds sectors straight into the repository, loads the signed-in user's
 * membership and lets the controller finish its first load before a test acts. Tests then pass a
 * listed copy to the controller, sometimes after changing the store behind its back. Refusals are
 * checked by their message, and often by the store being unchanged too.
 */
import { describe, expect, it } from 'vitest';
import { appSettings } from '../../../core/config/app_settings';
import { ArgumentError } from '../../../core/errors/errors';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { localNotificationRepositoryProvider } from '../../identity/application/notification_center';
import type { CurrentUser } from '../../identity/domain/current_user';
import { searchSectorCollection } from '../data/search_sector_json';
import type { MissionDashboardStatus } from '../domain/mission_dashboard';
import { MissionMembership } from '../domain/mission_membership';
import {
  SearchSector,
  type SearchSectorFields,
  SearchSectorReport,
  type SearchSectorStatus,
} from '../domain/search_sector';
import type { SearchSectorDraft } from '../domain/search_sector_draft';
import { SearchTrack } from '../domain/search_track';
import { IncompleteOperationError } from './incomplete_operation_error';
import {
  missionMembershipRepositoryProvider,
  missionParticipantPresenceRepositoryProvider,
  searchSectorRepositoryProvider,
  searchTrackRepositoryProvider,
} from './repository_providers';
import { at, darwin, FailingStore, nala, searchActivityHarness, settle, users } from './search_activity_test_harness';
import { type SearchSectorController, searchSectorControllerProvider } from './search_sector_controller';
import { searchTrackingControllerProvider } from './search_tracking_controller';

/** As stored: latitude and longitude only. */
const vertex = (latitude: number, longitude: number) => new GeoCoordinates({ latitude, longitude });
/**
 * The outline has four corners, so a slice of two is one point too few for a sector, while a slice
 * of three is the smallest outline accepted.
 */
const square = [vertex(47, 6.9), vertex(47, 7), vertex(47.1, 7), vertex(47.1, 6.9)];
const sectorsRoute = '/missions/mission-darwin/searched-areas';

/**
 * Builds a plain value to name a participant in a draft or an edit. It is not added to the
 * membership repository, so it gives the user no rights of his own.
 */
const membershipOf = (user: CurrentUser, missionId = darwin) =>
  new MissionMembership({
    userId: user.id,
    userName: user.name,
    email: user.email,
    role: user.role,
    missionId,
    status: 'accepted',
    requestedAt: new Date(2026, 6, 20),
    isMainLeader: false,
  });

/**
 * The blanks around the name and the description are deliberate: creation must trim them, so '
 * Lisière nord ' is stored as 'Lisière nord'.
 */
const draft = (fields: Partial<SearchSectorDraft> = {}): SearchSectorDraft => ({
  name: '  Lisière nord ',
  description: ' Le long du bois ',
  polygon: square,
  priority: 'high',
  status: 'todo',
  color: 'orange',
  ...fields,
});

/**
 * Each call builds a new but equal report, so the tests compare contents and not identity. The
 * creation time is a constant and does not follow the harness clock.
 */
const report = (authorId = 'accepted-volunteer') =>
  new SearchSectorReport({
    checklist: ['dogCalled'],
    observations: 'Rien vu',
    clueType: 'none',
    clueDetails: '',
    accessibility: 'onFootOnly',
    accessibilityDetails: '',
    fullyControlled: true,
    incompleteReason: '',
    recommendation: 'nothingToReport',
    recommendationDetails: '',
    createdAt: new Date(2026, 6, 23, 10, 30),
    authorId,
    authorName: 'Camille Rochat',
  });

/**
 * Leaves out `fullySearched` and `accessibility`; the full run below expects the missing
 * `fullySearched` to count as true. The blanks around the note show that it is trimmed.
 */
const completion = { difficulty: 'Pentes', note: ' Fini ', result: 'Rien à signaler', needsReview: false };

interface SetUpOptions {
  readonly dashboard?: MissionDashboardStatus | 'loading';
  /**
   * The narrower store type lets a test seed normally first and switch failures on afterwards.
   */
  readonly store?: FailingStore;
  readonly missionId?: string;
  /**
   * Each entry is laid over a complete default sector, so `{}` means a free sector to do. The
   * default id is 'sector-1', so a second entry needs an id of its own.
   */
  readonly sectors?: readonly Partial<SearchSectorFields>[];
}

/**
 * The order matters: sectors are stored before the controller exists, so that its first load finds
 * them, and the membership is loaded before any operation asks for the user's rights.
 */
async function setUp(user: CurrentUser | null, options: SetUpOptions = {}) {
  const missionId = options.missionId ?? darwin;
  const h = searchActivityHarness({ user, dashboard: options.dashboard, store: options.store });
  const repository = h.container.read(searchSectorRepositoryProvider);
  for (const fields of options.sectors ?? []) {
    // Adding through the repository leaves out the controller's checks and its timeline entries
    // and notices. What a test finds in the timeline or an inbox therefore comes from the
    // operation it tried, and a sector can start in a state that the signed-in user could not have
    // given it.
    await repository.add(
      new SearchSector({
        id: 'sector-1',
        missionId,
        name: 'Nord',
        description: '',
        polygon: square,
        status: 'todo',
        priority: 'normal',
        assignedUserId: undefined,
        assignedUserName: undefined,
        assignmentSource: undefined,
        createdAt: h.clock.now(),
        createdById: 'demo-mission-leader',
        createdByName: 'Responsable de mission',
        updatedAt: h.clock.now(),
        color: 'green',
        ...fields,
      }),
    );
  }
  // Membership is loaded for the user signed in at this moment. A test that switches to a
  // volunteer later has to load it again before he acts.
  await h.loadMembership(missionId);
  // Without this option the harness falls back to an active mission. With 'loading' the dashboard
  // has no value yet, which is a refusal of its own.
  if (options.dashboard !== undefined) h.setDashboard(missionId, options.dashboard);
  const controller: SearchSectorController = h.container.read(searchSectorControllerProvider(missionId));
  // The first load is scheduled, not immediate. Without this wait the list could still be empty
  // and `sector()` would throw.
  await settle();
  // Looks the sector up again at each call, so it shows the list as it is now. A copy kept in a
  // variable stays as it was, which the tests on stale copies rely on.
  const sector = (id = 'sector-1') => {
    const found = controller.state.value?.find((s) => s.id === id);
    if (!found) throw new Error(`${id} is not listed`);
    return found;
  };
  // Reads past the controller's list. Comparing it with `sector()` shows whether the screen and
  // the store agree.
  const stored = async (id = 'sector-1') => (await repository.forMission(missionId)).find((s) => s.id === id);
  const inbox = (email: string) => h.container.read(localNotificationRepositoryProvider).forRecipient(email);
  // The type prefix leaves out entries of other kinds, such as those about members. An empty
  // result therefore means that no sector entry was written, not that the whole timeline is empty.
  const timeline = async () => (await h.addedEvents(missionId)).filter((e) => e.type.startsWith('searchSector'));
  return { ...h, controller, repository, sector, stored, inbox, timeline };
}

/**
 * The source 'volunteer' marks a sector that its assignee took himself. A manager's assignment
 * must turn it into 'manager', so starting from the other value makes the change visible.
 */
const assignedToVolunteer: Partial<SearchSectorFields> = {
  status: 'assigned',
  assignedUserId: 'accepted-volunteer',
  assignedUserName: 'Camille Rochat',
  assignmentSource: 'volunteer',
};

describe('SearchSectorController', () => {
  describe('create', () => {
    it('stores a sector assigned to the participant it names, logs it and tells him', async () => {
      const h = await setUp(users.leader);
      const created = await h.controller.create(draft({ assignedParticipant: membershipOf(users.volunteer) }));

      expect(created).toMatchObject({
        id: `sector-${h.clock.nowMicros()}`,
        missionId: darwin,
        name: 'Lisière nord',
        description: 'Le long du bois',
        status: 'assigned',
        priority: 'high',
        color: 'orange',
        assignedUserId: 'accepted-volunteer',
        assignedUserName: 'Camille Rochat',
        assignmentSource: 'manager',
        createdAt: h.clock.now(),
        updatedAt: h.clock.now(),
        createdById: 'demo-mission-leader',
        createdByName: users.leader.name,
      });
      expect(await h.stored(created.id)).toEqual(created);
      // The new sector must appear in the list without the test asking for a reload.
      expect(h.controller.state.value).toEqual([created]);

      // Two entries are expected, the creation first and then the assignment. `toMatchObject` on
      // an array also checks its length, so a third sector entry would fail here.
      expect(await h.timeline()).toMatchObject([
        { title: 'Secteur créé', description: 'Lisière nord a été créé.', color: 'information', icon: 'location' },
        {
          title: 'Secteur attribué',
          description: 'Lisière nord attribué à Camille Rochat.',
          author: users.leader.name,
          isPublic: false,
          metadata: { sector_id: created.id, sector_status: 'assigned', assigned_user_id: 'accepted-volunteer' },
        },
      ]);
      expect(await h.inbox(users.volunteer.email)).toMatchObject([
        {
          title: 'Nouveau secteur attribué',
          message: 'Le secteur Lisière nord vous est attribué.',
          type: 'sectorAssigned',
          priority: 'important',
          targetRoute: sectorsRoute,
          entityId: created.id,
          missionId: darwin,
        },
      ]);
    });

    it('keeps a sector marked assigned but given to nobody assigned, without assignment metadata', async () => {
      const h = await setUp(users.leader);
      const created = await h.controller.create(draft({ status: 'assigned' }));
      expect(created).toMatchObject({ status: 'assigned', assignedUserId: undefined });
      const [entry] = await h.timeline();
      // `toEqual` refuses an additional key that has a value, where `toMatchObject` would let an
      // `assigned_user_id` pass unnoticed.
      expect(entry.metadata).toEqual({ sector_id: created.id, sector_status: 'assigned' });
    });

    // The rows also fix the order of the checks. A leader is refused while the dashboard loads
    // because the status is unknown, not for lack of rights, and the row with both a blank name
    // and two points must complain about the name.
    it.each<[string, CurrentUser, MissionDashboardStatus | 'loading', Partial<SearchSectorDraft>, string]>([
      ['while the dashboard loads', users.leader, 'loading', {}, 'Le statut de la mission est en cours de chargement.'],
      ['by a volunteer', users.volunteer, 'active', {}, 'Création de secteur non autorisée.'],
      [
        'by a leader who does not manage the mission',
        users.otherLeader,
        'active',
        {},
        'Création de secteur non autorisée.',
      ],
      ['on a found mission', users.leader, 'animalFound', {}, 'Création de secteur non autorisée.'],
      [
        'with a blank name, even with a bad polygon',
        users.leader,
        'active',
        { name: '   ', polygon: square.slice(0, 2) },
        'Le nom du secteur est obligatoire.',
      ],
      [
        'with two points',
        users.leader,
        'active',
        { polygon: square.slice(0, 2) },
        'Le secteur doit contenir au moins trois points valides.',
      ],
    ])('refuses a creation %s and stores nothing', async (_, user, dashboard, fields, message) => {
      const h = await setUp(user, { dashboard });
      await expect(h.controller.create(draft(fields))).rejects.toThrow(message);
      // No sector was seeded, so an empty collection proves that the refusal came before any
      // write.
      expect(await h.store.readCollection(searchSectorCollection)).toEqual([]);
      expect(await h.timeline()).toEqual([]);
    });
  });

  describe('update', () => {
    // Repeats the sector's present values, so a test states only what it changes. Colour and
    // assignment are absent unless given, and leaving them out must keep what the sector has.
    const edit = (sector: SearchSector, changes: Partial<Parameters<SearchSectorController['update']>[1]> = {}) => ({
      name: sector.name,
      description: sector.description,
      polygon: sector.polygon,
      priority: sector.priority,
      status: sector.status,
      ...changes,
    });

    it('writes no entry and sends nothing for a new name, outline, priority, colour or plain status', async () => {
      const h = await setUp(users.leader, { sectors: [assignedToVolunteer] });
      // The participant passed is the one who already has the sector, so this is no reassignment
      // and he gets no notice. The move to 'inProgress' by way of an edit writes no start entry
      // either, unlike `start`.
      const updated = await h.controller.update(
        h.sector(),
        edit(h.sector(), {
          name: ' Sud ',
          polygon: square.slice(0, 3),
          priority: 'urgent',
          color: 'purple',
          status: 'inProgress',
          assignedParticipant: membershipOf(users.volunteer),
        }),
      );
      expect(updated).toMatchObject({ name: 'Sud', priority: 'urgent', color: 'purple', status: 'inProgress' });
      expect(updated.polygon).toHaveLength(3);
      expect(await h.stored()).toEqual(updated);
      expect(await h.timeline()).toEqual([]);
      expect(await h.inbox(users.volunteer.email)).toEqual([]);
    });

    it('tells only the new participant that the sector is his, and logs the assignment', async () => {
      const h = await setUp(users.leader, { sectors: [assignedToVolunteer] });
      // The sector already had an assignee, so the notice speaks of a reassignment. The former
      // assignee's inbox stays empty, and the source goes from 'volunteer' to 'manager'.
      await h.controller.update(h.sector(), edit(h.sector(), { assignedParticipant: membershipOf(users.newcomer) }));
      expect(h.sector()).toMatchObject({ assignedUserId: 'newcomer', assignmentSource: 'manager', status: 'assigned' });
      expect(await h.inbox(users.newcomer.email)).toMatchObject([
        { title: 'Secteur réattribué', type: 'sectorReassigned', priority: 'important' },
      ]);
      expect(await h.inbox(users.volunteer.email)).toEqual([]);
      expect((await h.timeline()).map((e) => e.description)).toEqual(['Nord attribué à Nina Hess.']);
    });

    it('assigns a sector to do that gets a participant, as a first assignment', async () => {
      const h = await setUp(users.leader, { sectors: [{}] });
      await h.controller.update(h.sector(), edit(h.sector(), { assignedParticipant: membershipOf(users.volunteer) }));
      expect(h.sector().status).toBe('assigned');
      expect(await h.inbox(users.volunteer.email)).toMatchObject([{ type: 'sectorAssigned' }]);
    });

    it('logs a cancellation once', async () => {
      const h = await setUp(users.leader, { sectors: [{}] });
      await h.controller.update(h.sector(), edit(h.sector(), { status: 'cancelled' }));
      // This second edit still carries the status 'cancelled', taken from the listed sector. An
      // entry written whenever the status is 'cancelled', rather than when it becomes so, would
      // appear twice. The one entry expected keeps the name from before the renaming.
      await h.controller.update(h.sector(), edit(h.sector(), { name: 'Nord annulé' }));
      expect(await h.timeline()).toMatchObject([
        {
          type: 'searchSectorCancelled',
          title: 'Secteur annulé',
          description: 'Nord a été annulé.',
          color: 'important',
        },
      ]);
    });

    // The outline has three points, so its number is fine; it fails because a latitude of 91 lies
    // beyond 90 degrees. The error type differs from that of the blank name.
    it.each([
      ['a bad polygon', { polygon: [at(91, 7), at(47, 7), at(47.1, 7)] }, ArgumentError, 'Polygone invalide.'],
      ['a blank name', { name: '  ' }, Error, 'Le nom du secteur est obligatoire.'],
    ])('refuses %s and stores nothing', async (_, changes, kind, message) => {
      const h = await setUp(users.leader, { sectors: [{}] });
      const before = await h.stored();
      // The promise is kept and awaited twice, once for the error's type and once for its message,
      // so the update runs a single time.
      const update = h.controller.update(h.sector(), edit(h.sector(), changes));
      await expect(update).rejects.toBeInstanceOf(kind);
      await expect(update).rejects.toThrow(message);
      expect(await h.stored()).toEqual(before);
    });

    it('cannot undo a claim made after the manager’s copy was taken', async () => {
      const h = await setUp(users.leader, { sectors: [{}] });
      const managersCopy = h.sector();
      await h.repository.claimIfAvailable('sector-1', h.clock.now(), 'accepted-volunteer', 'Camille Rochat');

      const updated = await h.controller.update(managersCopy, edit(managersCopy, { name: 'Nord-est' }));
      expect(updated).toMatchObject({ name: 'Nord-est', status: 'assigned', assignedUserId: 'accepted-volunteer' });
      expect(await h.stored()).toEqual(updated);
    });

    it.each([
      ['left at assigned', undefined, 'assigned'],
      ['set to do', 'todo', 'todo'],
    ] as const)('removes the assignee and keeps the status %s', async (_, status, stored) => {
      const h = await setUp(users.leader, { sectors: [assignedToVolunteer] });
      // The status key is spread in only when there is one. Passing `status: undefined` would
      // overwrite the sector's own status that `edit` has just filled in. Removing the assignee
      // alone leaves 'assigned' with nobody named.
      const changes = edit(h.sector(), { clearAssignment: true, ...(status ? { status } : {}) });
      const updated = await h.controller.update(h.sector(), changes);
      expect(updated).toMatchObject({ status: stored, assignedUserId: undefined, assignmentSource: undefined });
      expect(await h.stored()).toEqual(updated);
    });
  });

  describe('claim', () => {
    // The sector is free in each row, so the refusal can come only from the user or the mission: a
    // membership not yet accepted, a role that may not claim, or a suspended search.
    it.each<[string, CurrentUser, MissionDashboardStatus]>([
      ['a volunteer still pending', users.pending, 'active'],
      ['a drone pilot', users.pilot, 'active'],
      ['an accepted volunteer while the search is suspended', users.volunteer, 'suspended'],
    ])('refuses a free sector to %s', async (_, user, dashboard) => {
      const h = await setUp(user, { dashboard, sectors: [{}] });
      await expect(h.controller.claim(h.sector())).rejects.toThrow('Prise en charge de ce secteur non autorisée.');
      expect((await h.stored())?.status).toBe('todo');
    });

    it('tells that a sector the list shows taken was taken, without reloading', async () => {
      // The list itself already shows another assignee. The volunteer must be told that the sector
      // was taken, not that he lacks the right.
      const h = await setUp(users.volunteer, { sectors: [{ ...assignedToVolunteer, assignedUserId: 'someone' }] });
      await expect(h.controller.claim(h.sector())).rejects.toThrow(
        'Ce secteur vient d’être pris en charge par un autre bénévole.',
      );
    });

    it('loses a claim to another member, then shows the sector as he took it', async () => {
      const h = await setUp(users.volunteer, { sectors: [{}] });
      await h.repository.claimIfAvailable('sector-1', h.clock.now(), 'newcomer', 'Nina Hess');
      // Confirms that the list is still out of date. The refusal that follows must therefore come
      // from the store, where the claim is settled, and not from the copy on screen.
      expect(h.sector().assignedUserId).toBeUndefined();

      await expect(h.controller.claim(h.sector())).rejects.toThrow(
        'Ce secteur vient d’être pris en charge par un autre bénévole.',
      );
      // A lost claim must also refresh the list, so that the volunteer sees who has the sector.
      expect(h.sector()).toMatchObject({ status: 'assigned', assignedUserId: 'newcomer' });
      expect(await h.timeline()).toEqual([]);
    });
  });

  it('carries a claimed sector through start, report, interruption and completion', async () => {
    // The steps build on each other: each one passes the sector as the list shows it after the
    // step before.
    const h = await setUp(users.volunteer, { sectors: [{}] });
    const claimed = await h.controller.claim(h.sector());
    expect(claimed).toMatchObject({
      status: 'assigned',
      assignedUserId: 'accepted-volunteer',
      claimedByUserId: 'accepted-volunteer',
      claimedAt: h.clock.now(),
      assignmentSource: 'volunteer',
    });

    // Moving the clock on keeps the start apart from the claim, so a `startedAt` copied from
    // `claimedAt` would be noticed.
    h.clock.advance(60_000);
    const started = await h.controller.start(h.sector());
    expect(started).toMatchObject({ status: 'inProgress', startedAt: h.clock.now() });
    // Starting a sector changes more than the sector: the participant's presence on the mission
    // turns to 'searching' with the same time.
    const presences = await h.container.read(missionParticipantPresenceRepositoryProvider).forMission(darwin);
    expect(presences.find((p) => p.userId === 'accepted-volunteer')).toMatchObject({
      status: 'searching',
      updatedAt: h.clock.now(),
    });

    await h.controller.addFieldReport(h.sector(), report());
    expect(h.sector().fieldReport).toEqual(report());

    // Going back to 'assigned' keeps the assignee, which is why the same volunteer can start the
    // sector again the next day.
    await h.controller.interrupt(h.sector(), { nextStatus: 'assigned', reason: ' Nuit ', note: ' Reprise demain ' });
    expect(h.sector()).toMatchObject({
      status: 'assigned',
      assignedUserId: 'accepted-volunteer',
      interruption: {
        reason: 'Nuit',
        note: 'Reprise demain',
        nextStatus: 'assigned',
        interruptedById: 'accepted-volunteer',
      },
    });

    h.clock.set(new Date(2026, 6, 24, 10, 0));
    await h.controller.start(h.sector());
    // The second start was at 10:00 and this is 11:30, so the duration is 90 minutes, or 5,400,000
    // ms. Counting from the first start would add the whole night, so starting again must replace
    // `startedAt`.
    h.clock.set(new Date(2026, 6, 24, 11, 30));
    const completed = await h.controller.complete(h.sector(), {
      ...completion,
      accessibility: 'Accessible en voiture',
    });
    expect(completed.status).toBe('completed');
    expect(completed.completion).toMatchObject({
      completedAt: h.clock.now(),
      completedById: 'accepted-volunteer',
      completedByName: 'Camille Rochat',
      result: 'Rien à signaler',
      note: 'Fini',
      difficulty: 'Pentes',
      accessibility: 'Accessible en voiture',
      fullySearched: true,
      durationMs: 5_400_000,
    });
    // The report was filed before the interruption and must survive it, the second start and the
    // completion.
    expect(completed.fieldReport).toEqual(report());
    // The stored form counts seconds where the domain counts milliseconds: 5,400,000 ms becomes
    // 5400.
    expect((await h.store.readCollection(searchSectorCollection))[0].completion).toMatchObject({
      durationSeconds: 5400,
    });

    // Six operations give five sector entries, because the field report adds none. The two starts
    // have one each.
    expect((await h.timeline()).map((e) => [e.title, e.description, e.color])).toEqual([
      ['Secteur pris en charge', 'Camille Rochat a pris en charge le secteur Nord.', 'information'],
      ['Secteur démarré', 'Nord démarré par Camille Rochat.', 'information'],
      ['Secteur interrompu', 'Camille Rochat a interrompu le secteur Nord.', 'information'],
      ['Secteur démarré', 'Nord démarré par Camille Rochat.', 'information'],
      ['Secteur terminé', 'Nord terminé par Camille Rochat.', 'success'],
    ]);
    // The administration and the mission's manager get the same notice, one each. The volunteer
    // who did the work is named in the message.
    for (const email of [appSettings.administrationEmail, appSettings.demoMissionManagerEmail]) {
      expect(await h.inbox(email)).toMatchObject([
        {
          title: 'Secteur terminé',
          message: 'Nord a été traité par Camille Rochat.',
          type: 'sectorCompleted',
          priority: 'normal',
          targetRoute: sectorsRoute,
          entityId: 'sector-1',
        },
      ]);
    }
  });

  describe('interrupt', () => {
    const inProgress: Partial<SearchSectorFields> = { ...assignedToVolunteer, status: 'inProgress' };

    it.each<[SearchSectorStatus, string | undefined]>([
      ['todo', undefined],
      ['assigned', 'accepted-volunteer'],
      ['reviewAgain', 'accepted-volunteer'],
    ])('hands the sector back as %s', async (nextStatus, assignee) => {
      const h = await setUp(users.leader, { sectors: [inProgress] });
      await h.controller.interrupt(h.sector(), { nextStatus, reason: 'Orage', note: 'Repli' });
      expect(h.sector()).toMatchObject({ status: nextStatus, assignedUserId: assignee });
    });

    // Each row breaks one rule and keeps the others: a target that is not allowed, a reason made
    // of blanks only, and a sector that was not started.
    it.each<[string, Partial<SearchSectorFields>, SearchSectorStatus, string, string, string]>([
      ['to a status it cannot go to', inProgress, 'completed', 'Orage', 'Repli', 'Statut après interruption invalide.'],
      ['without a reason', inProgress, 'todo', ' ', 'Repli', 'La raison et la remarque sont obligatoires.'],
      [
        'that is not in progress',
        assignedToVolunteer,
        'todo',
        'Orage',
        'Repli',
        'Interruption de ce secteur non autorisée.',
      ],
    ])('refuses an interruption %s', async (_, fields, nextStatus, reason, note, message) => {
      const h = await setUp(users.leader, { sectors: [fields] });
      await expect(h.controller.interrupt(h.sector(), { nextStatus, reason, note })).rejects.toThrow(message);
      expect(h.sector().interruption).toBeUndefined();
    });

    it('hands a sector that nobody has back as to do rather than assigned', async () => {
      const h = await setUp(users.leader, { sectors: [{ status: 'inProgress' }] });
      await h.controller.interrupt(h.sector(), { nextStatus: 'assigned', reason: 'Orage', note: 'Repli' });
      expect(h.sector()).toMatchObject({ status: 'todo', interruption: { nextStatus: 'todo' } });
    });
  });

  describe('release', () => {
    it('lets the assignee give his sector back', async () => {
      // The claim is seeded along with the assignment because release must clear both. A leftover
      // `claimedByUserId` would still tie the free sector to him.
      const h = await setUp(users.volunteer, {
        sectors: [{ ...assignedToVolunteer, claimedByUserId: 'accepted-volunteer' }],
      });
      const released = await h.controller.release(h.sector());
      expect(released).toMatchObject({ status: 'todo', assignedUserId: undefined, claimedByUserId: undefined });
      expect((await h.timeline()).map((e) => e.description)).toEqual(['Camille Rochat a libéré le secteur Nord.']);
    });

    // The first row shows that a manager's rights do not reach a sector in progress; that one has
    // to be interrupted instead.
    it.each<[string, CurrentUser, Partial<SearchSectorFields>]>([
      ['a manager, a sector in progress', users.leader, { ...assignedToVolunteer, status: 'inProgress' }],
      ['a volunteer, somebody else’s sector', users.newcomer, assignedToVolunteer],
    ])('refuses to %s', async (_, user, fields) => {
      const h = await setUp(user, { sectors: [fields] });
      await expect(h.controller.release(h.sector())).rejects.toThrow('Libération de ce secteur non autorisée.');
    });
  });

  describe('complete', () => {
    it('stores no duration for a sector never started', async () => {
      const h = await setUp(users.leader, { sectors: [{}] });
      const completed = await h.controller.complete(h.sector(), completion);
      expect(completed.completion?.durationMs).toBeUndefined();
    });

    it('asks for a new check, telling only the administration on a mission without a manager', async () => {
      const h = await setUp(users.admin, { missionId: nala, sectors: [{ status: 'inProgress' }] });
      const completed = await h.controller.complete(h.sector(), {
        ...completion,
        needsReview: true,
        fullySearched: false,
      });
      // `needsReview` leads to 'reviewAgain' instead of 'completed', but the completion is
      // recorded all the same, with the explicit `fullySearched: false` kept.
      expect(completed).toMatchObject({ status: 'reviewAgain', completion: { fullySearched: false } });
      expect((await h.timeline()).map((e) => [e.title, e.description])).toEqual([
        ['Secteur à contrôler de nouveau', 'Nord doit être contrôlé de nouveau.'],
      ]);
      expect(await h.inbox(appSettings.administrationEmail)).toMatchObject([
        { title: 'Secteur à contrôler', targetRoute: '/missions/mission-nala/searched-areas' },
      ]);
    });

    it('refuses a sector already completed', async () => {
      const h = await setUp(users.leader, { sectors: [{ status: 'completed' }] });
      await expect(h.controller.complete(h.sector(), completion)).rejects.toThrow('Ce secteur a déjà été finalisé.');
    });
  });

  describe('delete', () => {
    const linked = 'Cette zone est liée à un parcours de recherche et ne peut pas être supprimée.';

    it('refuses to delete a sector that a stored track names', async () => {
      const h = await setUp(users.leader, { sectors: [{}] });
      // Goes straight into the track repository, so no search is being recorded. The refusal rests
      // on the stored `sectorId` alone.
      await h.container.read(searchTrackRepositoryProvider).add(
        new SearchTrack({
          id: 'track-1',
          missionId: darwin,
          volunteerId: 'accepted-volunteer',
          volunteerName: 'Camille Rochat',
          startedAt: h.clock.now(),
          endedAt: h.clock.now(),
          points: [at(47, 7)],
          distanceMeters: 0,
          note: '',
          isHidden: false,
          sectorId: 'sector-1',
        }),
      );
      await expect(h.controller.delete(h.sector())).rejects.toThrow(linked);
      expect(await h.stored()).toBeDefined();
    });

    it('refuses to delete the sector of the search being recorded, and of its stored track once finished', async () => {
      const h = await setUp(users.volunteer, { sectors: [{}] });
      const tracking = h.container.read(searchTrackingControllerProvider(darwin));
      await settle();
      // The recording runs for the volunteer. The leader's deletion is first refused while the
      // search is still going on, then again once it has become a stored track.
      await tracking.start('sector-1');
      h.signIn(users.leader);
      await expect(h.controller.delete(h.sector())).rejects.toThrow(linked);
      h.signIn(users.volunteer);
      // Signing in changes the user but does not load his membership, so it is loaded again before
      // he finishes the search.
      await h.loadMembership();
      // Finishing ends the recording and stores the track. From here on, the refusal has to come
      // from the stored tracks.
      await tracking.finish('');
      h.signIn(users.leader);
      await expect(h.controller.delete(h.sector())).rejects.toThrow(linked);
    });

    it('deletes a sector that no track names, without an entry', async () => {
      // The second sector shows that deletion removes the one given and leaves the rest of the
      // list alone.
      const h = await setUp(users.leader, { sectors: [{}, { id: 'sector-2' }] });
      await h.controller.delete(h.sector());
      expect(h.controller.state.value?.map((s) => s.id)).toEqual(['sector-2']);
      expect(await h.stored()).toBeUndefined();
      expect(await h.timeline()).toEqual([]);
    });
  });

  describe.each<MissionDashboardStatus>(['animalFound', 'closed'])('on a mission %s', (status) => {
    // The messages differ by operation: `start`, `addFieldReport` and `complete` name the lock,
    // while the others answer that the action is not allowed. The manager is used so that a
    // refusal comes from the mission's end and not from missing rights.
    const operations: [string, (c: SearchSectorController, s: SearchSector) => Promise<unknown>, string][] = [
      ['create', (c) => c.create(draft()), 'Création de secteur non autorisée.'],
      ['update', (c, s) => c.update(s, { ...s, name: 'Autre' }), 'Modification de secteur non autorisée.'],
      ['delete', (c, s) => c.delete(s), 'Modification de secteur non autorisée.'],
      ['release', (c, s) => c.release(s), 'Libération de ce secteur non autorisée.'],
      ['start', (c, s) => c.start(s), 'La mission est verrouillée.'],
      ['addFieldReport', (c, s) => c.addFieldReport(s, report()), 'La mission est verrouillée.'],
      [
        'interrupt',
        (c, s) => c.interrupt(s, { nextStatus: 'todo', reason: 'r', note: 'n' }),
        'Interruption de ce secteur non autorisée.',
      ],
      ['complete', (c, s) => c.complete(s, completion), 'La mission est verrouillée.'],
    ];

    it.each(operations)('refuses %s to the manager', async (_, operation, message) => {
      const h = await setUp(users.leader, {
        dashboard: status,
        sectors: [{ ...assignedToVolunteer, status: 'inProgress' }],
      });
      await expect(operation(h.controller, h.sector())).rejects.toThrow(message);
      // The stored and listed sectors must still agree, so an operation that wrote first and
      // refused afterwards would be caught.
      expect(await h.stored()).toEqual(h.sector());
    });

    // The claim stands apart from the table because it needs a free sector and a volunteer,
    // whereas the table runs on an assigned sector as the manager.
    it('refuses a claim to an accepted volunteer', async () => {
      const h = await setUp(users.volunteer, { dashboard: status, sectors: [{}] });
      await expect(h.controller.claim(h.sector())).rejects.toThrow('Prise en charge de ce secteur non autorisée.');
    });
  });

  it('finds no sector that is not listed', async () => {
    const h = await setUp(users.leader, { sectors: [{}] });
    // Everything but the id comes from a listed sector, so nothing else about the copy can cause
    // the refusal. The controller must look the sector up by id instead of working on the object
    // it is handed.
    const ghost = new SearchSector({ ...h.sector(), id: 'sector-9' });
    // The entries are functions, so each operation starts only when the loop reaches it and its
    // rejection is awaited at once. Started together, the later ones could reject before anything
    // handled them.
    for (const operation of [
      () => h.controller.delete(ghost),
      () => h.controller.claim(ghost),
      () => h.controller.release(ghost),
      () => h.controller.start(ghost),
      () => h.controller.addFieldReport(ghost, report()),
      () => h.controller.interrupt(ghost, { nextStatus: 'todo', reason: 'r', note: 'n' }),
      () => h.controller.complete(ghost, completion),
      () => h.controller.update(ghost, { ...ghost }),
    ]) {
      await expect(operation()).rejects.toThrow('Secteur introuvable.');
    }
  });

  it('lets two overlapping operations on one sector keep both changes', async () => {
    const h = await setUp(users.leader, { sectors: [assignedToVolunteer] });
    const copy = h.sector();
    // Both operations get the same copy and neither waits for the other. If each saved its own
    // copy with one change, the later write would drop the first. Each has to apply its change to
    // the sector as it stands in the store.
    await Promise.all([h.controller.start(copy), h.controller.addFieldReport(copy, report())]);
    expect(await h.stored()).toMatchObject({ status: 'inProgress', fieldReport: report() });
    expect(h.sector()).toMatchObject({ status: 'inProgress', fieldReport: report() });
  });

  it('starts the sector of a participant added while the application runs, giving him a presence', async () => {
    const h = await setUp(users.newcomer, {
      sectors: [{ ...assignedToVolunteer, assignedUserId: 'newcomer', assignedUserName: 'Nina Hess' }],
    });
    // The participant joins after `setUp` has loaded the membership, and through the repository
    // rather than a controller.
    await h.container
      .read(missionMembershipRepositoryProvider)
      .addParticipantDirectly(darwin, users.newcomer, users.leader);
    await h.controller.start(h.sector());
    const presences = await h.container.read(missionParticipantPresenceRepositoryProvider).forMission(darwin);
    // He had no presence on the mission before, so starting must create one, with its count of
    // completed missions at zero, and not merely update an existing one.
    expect(presences.find((p) => p.userId === 'newcomer')).toMatchObject({ status: 'searching', missionsCompleted: 0 });
  });

  it('reports a failed timeline entry as incomplete, with the sector stored and shown', async () => {
    const store = new FailingStore();
    const h = await setUp(users.leader, { store, sectors: [assignedToVolunteer] });
    // Switched on only after `setUp`, so the seeding succeeds. Writes to the timeline fail from
    // now on, while sectors are kept in another collection and can still be saved.
    store.failing.add('missionTimelineEvents');
    const start = h.controller.start(h.sector());
    // The special error type tells a caller that the sector itself was saved and only the
    // follow-up failed, so it is not to be treated as a plain refusal.
    await expect(start).rejects.toBeInstanceOf(IncompleteOperationError);
    await expect(start).rejects.toThrow(
      'Le secteur a été enregistré, mais la suite a échoué : Écriture impossible de missionTimelineEvents.',
    );
    // The start is not rolled back when its entry fails: the list and the store both keep
    // 'inProgress'.
    expect(h.sector().status).toBe('inProgress');
    expect((await h.stored())?.status).toBe('inProgress');
  });

  it('shows a first load that fails as an error', async () => {
    const store = new FailingStore();
    // Reads must fail before the controller is created, because its first load starts on its own.
    // The harness is used directly, as there is no sector to seed.
    store.failingReads.add(searchSectorCollection);
    const h = searchActivityHarness({ user: users.leader, store });
    const controller = h.container.read(searchSectorControllerProvider(darwin));
    // The failure reaches the state only once the scheduled load has run, and the controller must
    // hold it as an error instead of throwing it at whoever reads the state.
    await settle();
    expect(controller.state.hasError).toBe(true);
  });
});
