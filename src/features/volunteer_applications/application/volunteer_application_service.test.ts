/*
 * Runs the volunteer application service against an in-memory store, a fixed clock and a
 * switchable signed-in user. Each test submits applications built by the helpers, calls an
 * operation, then checks three places: the stored records, the approved accounts and the
 * notifications of the person concerned. Reading a provider before and after an operation also
 * shows that the operation made it reload. The store can be told to refuse writes of one
 * collection, which exercises the undoing of half-finished work.
 */
import { observable, runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { appSettings } from '../../../core/config/app_settings';
import {
  type JsonObject,
  type LocalDataStore,
  localDataStoreProvider,
  MemoryDataStore,
} from '../../../core/persistence';
import { type FutureState, type Provider, ProviderContainer } from '../../../core/state';
import { clockProvider, FixedClock } from '../../../core/time/clock';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { notificationsForRecipientProvider } from '../../identity/application/notification_center';
import { hashLocalPassword } from '../../identity/data/local_password_hash';
import { PersistentApprovedAccountRepository } from '../../identity/data/persistent_approved_account_repository';
import { ApprovedLocalAccount } from '../../identity/domain/approved_local_account';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { volunteerApplicationCollection } from '../data/volunteer_application_json';
import {
  DronePilotApplication,
  type DronePilotApplicationFields,
  VolunteerApplication,
  type VolunteerApplicationFields,
  VolunteerApplicationStatus,
} from '../domain/volunteer_application';
import {
  acceptedVolunteerProfilesProvider,
  pendingVolunteerApplicationCountProvider,
  volunteerApplicationProvider,
  volunteerApplicationsProvider,
} from './volunteer_application_providers';
import { type VolunteerApplicationService, volunteerApplicationServiceProvider } from './volunteer_application_service';

/**
 * Written in the trimmed, lower-case form under which the inbox is looked up, whatever capitals
 * the setting has.
 */
const adminInbox = appSettings.administrationEmail.trim().toLowerCase();
/**
 * Months count from zero in a Date, so this is 2 March 2026 at nine, local time.
 */
const start = new Date(2026, 2, 2, 9, 0, 0);

const people = {
  admin: new CurrentUser({ id: 'demo-admin', name: 'Admin', email: adminInbox, role: UserRole.administrator }),
  leader: new CurrentUser({
    id: 'demo-mission-leader',
    name: 'Responsable',
    email: 'responsable@veskarivaviza.example',
    role: UserRole.missionLeader,
  }),
  // An administrator by an additional role only: permissions go by the primary role.
  volunteerAdmin: new CurrentUser({
    id: 'v',
    name: 'Bénévole',
    email: 'v@example.org',
    role: UserRole.volunteer,
    additionalRoles: [UserRole.administrator],
  }),
};

/** A store whose writes of one collection can be made to fail. */
class FailingStore implements LocalDataStore {
  private readonly inner = new MemoryDataStore();
  /**
   * Name of the collection whose writes fail; undefined lets all writes through. Reads go on
   * working either way.
   */
  failing: string | undefined;

  readCollection(name: string) {
    return this.inner.readCollection(name);
  }

  async writeCollection(name: string, items: readonly JsonObject[]) {
    // Thrown inside an async method, so the caller gets a rejected promise, and nothing of the
    // collection has been written.
    if (name === this.failing) throw new Error('Écriture impossible.');
    return this.inner.writeCollection(name, items);
  }
}

let store: FailingStore;
let clock: FixedClock;
let container: ProviderContainer;
let service: VolunteerApplicationService;
/**
 * Lives outside the container, so a test can change the user after the service has been built.
 * With deep set to false, MobX keeps the CurrentUser object as it is.
 */
const signedIn = observable.box<CurrentUser | null>(null, { deep: false });
const signIn = (user: CurrentUser | null) => runInAction(() => signedIn.set(user));
/**
 * Not reset between tests. It only has to keep growing, so that ids, addresses and times differ
 * within a test.
 */
let sequence = 0;

beforeEach(() => {
  store = new FailingStore();
  clock = new FixedClock(start);
  // The box outlives each test, so the user left by the previous one has to be cleared here.
  signIn(null);
  container = new ProviderContainer({
    overrides: [
      localDataStoreProvider.overrideWithValue(store),
      clockProvider.overrideWithValue(clock),
      currentUserProvider.overrideWith((ref) => ref.watch(() => signedIn.get())),
    ],
  });
  // Taken from the container, so that the service sees the store, clock and user overridden above.
  service = container.read(volunteerApplicationServiceProvider);
});

function fields(overrides: Partial<VolunteerApplicationFields> = {}): VolunteerApplicationFields {
  sequence += 1;
  return {
    id: `application-${sequence}`,
    lastName: 'Rochat',
    firstName: 'Camille',
    address: 'Rue du Lac 4, 2000 Neuchâtel',
    email: `camille.${sequence}@example.org`,
    phone: '+41 79 123 45 67',
    password: 'mot de passe du formulaire',
    createdAt: new Date(start.getTime() + sequence * 60_000),
    status: VolunteerApplicationStatus.pending,
    conditionsAccepted: true,
    ...overrides,
  };
}

const searchVolunteer = (overrides: Partial<VolunteerApplicationFields> = {}) =>
  new VolunteerApplication(fields(overrides));

/**
 * The defaults satisfy every rule for pilots: "Autre" comes with its name and the thermal drone
 * with brand and model. A test can thus break one rule at a time through the overrides.
 */
const dronePilot = (overrides: Partial<DronePilotApplicationFields> = {}) =>
  new DronePilotApplication({
    ...fields(),
    certifications: ['A2', 'Autre'],
    otherCertification: 'STS-01',
    hasThermalDrone: true,
    droneBrand: 'Marque',
    droneModel: 'Modèle T',
    ...overrides,
  });

/**
 * Reads the provider anew on each call and waits for its result. A value that has been invalidated
 * is loaded again; one that has not would still show the old state, and the test would fail.
 */
async function value<T>(p: Provider<FutureState<T>>): Promise<T> {
  return container.read(p).future;
}

/**
 * Builds a new repository over the shared store on each call, so the tests look at what was stored
 * and not at objects held by the service.
 */
const accounts = () => new PersistentApprovedAccountRepository(store);
const inbox = (email: string) => value(notificationsForRecipientProvider(email));

/**
 * Returns the object that was passed in, not the stored copy: its status stays as built, even
 * after the service has moved the stored application on.
 */
async function submitted<T extends VolunteerApplication>(application: T): Promise<T> {
  await service.submit(application);
  return application;
}

describe('submit', () => {
  it('stores nothing and tells nobody when the conditions are not accepted', async () => {
    await expect(service.submit(searchVolunteer({ conditionsAccepted: false }))).rejects.toThrow(
      'Les conditions doivent être acceptées.',
    );

    // Nothing stored and no notification: the conditions are checked before the first write.
    expect(await store.readCollection(volunteerApplicationCollection)).toEqual([]);
    expect(await inbox(adminInbox)).toEqual([]);
  });

  it.each<[VolunteerApplicationStatus, boolean]>([
    ['rejected', true],
    ['pending', false],
    ['accepted', false],
    ['deleted', false],
  ])('after an application that is %s with the same address in other capitals, accepts: %s', async (status, ok) => {
    await submitted(searchVolunteer({ email: 'camille@example.org' }));
    // Rewrites the stored record directly, because reaching these states through the service would
    // need an administrator and would create accounts on the way.
    await store.writeCollection(volunteerApplicationCollection, [
      { ...(await store.readCollection(volunteerApplicationCollection))[0], status },
    ]);

    // Differs from the first address in capitals only, so it counts as the same applicant.
    const second = service.submit(searchVolunteer({ email: 'Camille@Example.ORG' }));

    if (ok) await expect(second).resolves.toBeUndefined();
    else await expect(second).rejects.toThrow('Une candidature existe déjà pour cette adresse.');
    // A refused second application must leave the first as the only record.
    expect(await store.readCollection(volunteerApplicationCollection)).toHaveLength(ok ? 2 : 1);
  });

  it('takes an address with a combining accent for the same address composed', async () => {
    // The first spelling uses the single character U+00E9, the second a capital E followed by the
    // combining accent U+0301. They look alike but are different strings, so a plain lower-case
    // comparison would let both in.
    await submitted(searchVolunteer({ email: 'jos\u00e9@example.org' }));

    await expect(service.submit(searchVolunteer({ email: 'JOSE\u0301@example.org' }))).rejects.toThrow(
      'Une candidature existe déjà pour cette adresse.',
    );
  });

  it('tells the administration and makes the lists and the pending count reload', async () => {
    // These first reads load the providers while the store is empty. Without the invalidation in
    // submit, the reads after it could still answer 0 and empty lists.
    expect(await value(pendingVolunteerApplicationCountProvider)).toBe(0);
    expect(await value(volunteerApplicationsProvider)).toEqual([]);
    expect(await inbox(adminInbox)).toEqual([]);

    const pilot = await submitted(dronePilot({ firstName: 'Léa', lastName: 'Favre' }));

    expect(await value(pendingVolunteerApplicationCountProvider)).toBe(1);
    expect((await value(volunteerApplicationsProvider)).map((application) => application.id)).toEqual([pilot.id]);
    const notifications = await inbox(adminInbox);
    expect(notifications).toHaveLength(1);
    // The notification carries the application's own creation time, not the time of the fixed
    // clock.
    expect(notifications[0]).toMatchObject({
      title: 'Nouveau télépilote drone',
      message: 'Léa Favre',
      type: 'volunteerApplicationCreated',
      entityId: pilot.id,
      targetRoute: `/volunteer-applications/${pilot.id}`,
      priority: 'important',
      isRead: false,
      createdAt: pilot.createdAt,
    });

    await submitted(searchVolunteer());
    // This application was created a minute after the pilot's, and the newer notification is
    // expected first.
    expect((await inbox(adminInbox))[0].title).toBe('Nouveau bénévole de recherche');
  });

  it('refuses an id already taken', async () => {
    const first = await submitted(searchVolunteer());

    await expect(service.submit(searchVolunteer({ id: first.id }))).rejects.toThrow('Cette candidature existe déjà.');
  });
});

describe('the administrators’ operations', () => {
  // Every entry takes a pending application. The permission check has to come first in each
  // method: for an administrator, deleteAcceptedVolunteer and updateAcceptedVolunteer would refuse
  // this application with other messages.
  const operations: readonly [string, (application: VolunteerApplication) => Promise<void>][] = [
    ['accept', (application) => service.accept(application.id)],
    ['reject', (application) => service.reject(application.id)],
    ['deleteAcceptedVolunteer', (application) => service.deleteAcceptedVolunteer(application.id)],
    [
      'updateAcceptedVolunteer',
      (application) => service.updateAcceptedVolunteer(application.copyWith({ status: 'accepted' })),
    ],
  ];

  it.each([
    ['nobody', null],
    ['a mission leader', people.leader],
    ['a volunteer who is administrator by an additional role', people.volunteerAdmin],
  ])('are refused to %s', async (_who, user) => {
    // Submitted while nobody is signed in, which submit allows; the user under test signs in only
    // afterwards.
    const application = await submitted(searchVolunteer());
    signIn(user);

    for (const [, operation] of operations) {
      await expect(operation(application)).rejects.toThrow('Accès réservé aux administrateurs.');
    }
    // The stored status is checked after all four attempts, so a method that wrote first and
    // refused later would be noticed.
    expect((await value(volunteerApplicationsProvider))[0].status).toBe('pending');
  });
});

describe('accept', () => {
  beforeEach(() => signIn(people.admin));

  it('gives a drone pilot his account, tells him and makes every list reload', async () => {
    // The capitals in the address show which places keep them: the account and the inbox use lower
    // case, the profile below keeps the address as typed.
    const pilot = await submitted(dronePilot({ email: 'Lea.Favre@Example.org', firstName: 'Léa', lastName: 'Favre' }));
    // Loads the profiles and the single application before the acceptance, so that the later reads
    // prove that both were reloaded.
    expect(await value(acceptedVolunteerProfilesProvider)).toEqual([]);
    expect((await value(volunteerApplicationProvider(pilot.id)))?.status).toBe('pending');

    await service.accept(pilot.id);

    // The account id is the application id behind the prefix "approved-".
    const account = await accounts().findByUserId(`approved-${pilot.id}`);
    expect(account?.user).toMatchObject({
      name: 'Léa Favre',
      email: 'lea.favre@example.org',
      role: UserRole.dronePilot,
      firstName: 'Léa',
      lastName: 'Favre',
      address: pilot.address,
      phone: pilot.phone,
      accountStatus: 'Actif',
      volunteerType: 'Télépilote drone',
      createdAt: pilot.createdAt,
      otherCertification: 'STS-01',
      hasThermalDrone: true,
      droneBrand: 'Marque',
      droneModel: 'Modèle T',
      postalCode: undefined,
      locality: undefined,
      country: undefined,
    });
    // Certifications are a set, so they are spread into an array before being compared.
    expect([...(account?.user.certifications ?? [])]).toEqual(['A2', 'Autre']);
    expect(account?.user.additionalRoles.size).toBe(0);

    const [profile] = await value(acceptedVolunteerProfilesProvider);
    // Spreading both sides compares plain fields. An address, phone or drone detail carrying a
    // value in the profile would make this fail, which keeps the list free of what other members
    // need not see.
    expect({ ...profile }).toEqual({
      ...new CurrentUser({
        id: `approved-${pilot.id}`,
        name: 'Léa Favre',
        email: 'Lea.Favre@Example.org',
        role: UserRole.dronePilot,
        accountStatus: 'Actif',
      }),
    });
    expect((await value(volunteerApplicationProvider(pilot.id)))?.status).toBe('accepted');
    expect(await value(pendingVolunteerApplicationCountProvider)).toBe(0);
    // Accept passes no creation time, so the notification takes that of the fixed clock, which is
    // start. Matching against an array also requires exactly one notification.
    expect(await inbox('lea.favre@example.org')).toMatchObject([
      {
        title: 'Candidature acceptée',
        message: 'Bienvenue dans l’équipe Veskari Vaviza.',
        type: 'volunteerApplicationAccepted',
        entityId: pilot.id,
        targetRoute: '/profile',
        priority: 'important',
        createdAt: start,
      },
    ]);
  });

  it('keeps no password in clear anywhere in the store', async () => {
    const application = await submitted(searchVolunteer({ password: 'mot de passe unique 123' }));
    await service.accept(application.id);

    // Both collections are turned into one text, so the password would be found in whichever field
    // it turned up.
    const everything = JSON.stringify([
      await store.readCollection(volunteerApplicationCollection),
      await store.readCollection('approvedLocalAccounts'),
    ]);
    expect(everything).not.toContain('mot de passe unique 123');
    const account = await accounts().findByUserId(`approved-${application.id}`);
    // The stored form has four parts separated by dollar signs: the scheme, the number of
    // iterations, the salt and the hash.
    expect(account?.password).toMatch(/^pbkdf2-sha256\$\d+\$[\w-]+\$[\w-]+$/);
    expect(account?.user).toMatchObject({ role: UserRole.volunteer, volunteerType: 'Bénévole de recherche' });
    expect(account?.user.certifications.size).toBe(0);
  });

  it('gives the account the hash of the password the applicant typed', async () => {
    const typed = 'mon mot de passe à moi';
    const application = await submitted(searchVolunteer({ password: typed }));
    await service.accept(application.id);

    const stored = (await accounts().findByUserId(`approved-${application.id}`))?.password ?? '';
    // Skips the scheme and takes the iterations and the salt. Hashing again gives the same text
    // only with the same salt, since each new hash would otherwise differ.
    const [, iterations, salt] = stored.split('$');
    const withSalt = (password: string) =>
      hashLocalPassword(password, Number(iterations), new Uint8Array(Buffer.from(salt, 'base64url')));
    expect(await withSalt(typed)).toBe(stored);
    // Guards against an account made from an empty password, which the pattern of the stored form
    // alone would not reveal.
    expect(await withSalt('')).not.toBe(stored);
  });

  it.each([
    ['already accepted', 'accepted'],
    ['rejected', 'rejected'],
  ] as const)('refuses an application %s, and so does reject', async (_case, status) => {
    const application = await submitted(searchVolunteer());
    // Brings the application to its final state through the service itself; both operations must
    // then refuse it, whichever came first.
    await (status === 'accepted' ? service.accept(application.id) : service.reject(application.id));

    await expect(service.accept(application.id)).rejects.toThrow('Cette candidature ne peut pas être acceptée.');
    await expect(service.reject(application.id)).rejects.toThrow('Cette candidature ne peut pas être refusée.');
    // An unknown id gets the same answer as an application in the wrong state.
    await expect(service.accept('application-absent')).rejects.toThrow('Cette candidature ne peut pas être acceptée.');
  });

  it('changes nothing when an account already holds the address', async () => {
    // Put straight into the store, with no application behind it, so submit has nothing to object
    // to and the clash appears only on acceptance.
    await accounts().add(
      new ApprovedLocalAccount(
        new CurrentUser({ id: 'approved-other', name: 'Lucas Perrin', email: 'lucas@example.org', role: 'volunteer' }),
        'hash',
      ),
    );
    const application = await submitted(searchVolunteer({ email: 'Lucas@example.org' }));

    await expect(service.accept(application.id)).rejects.toThrow('Un compte existe déjà pour cette adresse e-mail.');

    // The account is added before the status is changed, so its refusal leaves the application
    // pending and sends no notification.
    expect((await value(volunteerApplicationProvider(application.id)))?.status).toBe('pending');
    expect(await inbox('lucas@example.org')).toEqual([]);
  });

  it('takes its account back when the accepted status cannot be stored, so that it can be accepted later', async () => {
    const application = await submitted(searchVolunteer());
    // Set only after the submission, which writes the same collection. Accounts are in another
    // collection, so accept manages to create the account and then fails on the status.
    store.failing = volunteerApplicationCollection;

    await expect(service.accept(application.id)).rejects.toThrow('Écriture impossible.');
    expect(await accounts().findByUserId(`approved-${application.id}`)).toBeUndefined();

    store.failing = undefined;
    // Works only if the first account was removed; otherwise its address would be refused as
    // already taken.
    await service.accept(application.id);
    expect((await accounts().findByUserId(`approved-${application.id}`))?.user.email).toBe(application.email);
  });
});

describe('reject', () => {
  beforeEach(() => signIn(people.admin));

  it('stores the refusal and tells the applicant', async () => {
    const application = await submitted(searchVolunteer({ email: 'Noah@Example.org' }));

    await service.reject(application.id);

    expect((await value(volunteerApplicationProvider(application.id)))?.status).toBe('rejected');
    expect(await value(pendingVolunteerApplicationCountProvider)).toBe(0);
    // A refusal must not leave an account behind.
    expect(await accounts().findByUserId(`approved-${application.id}`)).toBeUndefined();
    // The address was typed with a capital, yet the notification is found under its lower-case
    // form.
    expect(await inbox('noah@example.org')).toMatchObject([
      {
        title: 'Candidature refusée',
        message: 'Votre candidature bénévole n’a pas été retenue.',
        type: 'volunteerApplicationRejected',
        targetRoute: '/profile',
        priority: 'normal',
      },
    ]);
  });
});

describe('deleteAcceptedVolunteer', () => {
  beforeEach(() => signIn(people.admin));

  it('refuses an application that is not accepted', async () => {
    const application = await submitted(searchVolunteer());

    await expect(service.deleteAcceptedVolunteer(application.id)).rejects.toThrow(
      'Ce bénévole ne peut pas être supprimé.',
    );
  });

  it('keeps the record as deleted and removes the account', async () => {
    const application = await submitted(searchVolunteer());
    await service.accept(application.id);
    // Loads the list with the volunteer in it, so the empty list further down proves a reload.
    expect(await value(acceptedVolunteerProfilesProvider)).toHaveLength(1);

    await service.deleteAcceptedVolunteer(application.id);

    // The record remains in the full list as deleted, while the member and the account disappear.
    expect((await value(volunteerApplicationsProvider)).map((stored) => stored.status)).toEqual(['deleted']);
    expect(await value(acceptedVolunteerProfilesProvider)).toEqual([]);
    expect(await accounts().findByUserId(`approved-${application.id}`)).toBeUndefined();
    // A second deletion fails because the status is no longer accepted.
    await expect(service.deleteAcceptedVolunteer(application.id)).rejects.toThrow(
      'Ce bénévole ne peut pas être supprimé.',
    );
  });
});

describe('updateAcceptedVolunteer', () => {
  beforeEach(() => signIn(people.admin));

  // The submitted object still says pending after the acceptance, and updateAcceptedVolunteer
  // demands an edit that says accepted. The returned copy has that status.
  async function accepted<T extends VolunteerApplication>(application: T): Promise<T> {
    await service.submit(application);
    await service.accept(application.id);
    return application.copyWith({ status: 'accepted' }) as T;
  }

  it('turns a drone pilot into a search volunteer, keeping the account’s hash and creation time', async () => {
    const pilot = await accepted(dronePilot());
    const before = await accounts().findByUserId(`approved-${pilot.id}`);
    // Moves the clock on, so that a creation time taken anew from it could not pass for the
    // account's original one.
    clock.advance(3_600_000);

    // The edit is a plain application with the pilot's id, and that is how a change of type is
    // expressed. The blanks around the address are there to be trimmed in the account.
    await service.updateAcceptedVolunteer(
      new VolunteerApplication({
        ...fields(),
        id: pilot.id,
        firstName: 'Camille',
        lastName: 'Rochat-Favre',
        email: '  Camille.R@Example.org ',
        phone: '032 000 00 00',
        status: 'accepted',
        createdAt: pilot.createdAt,
      }),
    );

    const [stored] = await store.readCollection(volunteerApplicationCollection);
    expect(stored.type).toBe('search');
    // The key itself must be gone, not just emptied, so that no drone detail outlives the change
    // of type.
    expect(Object.keys(stored)).not.toContain('droneBrand');
    const after = await accounts().findByUserId(`approved-${pilot.id}`);
    // The form password in this edit must not replace the hash: the volunteer goes on signing in
    // with the same password.
    expect(after?.password).toBe(before?.password);
    expect(after?.user).toMatchObject({
      name: 'Camille Rochat-Favre',
      email: 'camille.r@example.org',
      role: UserRole.volunteer,
      volunteerType: 'Bénévole de recherche',
      phone: '032 000 00 00',
      accountStatus: 'Actif',
      createdAt: pilot.createdAt,
      hasThermalDrone: undefined,
      droneBrand: undefined,
    });
    expect(after?.user.certifications.size).toBe(0);
    expect((await value(acceptedVolunteerProfilesProvider))[0].name).toBe('Camille Rochat-Favre');
  });

  // Each case changes one detail of a valid pilot, and null means that the edit is accepted. The
  // two phone cases mark the limit: six digits fail, seven pass. The last case shows that the
  // model matters only with a thermal drone.
  it.each<[string, Partial<DronePilotApplicationFields>, string | null]>([
    ['a blank first name', { firstName: '  ' }, 'Les informations obligatoires sont incomplètes.'],
    ['an address without a dot after the at sign', { email: 'camille@example' }, 'Adresse e-mail invalide.'],
    ['a phone of six digits', { phone: '123456' }, 'Numéro de téléphone invalide.'],
    ['a phone of seven digits', { phone: '1234567' }, null],
    ['a phone with letters', { phone: '+41 79 ABC' }, 'Numéro de téléphone invalide.'],
    ['no certification', { certifications: [] }, 'Au moins une certification est obligatoire.'],
    ['"Autre" without its name', { otherCertification: ' ' }, 'La certification doit être précisée.'],
    ['a thermal drone without a model', { droneModel: '' }, 'La marque et le modèle du drone sont obligatoires.'],
    ['no thermal drone and no model', { hasThermalDrone: false, droneModel: '' }, null],
  ])('checks %s', async (_case, change, message) => {
    const pilot = await accepted(dronePilot());

    // Keeps the pilot's id and, unless the case is about the address, the same e-mail, so that
    // only the changed detail can cause a refusal.
    const update = service.updateAcceptedVolunteer(
      dronePilot({ ...change, id: pilot.id, email: change.email ?? pilot.email, status: 'accepted' }),
    );

    if (message === null) await expect(update).resolves.toBeUndefined();
    else await expect(update).rejects.toThrow(message);
  });

  it('refuses an application that is not accepted, or an edit that does not say accepted', async () => {
    const pending = await submitted(searchVolunteer());
    const done = await accepted(searchVolunteer());

    // Here the edit claims to be accepted but the stored application is still pending.
    await expect(service.updateAcceptedVolunteer(pending.copyWith({ status: 'accepted' }))).rejects.toThrow(
      'Ce bénévole ne peut pas être modifié.',
    );
    // The reverse: the stored application is accepted but the edit tries to mark it deleted, which
    // only deleteAcceptedVolunteer may do.
    await expect(service.updateAcceptedVolunteer(done.copyWith({ status: 'deleted' }))).rejects.toThrow(
      'Ce bénévole ne peut pas être modifié.',
    );
  });

  it('refuses when the account is gone', async () => {
    const done = await accepted(searchVolunteer());
    // Removes the account behind the service's back while the application stays accepted.
    await accounts().deleteByUserId(`approved-${done.id}`);

    await expect(service.updateAcceptedVolunteer(done)).rejects.toThrow('Compte bénévole introuvable.');
  });

  it('puts the stored application back when another account holds the new address', async () => {
    const first = await accepted(searchVolunteer({ email: 'lucas@example.org' }));
    const second = await accepted(searchVolunteer({ email: 'lea@example.org', lastName: 'Favre' }));
    // The whole collection is kept for comparison, so any trace of the failed edit in either
    // record would show.
    const before = await store.readCollection(volunteerApplicationCollection);

    await expect(
      service.updateAcceptedVolunteer(
        new VolunteerApplication({ ...fields(), id: second.id, email: 'Lucas@example.org', status: 'accepted' }),
      ),
    ).rejects.toThrow('Un compte existe déjà pour cette adresse e-mail.');

    expect(await store.readCollection(volunteerApplicationCollection)).toEqual(before);
    expect((await accounts().findByUserId(`approved-${first.id}`))?.user.email).toBe('lucas@example.org');
  });
});
