/*
 * Tests a mission's dashboard controller: what it loads, what each change sends, stores and logs,
 * which changes it refuses, and in what order overlapping changes run. Each test calls the
 * harness, which builds a provider container over an in-memory store, a fixed clock and a fake
 * server, then drives the controller read from that container. A change is expected to pass the
 * server first, then the stored dashboard, then the timeline, so a failure at one step leaves the
 * later ones untouched. The container is a module variable that the harness replaces and the hook
 * after each test disposes, so a provider may be read from it after the harness has run, not
 * before.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { appSettings, demonstrationSwitchProvider } from '../../../core/config/app_settings';
import { ArgumentError, StateError } from '../../../core/errors/errors';
import { ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { NetworkAppException } from '../../../core/network/app_exception';
import { type JsonObject, localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { ProviderContainer } from '../../../core/state';
import { clockProvider, FixedClock } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { notificationCollection } from '../../identity/data/persistent_local_notification_repository';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { DemoMissionMembers } from '../data/demo_mission_members';
import { missionDashboardCollection } from '../data/persistent_mission_dashboard_repository';
import {
  missionTimelineCollection,
  missionTimelineEventFromJson,
} from '../data/persistent_mission_timeline_repository';
import { MissionFoundDetails } from '../domain/mission_dashboard';
import { MissionDronePermission, type MissionSecureMediaRepository } from '../domain/mission_secure_media';
import { type MissionDashboardController, missionDashboardControllerProvider } from './mission_dashboard_controller';
import { missionMembershipControllerProvider } from './mission_membership_controller';
import { missionSecureMediaRepositoryProvider } from './mission_secure_media_providers';
import { missionTimelineControllerProvider } from './mission_timeline_controller';

const darwin = 'mission-darwin';
/**
 * The tests use this mission as one without a manager: a leader is refused on it, an administrator
 * is not.
 */
const nala = 'mission-nala';
/**
 * This mission loads as already found, hence locked, with no stored dashboard needed.
 */
const moka = 'mission-moka';

/**
 * The manager takes the identity of the demonstration leader, which is what gives him rights on
 * the first mission. The other leader has the same role but another id and address, so a refusal
 * to him shows that the role alone is not enough.
 */
const users = {
  manager: new CurrentUser({
    id: DemoMissionMembers.leader.userId,
    name: DemoMissionMembers.leader.name,
    email: appSettings.demoMissionManagerEmail,
    role: UserRole.missionLeader,
  }),
  admin: new CurrentUser({
    id: 'admin',
    name: 'Admin',
    email: appSettings.administrationEmail,
    role: UserRole.administrator,
  }),
  otherLeader: new CurrentUser({
    id: 'leader-2',
    name: 'Autre responsable',
    email: 'autre.responsable@x.example',
    role: UserRole.missionLeader,
  }),
  volunteer: new CurrentUser({
    id: DemoMissionMembers.acceptedVolunteer.userId,
    name: DemoMissionMembers.acceptedVolunteer.name,
    email: DemoMissionMembers.acceptedVolunteer.email,
    role: UserRole.volunteer,
  }),
} as const;

/** The server's security context: records each status it is sent, and answers when and how the test says. */
class FakeSecureMedia {
  /**
   * Holds "mission status" pairs, such as "mission-darwin ACTIVE". A refused write is not
   * recorded, so an empty list means that the server accepted nothing.
   */
  readonly statuses: string[] = [];
  /**
   * Undefined means that writes are accepted. Anything else is thrown as it is, so a test can
   * check that the very same object reaches the caller.
   */
  failure: unknown;
  /** While set, each status write waits for the test to let it through. */
  hold = false;
  /**
   * The resolvers of the held writes, oldest first.
   */
  private readonly waiting: (() => void)[] = [];

  /**
   * Partial because the status write is the one method these tests need from the fake; the harness
   * casts it to the full interface.
   */
  readonly repository: Partial<MissionSecureMediaRepository> = {
    updateMissionStatus: async (missionId, status) => {
      // The wait comes before the failure check, so a held write obeys the failure set at the time
      // it is released, not at the time it was asked.
      if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
      if (this.failure !== undefined) throw this.failure;
      this.statuses.push(`${missionId} ${status}`);
    },
  };

