/*
 * Runs the animal profile controller against a real listening server that is started anew for each
 * test, with a device harness recording the requests and a memory store standing for the device's
 * data. A test calls setUp, changes the server's clock or the connection if it needs to, and only
 * then asks for the controller, so that the load meets those conditions. The outcome is checked
 * from several sides: the controller's state, the requests that left the device, its secure
 * storage and the stored collection. The first group covers where a loaded profile comes from, the
 * second what a save sends, refuses and keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signIn, type TestServer } from '../../../../server/src/testing/test_server';
import { ApiClient, apiClientProvider } from '../../../core/network/api_client';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { localDataStoreProvider, MemoryDataStore } from '../../../core/persistence';
import { secureStorageProvider } from '../../../core/platform/secure_storage';
import { ProviderContainer } from '../../../core/state';
import { currentUserProvider, secureSessionStoreProvider } from '../../identity/application/auth_controller';
import { DeviceHarness, startListeningTestServer } from '../../identity/application/auth_test_harness';
import { accessTokenKey, refreshTokenKey, sessionIdKey } from '../../identity/data/secure_session_store';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { gate } from '../../search_missions/application/mission_membership_controller_test_harness';
import { EditableAnimalProfile, missionAnimalProfilesCollection } from '../domain/editable_animal_profile';
import { type AnimalProfileController, animalProfileControllerProvider } from './animal_profile_controller';

/**
 * As the harness records paths, without the `/api/v1` that a request injected straight into the
 * server has to spell out.
 */
const darwinAnimal = '/missions/mission-darwin/animal';
const refresh = '/auth/refresh';
/**
 * In milliseconds, the unit of `server.advance`: 31 * 24 * hour is 2,678,400,000, or 31 days.
 */
const hour = 60 * 60 * 1000;

/**
 * The manager, the volunteer and the administrator also sign in on the server by e-mail, so their
 * addresses must match accounts it knows. The other leader is only ever the device's current user.
 */
const people = {
  manager: new CurrentUser({
    id: 'demo-mission-leader',
    name: 'Responsable de mission',
    email: 'responsable@veskarivaviza.example',
    role: UserRole.missionLeader,
  }),
  volunteer: new CurrentUser({
    id: 'accepted-volunteer',
    name: 'Camille Rochat',
    email: 'benevole@veskarivaviza.example',
    role: UserRole.volunteer,
  }),
  otherLeader: new CurrentUser({
    id: 'leader-2',
    name: 'Autre responsable',
    email: 'autre.responsable@veskarivaviza.example',
    role: UserRole.missionLeader,
  }),
  admin: new CurrentUser({
    id: 'demo-admin',
    name: 'Administration Veskari',
    email: 'admin@veskarivaviza.example',
    role: UserRole.administrator,
  }),
} as const;

/**
 * Replaced before each test, so an advanced clock or an edited profile never reaches the next one.
 */
let server: TestServer;
let baseUrl: string;
beforeEach(async () => {
  ({ server, baseUrl } = await startListeningTestServer());
});
afterEach(() => server.close());

interface SetUp {
  /**
   * Who the app believes is signed in, null for nobody. It is independent of `signedInAs`, so a
   * test can pair a current user with no tokens, or with another member's.
   */
  readonly user?: CurrentUser | null;
  /** Signed in on the server as this member, with the tokens kept in the device's secure storage. */
  readonly signedInAs?: CurrentUser;
  readonly stored?: readonly EditableAnimalProfile[];
  /** In place of the device's client. */
  readonly api?: ApiClient;
}

/**
 * Builds one device with its own container. Nothing is loaded here: the returned `controller`
 * function reads the provider when called, which leaves room to advance the clock or go offline
 * first.
 */
async function setUp({ user = null, signedInAs, stored = [], api }: SetUp = {}) {
  const device = new DeviceHarness(baseUrl);
  const store = new MemoryDataStore();
  // Written before the container exists, so the first load already finds the device's copies;
  // without any, the collection is empty.
  await store.writeCollection(
    missionAnimalProfilesCollection,
    stored.map((profile) => profile.toJson()),
  );
  const container = new ProviderContainer({
    overrides: [
      apiClientProvider.overrideWithValue(api ?? device.api),
      secureStorageProvider.overrideWithValue(device.storage),
      localDataStoreProvider.overrideWithValue(store),
      currentUserProvider.overrideWithValue(user),
    ],
  });
  // The tokens as issued at sign-in. They are not updated by a later refresh, so a test can
  // compare them with what the storage then holds.
  let tokens: { accessToken: string; refreshToken: string } | undefined;
  if (signedInAs) {
    const signedIn = await signIn(server.app, signedInAs.email);
    // Saved through the app's own session store, so that they land in `device.storage` under the
    // keys the tests look up.
    await container
      .read(secureSessionStoreProvider)
      .save(signedIn.accessToken, signedIn.refreshToken, signedIn.sessionId);
    tokens = signedIn;
  }
  const controller = (missionId = 'mission-darwin') => container.read(animalProfileControllerProvider(missionId));
  return { device, store, container, controller, tokens };
}