  /**
   * Counts the writes held and not yet released, which shows how many changes have reached the
   * server at once.
   */
  get pending(): number {
    return this.waiting.length;
  }

  /**
   * Lets the oldest held write through. With none waiting it does nothing, and the call is not
   * remembered for a later write, so a test must let the write arrive first.
   */
  release(): void {
    this.waiting.shift()?.();
  }
}

/** A store whose writes of the dashboards fail on demand. */
class FlakyStore extends MemoryDataStore {
  failDashboards = false;

  override async writeCollection(name: string, items: readonly JsonObject[]): Promise<void> {
    // Thrown before the parent's write, so the dashboards stay as they were, while the other
    // collections, the timeline and the notifications among them, can still be written.
    if (this.failDashboards && name === missionDashboardCollection) throw new Error('Disque plein.');
    await super.writeCollection(name, items);
  }
}

let container: ProviderContainer;
// The optional call covers a test that fails before its harness has assigned a container.
afterEach(() => container?.dispose());

function harness(options: { user?: CurrentUser | null; demonstration?: boolean; requests?: string[] } = {}) {
  const store = new FlakyStore();
  // Months count from zero, so 6 is July: the clock stands at 23 July 2026, 10:00 local time,
  // until a test advances it.
  const clock = new FixedClock(new Date(2026, 6, 23, 10, 0));
  const server = new FakeSecureMedia();
  // An omitted user means the manager, while an explicit null means nobody signed in; a plain
  // default with ?? would merge the two cases. The box is shallow, so it holds the user object
  // itself.
  const signedIn: IObservableValue<CurrentUser | null> = observable.box(
    options.user === undefined ? users.manager : options.user,
    { deep: false },
  );
  const requests = options.requests ?? [];
  // Notes the address of each request and answers with an empty data object, so a request that
  // should not have been made shows up in the list instead of going out to a network.
  const recordingClient = new ApiClient({
    baseUrl: 'http://server.test/api/v1',
    fetch: async (input) => {
      requests.push(String(input));
      return new Response('{"data":{}}', { headers: { 'Content-Type': 'application/json' } });
    },
  });
  // Under the demonstration switch the secure media repository is left as its provider builds it,
  // so the test covers that choice too. Otherwise the fake server takes its place.
  container = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(store),
      clockProvider.overrideWithValue(clock),
      currentUserProvider.overrideWith((ref) => ref.watch(() => signedIn.get())),
      demonstrationSwitchProvider.overrideWithValue({
        present: options.demonstration === true,
        enabled: options.demonstration === true,
      }),
      apiClientProvider.overrideWithValue(recordingClient),
      ...(options.demonstration
        ? []
        : [missionSecureMediaRepositoryProvider.overrideWithValue(server.repository as MissionSecureMediaRepository)]),
    ],
  });

  // Reads the provider at each call rather than keeping one instance, so the caller gets the
  // controller the container holds at that moment.
  const controller = (missionId = darwin) => container.read(missionDashboardControllerProvider(missionId));
  return {
    store,
    clock,
    server,
    requests,
    controller,
    signIn: (user: CurrentUser | null) => runInAction(() => signedIn.set(user)),
    // Waits for the load to end before handing over the controller. It rejects if the refresh
    // does, so a test of a failing store read has to call the refresh itself.
    async loaded(missionId = darwin) {
      await controller(missionId).refresh();
      return controller(missionId);
    },
    stored: () => store.readCollection(missionDashboardCollection),
    /** The events written since the start, in the order they were added (the seed's are left out). */
    async events() {
      return (await store.readCollection(missionTimelineCollection))
        .map(missionTimelineEventFromJson)
        .filter((event) => event.id.startsWith('timeline-'));
    },
    // Gives one address per stored notification without merging repeats, so a person notified
    // twice would appear twice.
    async recipients() {
      return (await store.readCollection(notificationCollection)).map((n) => n.recipientEmail);
    },
  };
}

/**
 * The find is dated 08:15, an hour and three quarters before the clock's 10:00, so a timeline
 * event dated by the clock could not pass for one dated by the find.
 */
const found = (location: string, comment = '') =>
  new MissionFoundDetails({ foundAt: new Date(2026, 6, 23, 8, 15), location, comment });

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to the same call of then,
 * so the error thrown on success is not caught by the second one: an operation that wrongly
 * succeeds makes this promise reject and the test fail.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('the operation succeeded');
    },
    (error: unknown) => error,
  );
}

describe('MissionDashboardController loading', () => {
  it.each([
    [darwin, 'active', false],
    ['mission-oscar', 'suspended', false],
    [moka, 'animalFound', true],
  ] as const)('loads %s as %s from the mission’s own status', async (missionId, status, locked) => {
    const h = harness();
    const dashboard = (await h.loaded(missionId)).state.requireValue;
    // Even the mission that loads as found has no details of the find, since its status comes from
    // the mission itself and not from a recorded find.
    expect([dashboard.status, dashboard.isLocked, dashboard.foundDetails, dashboard.journal]).toEqual([
      status,
      locked,
      undefined,
      [],
    ]);
    // Loading must not write: a dashboard enters the store with the first change, not with the
    // first look.
    expect(await h.stored()).toEqual([]);
  });

  it('gives the error state for a mission that does not exist', async () => {
    const h = harness();
    const controller = await h.loaded('mission-unknown');
    expect(controller.state.hasError).toBe(true);
    expect(String(controller.state.error)).toBe('Mission introuvable.');
  });
});