/**
 * Waits for the load under way to end, then gives its value. It suits only loads expected to
 * succeed; the tests of an unknown mission wait on the state themselves.
 */
async function loaded(controller: AnimalProfileController): Promise<EditableAnimalProfile> {
  await vi.waitFor(() => expect(controller.state.isLoading).toBe(false));
  return controller.state.requireValue;
}

async function storedProfiles(store: MemoryDataStore) {
  return store.readCollection(missionAnimalProfilesCollection);
}

/**
 * The lookup is case-sensitive, since the recorded headers are a plain object: `authorization`
 * would give undefined.
 */
const bearerOf = (request: { headers: Readonly<Record<string, string>> }) => request.headers.Authorization;

/** What the fixed card of the first mission gives, before anybody edited it. */
const darwinCard = {
  missionId: 'mission-darwin',
  name: 'Darwin',
  breed: 'Border Collie',
  color: 'Noir et blanc',
  age: '5 ans',
  sex: 'Mâle',
  description: 'Chien sportif de taille moyenne, vif et attentif à son environnement.',
  distinctiveSign: 'Tache blanche sur le poitrail et bout de la queue blanc.',
  contactName: '',
  contactPhone: '',
  contactEmail: '',
  locationAddress: '',
  locationLocality: '',
  locationCanton: '',
  locationDescription: '',
};

/**
 * Differs from the server's profile in breed, contact and photo path but has the same version, so
 * each assertion can tell which side a value came from.
 */
const localCopy = new EditableAnimalProfile({
  ...darwinCard,
  breed: 'Border Collie (copie locale)',
  contactName: 'Anne Vuilleumier',
  version: 1,
  photoPath: '/documents/sighting_photos/photo-1.jpg',
});