describe('MissionDashboardController changes', () => {
  // Columns are the status asked, the name the server receives, then the type, icon, colour and
  // title of the timeline event. The names are not simple capitals: "closed" goes out as
  // "COMPLETED".
  it.each([
    ['active', 'ACTIVE', 'missionResumed', 'play', 'success', 'Recherche en cours'],
    ['suspended', 'SUSPENDED', 'missionSuspended', 'pause', 'warning', 'Recherche suspendue'],
    ['closed', 'COMPLETED', 'missionUpdated', 'mission', 'history', 'Mission clôturée'],
  ] as const)(
    'changeStatus(%s) sends %s, stores and logs a public %s entry',
    async (status, name, type, icon, color, title) => {
      const h = harness();
      const controller = await h.loaded();
      // Kept from before the change, to be compared with the instance the provider gives
      // afterwards.
      const timeline = container.read(missionTimelineControllerProvider(darwin));
      await controller.changeStatus(status);

      expect(h.server.statuses).toEqual([`${darwin} ${name}`]);
      expect((await h.stored()).map((d) => d.status)).toEqual([status]);
      expect(controller.state.requireValue.status).toBe(status);
      const [event] = await h.events();
      expect(event).toMatchObject({
        type,
        icon,
        color,
        title,
        description: 'Le statut de la mission a été modifié.',
        isPublic: true,
        author: users.manager.name,
        occurredAt: h.clock.now(),
        isPinned: false,
      });
      // A new event starts unread for everyone, its author included.
      expect(event.readBy.size).toBe(0);
      // A different instance means that the timeline was rebuilt, so its readers do not stay on a
      // list that lacks the new event.
      expect(container.read(missionTimelineControllerProvider(darwin))).not.toBe(timeline);
      // A plain change of status notifies nobody; the find is the change that does.
      expect(await h.recipients()).toEqual([]);
    },
  );

  it('refuses to record the find through changeStatus', async () => {
    const h = harness();
    const error = await failure((await h.loaded()).changeStatus('animalFound'));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(String(error)).toBe('Les informations de découverte sont obligatoires.');
    // The refusal comes before the server call, so the server never learns of a find that has no
    // details.
    expect(h.server.statuses).toEqual([]);
  });

  it('records the find, locks the mission and notifies each address once', async () => {
    const h = harness();
    const controller = await h.loaded();
    // Loads the members before the find is recorded, as the accepted volunteer and the drone pilot
    // are expected among the recipients.
    await container.read(missionMembershipControllerProvider(darwin)).refresh();
    // The spaces around both texts are deliberate: the dashboard and the store keep them as typed,
    // while the timeline description below is trimmed and joined with a dash.
    const details = found('  Lisière du bois de Chaumont ', ' Fatigué mais en bonne santé ');
    await controller.markAnimalFound(details);

    expect(h.server.statuses).toEqual([`${darwin} FOUND`]);
    const dashboard = controller.state.requireValue;
    expect([dashboard.status, dashboard.isLocked, dashboard.foundDetails]).toEqual(['animalFound', true, details]);
    expect((await h.stored())[0].foundDetails).toMatchObject({ location: details.location, comment: details.comment });
    expect(await h.events()).toMatchObject([
      {
        type: 'animalFound',
        title: 'Animal retrouvé',
        description: 'Lisière du bois de Chaumont — Fatigué mais en bonne santé',
        icon: 'location',
        color: 'success',
        isPublic: true,
        occurredAt: details.foundAt,
      },
    ]);
    // The manager is also an accepted participant: he gets one notification.
    expect((await h.recipients()).sort()).toEqual(
      [
        appSettings.administrationEmail,
        appSettings.demoMissionManagerEmail,
        DemoMissionMembers.acceptedVolunteer.email,
        DemoMissionMembers.dronePilot.email,
      ]
        .map((email) => email.toLowerCase())
        .sort(),
    );
    // The content is checked on the first notification; the address list above has already settled
    // who receives one.
    const [notification] = await h.store.readCollection(notificationCollection);
    expect(notification).toMatchObject({
      title: 'Mission terminée',
      message: 'L’animal a été retrouvé. La mission est maintenant verrouillée.',
      type: 'missionCompleted',
      priority: 'urgent',
      targetRoute: `/missions/${darwin}`,
      missionId: darwin,
      entityId: darwin,
    });
  });

  // Three spaces count as no comment, so the description must not end with a dangling dash.
  it('logs the find with the location alone when the comment is blank', async () => {
    const h = harness();
    await (await h.loaded()).markAnimalFound(found('Chaumont', '   '));
    expect((await h.events())[0].description).toBe('Chaumont');
  });

  it('puts a journal entry first, sends the status again and logs a private note', async () => {
    const h = harness();
    const controller = await h.loaded();
    await controller.addJournalEntry('  Battue au nord  ');
    // One minute passes between the entries, which gives them distinct times and therefore
    // distinct ids.
    h.clock.advance(60_000);
    await controller.addJournalEntry('Retour au poste');

    const journal = controller.state.requireValue.journal;
    // The journal runs newest first and its texts are trimmed, whereas the timeline events further
    // down are read in the order they were added, so the two lists are reversed.
    expect(journal.map((entry) => [entry.text, entry.authorId, entry.authorName])).toEqual([
      ['Retour au poste', users.manager.id, users.manager.name],
      ['Battue au nord', users.manager.id, users.manager.name],
    ]);
    // The id is the clock's time in microseconds, milliseconds times 1000. The older entry sits at
    // index 1 and carries the time before the clock advanced; one minute more would add
    // 60,000,000.
    expect(journal[1].id).toBe(`journal-${new Date(2026, 6, 23, 10, 0).getTime() * 1000}`);
    expect(journal[1].createdAt).toEqual(new Date(2026, 6, 23, 10, 0));
    // A journal entry does not alter the status, yet the current one is sent each time, which
    // gives the server the chance to refuse the entry.
    expect(h.server.statuses).toEqual([`${darwin} ACTIVE`, `${darwin} ACTIVE`]);
    expect((await h.events()).map((e) => [e.type, e.title, e.description, e.icon, e.color, e.isPublic])).toEqual([
      ['noteAdded', 'Entrée ajoutée au journal', 'Battue au nord', 'note', 'information', false],
      ['noteAdded', 'Entrée ajoutée au journal', 'Retour au poste', 'note', 'information', false],
    ]);
  });
});

type Operation = readonly [string, (c: MissionDashboardController) => Promise<void>];
/**
 * Each of these would succeed for the manager on the active first mission, so when one fails, the
 * cause is the condition its test has set up. A new kind of change belongs in this list to be
 * covered by the refusal tests.
 */
const everyChange: readonly Operation[] = [
  ['changeStatus', (c) => c.changeStatus('suspended')],
  ['markAnimalFound', (c) => c.markAnimalFound(found('Chaumont'))],
  ['addJournalEntry', (c) => c.addJournalEntry('Note')],
];

describe('MissionDashboardController refusals', () => {
  it.each(everyChange)(
    '%s refused by the server stores nothing, logs nothing and keeps the state',
    async (_, change) => {
      const h = harness();
      const controller = await h.loaded();
      await container.read(missionMembershipControllerProvider(darwin)).refresh();
      const before = controller.state;
      const refusal = new NetworkAppException('Impossible de joindre le serveur. Vérifiez votre connexion réseau.');
      h.server.failure = refusal;

      // Compared by identity: the server's error must reach the caller itself, neither wrapped nor
      // replaced.
      expect(await failure(change(controller))).toBe(refusal);
      // Identity again: the state must be the same object as before, so an equal copy published
      // after the refusal would fail here.
      expect(controller.state).toBe(before);
      expect(await h.stored()).toEqual([]);
      expect(await h.events()).toEqual([]);
      expect(await h.recipients()).toEqual([]);
    },
  );

  it.each(everyChange)('%s whose local write fails after the server accepted keeps the state', async (_, change) => {
    const h = harness();
    const controller = await h.loaded();
    const before = controller.state;
    // Set after the load, so the first write to fail is the one made by the change, once the fake
    // server has accepted the status.
    h.store.failDashboards = true;
    expect(String(await failure(change(controller)))).toBe('Error: Disque plein.');
    expect(controller.state).toBe(before);
    // No event after a failed dashboard write shows that the timeline is written after the
    // dashboard, never ahead of it.
    expect(await h.events()).toEqual([]);
  });

  it.each([
    ['another mission’s leader', users.otherLeader, darwin],
    ['a volunteer', users.volunteer, darwin],
    ['nobody signed in', null, darwin],
    ['the first mission’s leader on a mission without a manager', users.manager, nala],
  ])('refuses every change to %s although the dashboard loads', async (_, user, missionId) => {
    const h = harness({ user });
    const controller = await h.loaded(missionId);
    // Reading needs no management right: the dashboard loads for these users, and the refusal
    // comes with the change.
    expect(controller.state.hasValue).toBe(true);
    // One controller serves for all the changes, since a refused one leaves nothing behind. The
    // name passed to expect tells which change broke the rule.
    for (const [name, change] of everyChange) {
      const error = await failure(change(controller));
      expect(error, name).toBeInstanceOf(StateError);
      expect(String(error), name).toBe('Gestion de la mission non autorisée.');
    }
    expect(h.server.statuses).toEqual([]);
  });

  it('lets an administrator manage a mission without a manager', async () => {
    const h = harness({ user: users.admin });
    await (await h.loaded(nala)).changeStatus('suspended');
    expect(h.server.statuses).toEqual([`${nala} SUSPENDED`]);
  });

  it.each([
    ['closed by changeStatus', (c: MissionDashboardController) => c.changeStatus('closed')],
    ['found by markAnimalFound', (c: MissionDashboardController) => c.markAnimalFound(found('Chaumont'))],
  ])('once %s, refuses every further change', async (_, lock) => {
    const h = harness();
    const controller = await h.loaded();
    await lock(controller);
    // A copy, because the fake goes on adding to the same array; comparing that array with itself
    // could never fail.
    const sent = [...h.server.statuses];
    for (const [name, change] of everyChange) {
      expect(String(await failure(change(controller))), name).toBe('La mission est verrouillée.');
    }
    // The empty text is told first, locked or not.
    expect(String(await failure(controller.addJournalEntry('   ')))).toBe('Le texte est obligatoire.');
    expect(h.server.statuses).toEqual(sent);
  });

  // Two rules meet here: the administrator may manage this mission, but the lock that comes from
  // its own status holds for him as well.
  it('refuses changes to a mission built found', async () => {
    const h = harness({ user: users.admin });
    const controller = await h.loaded(moka);
    expect(String(await failure(controller.changeStatus('active')))).toBe('La mission est verrouillée.');
  });

  it('refuses a find whose location is only spaces and stores nothing', async () => {
    const h = harness();
    const controller = await h.loaded();
    const error = await failure(controller.markAnimalFound(found('   ', 'commentaire')));
    expect([error instanceof ArgumentError, String(error)]).toEqual([true, 'Le lieu est obligatoire.']);
    // The location is checked before anything leaves: no status was sent and no dashboard was
    // stored, even though the comment was filled in.
    expect([h.server.statuses, await h.stored()]).toEqual([[], []]);
  });

  it('refuses a blank journal entry', async () => {
    const h = harness();
    // The line break counts as blank too, not just the spaces.
    const error = await failure((await h.loaded()).addJournalEntry(' \n '));
    expect([error instanceof ArgumentError, String(error)]).toEqual([true, 'Le texte est obligatoire.']);
  });

  it('refuses changes while the dashboard could not be loaded', async () => {
    const h = harness();
    // Replaced before the controller is first read, so that its very first load already fails.
    h.store.readCollection = async () => {
      throw new Error('Lecture impossible.');
    };
    const controller = h.controller();
    // The refresh rejects with the store's error and the state keeps an error as well. A change
    // asked afterwards is refused with a sentence of its own instead of starting from an empty
    // dashboard.
    await expect(controller.refresh()).rejects.toThrow('Lecture impossible.');
    expect(controller.state.hasError).toBe(true);
    expect(String(await failure(controller.changeStatus('suspended')))).toBe(
      'Le tableau de bord de la mission n’a pas pu être chargé.',
    );
  });
});