describe('loading a mission’s animal profile', () => {
  it('refreshes an expired access token once and reads the server’s profile with the retried request', async () => {
    const { device, store, controller, tokens } = await setUp({ signedInAs: people.volunteer });
    // Sixteen minutes outlast the access token but not the refresh token, so one renewal is
    // enough.
    server.advance(16 * 60 * 1000);

    const profile = await loaded(controller());

    // The server's values differ from the card's, such as age '5' against '5 ans', so falling back
    // to the card would fail here.
    expect(profile).toEqual(
      new EditableAnimalProfile({
        ...darwinCard,
        age: '5',
        isNeutered: true,
        locationLocality: 'Chaumont',
        locationCanton: 'Neuchâtel',
        latitude: 47.02,
        longitude: 6.96,
        version: 1,
      }),
    );
    // The first request is refused with the expired token, the second is its retry after the
    // refresh.
    const calls = device.requestsTo(darwinAnimal);
    expect(calls).toHaveLength(2);
    expect(device.requestsTo(refresh)).toHaveLength(1);
    const renewed = device.storage.values.get(accessTokenKey);
    expect([bearerOf(calls[0]), bearerOf(calls[1])]).toEqual([`Bearer ${tokens?.accessToken}`, `Bearer ${renewed}`]);
    // Without this check, a retry that repeated the old token could still satisfy the comparison
    // above.
    expect(renewed).not.toBe(tokens?.accessToken);
    expect(await storedProfiles(store)).toEqual([profile.toJson()]);
  });

  it('keeps the photo path of the device’s copy, which no request carries', async () => {
    const { device, store, controller } = await setUp({ signedInAs: people.volunteer, stored: [localCopy] });

    const profile = await loaded(controller());

    // The breed comes from the server and the photo path from the device: the two copies are
    // merged, not chosen between.
    expect([profile.breed, profile.photoPath]).toEqual(['Border Collie', localCopy.photoPath]);
    expect((await storedProfiles(store))[0].photo_path).toBe(localCopy.photoPath);
    expect(JSON.stringify(device.requests)).not.toContain('photo');
  });

  it.each([
    ['the manager', people.manager, 'Anne Marie Vuilleumier', '079'],
    ['a volunteer', people.volunteer, '', ''],
  ])(
    'gives %s the owner’s contact only when the server sends it, and stores no other',
    async (_, member, name, phone) => {
      // The edit is injected straight into the server, so it leaves no trace in the device's
      // requests or tokens.
      const manager = await signIn(server.app, people.manager.email);
      const reply = await server.app.inject({
        method: 'PATCH',
        url: `/api/v1${darwinAnimal}`,
        headers: { authorization: `Bearer ${manager.accessToken}` },
        payload: { contact: { first_name: 'Anne Marie Vuilleumier', phone: '079', email: 'anne@example.org' } },
      });
      expect(reply.statusCode).toBe(200);
      // A copy from before, with a contact of its own.
      const { store, controller } = await setUp({ signedInAs: member, stored: [localCopy] });

      const profile = await loaded(controller());

      // The volunteer gets empty strings although the device's copy names 'Anne Vuilleumier':
      // unlike the photo path, an old contact is not carried over.
      expect([profile.contactName, profile.contactPhone]).toEqual([name, phone]);
      const [stored] = await storedProfiles(store);
      expect([stored.contact_name, stored.contact_phone]).toEqual([name, phone]);
    },
  );

  it('writes nothing on the device when the server’s profile is the one already stored', async () => {
    const { store, container, controller } = await setUp({ signedInAs: people.volunteer });
    const first = await loaded(controller());
    // Installed after the first load, whose own write must not count. The spy still calls the real
    // method.
    const writes = vi.spyOn(store, 'writeCollection');
    // Drops the loaded controller, so that the next read loads from the server again.
    container.invalidate(animalProfileControllerProvider('mission-darwin'));

    expect(await loaded(controller())).toEqual(first);
    expect(writes).not.toHaveBeenCalled();
    expect(await storedProfiles(store)).toEqual([first.toJson()]);
  });

  it('shows the device’s copy after a failed refresh, which deletes the stored identity', async () => {
    const { device, store, controller } = await setUp({ signedInAs: people.volunteer, stored: [localCopy] });
    // Past the refresh token's life too, so the renewal fails and the profile request is not
    // retried.
    server.advance(31 * 24 * hour);

    expect(await loaded(controller())).toEqual(localCopy);
    expect(device.requestsTo(darwinAnimal)).toHaveLength(1);
    for (const key of [accessTokenKey, refreshTokenKey, sessionIdKey])
      expect(device.storage.values.has(key)).toBe(false);
    expect(await storedProfiles(store)).toEqual([localCopy.toJson()]);
  });

  it.each([
    ['the server is out of reach', true],
    ['no access token is stored', false],
  ])('shows the card’s texts when %s and nothing was edited on the device', async (_case, offline) => {
    const { device, controller } = await setUp({ signedInAs: offline ? people.volunteer : undefined });
    device.offline = offline;

    const profile = await loaded(controller());

    expect(profile).toEqual(new EditableAnimalProfile(darwinCard));
    // The comparison above would also hold if the constructor filled these in by itself; here they
    // must be undefined.
    expect([profile.latitude, profile.longitude, profile.version, profile.photoPath]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('fails for a mission id that matches no mission', async () => {
    const { controller } = await setUp({ signedInAs: people.volunteer });
    const unknown = controller('mission-rex');
    await vi.waitFor(() => expect(unknown.state.hasError).toBe(true));
    expect(String(unknown.state.error)).toBe('Mission introuvable.');
  });
});

describe('saving a mission’s animal profile', () => {
  it('sends the manager’s edit after one refresh, and keeps the reply with the photo path on the device', async () => {
    const { device, store, controller } = await setUp({
      user: people.manager,
      signedInAs: people.manager,
      stored: [localCopy],
    });
    const animal = controller();
    const shown = await loaded(animal);
    // Advanced after the load, so that it is the save that meets the expired token.
    server.advance(16 * 60 * 1000);

    // An explicit undefined clears the longitude instead of keeping the old one, and goes out as
    // null. The age '6 ans' becomes 6 * 12 = 72 months.
    await animal.save(shown.copyWith({ age: '6 ans', contactName: 'Anne Marie Vuilleumier', longitude: undefined }));

    // The skipped first entry is the load's GET; the two after it are the refused PATCH and its
    // retry.
    const [, first, retried] = device.requests.filter((request) => request.path === darwinAnimal);
    expect([first.method, retried.method]).toEqual(['PATCH', 'PATCH']);
    expect(retried.body).toMatchObject({
      approximate_age_months: 72,
      version: 1,
      contact: { first_name: 'Anne Marie Vuilleumier', phone: '', email: '' },
      loss_location: { latitude: 47.02, longitude: null },
    });
    expect(JSON.stringify(retried.body)).not.toContain('photo');
    const saved = animal.state.requireValue;
    expect(saved).toMatchObject({
      age: '6',
      contactName: 'Anne Marie Vuilleumier',
      longitude: undefined,
      version: 2,
      photoPath: localCopy.photoPath,
    });
    expect(await storedProfiles(store)).toEqual([saved.toJson()]);
  });

  it.each([
    ['a volunteer', people.volunteer, 'mission-darwin'],
    ['a mission leader who does not manage the mission', people.otherLeader, 'mission-darwin'],
    ['nobody signed in', null, 'mission-darwin'],
    ['a mission id that matches no mission', people.admin, 'mission-rex'],
  ])('refuses the save of %s before any request', async (_case, user, missionId) => {
    // An administrator's tokens are stored in every case, so the refusal cannot come from a
    // missing token.
    const { device, store, controller } = await setUp({ user, signedInAs: people.admin });
    const animal = controller(missionId);
    // Waits only for the load to end: for 'mission-rex' it ends in an error, with no value to
    // read.
    await vi.waitFor(() => expect(animal.state.isLoading).toBe(false));
    const before = animal.state;

    await expect(animal.save(new EditableAnimalProfile({ ...darwinCard, missionId }))).rejects.toThrow(
      'Seuls un administrateur ou le responsable de cette mission peuvent modifier ces informations.',
    );
    expect(device.requests.filter((request) => request.method === 'PATCH')).toEqual([]);
    // The very same object: a refused save does not even pass through a loading state.
    expect(animal.state).toBe(before);
    // The one profile was stored by the load of 'mission-darwin'; the unknown mission's failed
    // load stored none.
    expect(await storedProfiles(store)).toHaveLength(missionId === 'mission-darwin' ? 1 : 0);
  });

  it('asks to sign in again when no access token is stored', async () => {
    // The current user may edit this mission, so the save gets past the permission check and stops
    // at the missing token.
    const { device, controller } = await setUp({ user: people.manager });
    const animal = controller();
    const shown = await loaded(animal);

    await expect(animal.save(shown)).rejects.toThrow('Votre session a expiré. Reconnectez-vous.');
    expect(device.requests).toEqual([]);
  });

  it('passes the server’s refusal on and stores nothing', async () => {
    const { store, controller } = await setUp({ user: people.manager, signedInAs: people.manager });
    const animal = controller();
    const shown = await loaded(animal);
    const storedBefore = await storedProfiles(store);

    // Turns the rejection into a value, so that both its class and its text can be checked. A save
    // that succeeded would fail the class check.
    const failure = await animal.save(shown.copyWith({ name: ' ' })).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(InvalidResponseAppException);
    expect(String(failure)).toBe('Le nom de l’animal est obligatoire.');
    expect(animal.state.requireValue).toBe(shown);
    expect(await storedProfiles(store)).toEqual(storedBefore);
  });

  it('is not undone by a load that was under way when the save completed', async () => {
    const slowRead = gate();
    const api = new ApiClient({
      baseUrl,
      fetch: async (input, init) => {
        // Fetched before waiting at the gate, so the held reply carries the profile as it was
        // before the save. PATCH requests are not held.
        const response = await fetch(input, init);
        // The server answered the first read before the save; its reply arrives after it.
        if ((init?.method ?? 'GET') === 'GET') await slowRead.opened;
        return response;
      },
    });
    const { store, controller } = await setUp({ user: people.manager, signedInAs: people.manager, api });
    const animal = controller();
    // Gives the first read time to reach the server and be answered; the next check confirms that
    // the controller is still waiting for it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(animal.state.isLoading).toBe(true);

    // Built from the card, since no loaded value exists yet, with the version the server holds at
    // that point.
    await animal.save(new EditableAnimalProfile({ ...darwinCard, breed: 'Border Collie croisé', version: 1 }));
    slowRead.open();
    // Time for the late reply to be handled. Were it applied, the breed would be 'Border Collie'
    // and the version 1 again, in the state or in the store.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(animal.state.requireValue).toMatchObject({ breed: 'Border Collie croisé', version: 2 });
    expect((await storedProfiles(store)).map((json) => [json.breed, json.version])).toEqual([
      ['Border Collie croisé', 2],
    ]);
  });
});