describe('MissionDashboardController ordering', () => {
  it('runs overlapping changes one after another, each from the dashboard the one before left', async () => {
    const h = harness();
    const controller = await h.loaded();
    // Set once the load is over, so each of the three changes stops at its status write.
    h.server.hold = true;
    const first = controller.addJournalEntry('Première');
    const second = controller.changeStatus('suspended');
    const third = controller.addJournalEntry('Troisième');
    // A timer of zero runs after the pending promise callbacks, which gives the first change time
    // to reach the server and the others time to overtake it if nothing held them back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only one status write is on its way at a time.
    expect(h.server.pending).toBe(1);
    // One release per change. The pause after each lets the next change send its own status, since
    // a release made before that write arrives would be lost.
    for (let i = 0; i < 3; i += 1) {
      h.server.release();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    h.server.hold = false;
    await Promise.all([first, second, third]);

    // The first entry sends ACTIVE, the change sends SUSPENDED, and the third starts from the
    // suspended dashboard and sends SUSPENDED again. Had it started from the dashboard loaded at
    // first, it would have sent ACTIVE and its save would have dropped the first entry.
    expect(h.server.statuses).toEqual([`${darwin} ACTIVE`, `${darwin} SUSPENDED`, `${darwin} SUSPENDED`]);
    const [stored] = await h.stored();
    expect([stored.status, (stored.journal as JsonObject[]).map((entry) => entry.text)]).toEqual([
      'suspended',
      ['Troisième', 'Première'],
    ]);
  });

  it('works from the loaded dashboard when a change is asked right at creation', async () => {
    const h = harness();
    await h.store.writeCollection(missionDashboardCollection, [
      { missionId: darwin, status: 'suspended', journal: [], foundDetails: null },
    ]);
    // No refresh is awaited here. The mission's own status is active, so sending SUSPENDED proves
    // that the change waited for the stored dashboard to load.
    await h.controller().addJournalEntry('Tout de suite');
    expect(h.server.statuses).toEqual([`${darwin} SUSPENDED`]);
  });
});

describe('MissionDashboardController under the demonstration switch', () => {
  it('stores every change at once without any request', async () => {
    const requests: string[] = [];
    const h = harness({ demonstration: true, requests });
    const controller = await h.loaded();
    await controller.changeStatus('suspended');
    await controller.addJournalEntry('Note');
    // The find comes last because it locks the mission; placed earlier, it would make the other
    // changes fail.
    await controller.markAnimalFound(found('Chaumont'));
    expect(requests).toEqual([]);
    // Three changes leave a single stored dashboard with the last status, so each save replaces
    // the mission's entry rather than adding one.
    expect((await h.stored()).map((d) => d.status)).toEqual(['animalFound']);
    // With the switch on, the repository also answers a permission lookup, giving no drone
    // permission to this member.
    await expect(container.read(missionSecureMediaRepositoryProvider).dronePermission(darwin, 'u1')).resolves.toEqual(
      MissionDronePermission.none('u1'),
    );
  });
});
