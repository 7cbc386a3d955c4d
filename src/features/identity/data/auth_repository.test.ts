/*
 * Exercises the sign-in repository against a real test server on the loopback interface, with a
 * device harness that records requests, cuts the network or replaces replies. Tests sign in with
 * seed accounts, then compare three views: what was sent, what secure storage holds, and whether
 * the server still accepts a token. Each `setUp` starts with empty storage, but the server, its
 * accounts and its clock are shared by the whole run, so a test that changes an account has to put
 * it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { refreshGraceMs } from '../../../../server/src/identity/identity_store';
import type { TestServer } from '../../../../server/src/testing/test_server';
import { Logger, type LogRecord } from '../../../core/logging/logger';
import { InvalidResponseAppException, NetworkAppException } from '../../../core/network/app_exception';
import { LocalLocks } from '../../../core/platform/lock_manager';
import {
  DeviceHarness,
  dronePilotEmail,
  jsonReply,
  startListeningTestServer,
  testSeedPassword,
  tokenReply,
  volunteerEmail,
  wellFormedUser,
} from '../application/auth_test_harness';
import { MalformedReplyError } from '../domain/authenticated_user';
import { AuthRepository } from './auth_repository';
import {
  accessTokenKey,
  deviceTokensKey,
  installationIdKey,
  refreshTokenKey,
  SecureSessionStore,
  sessionIdKey,
} from './secure_session_store';

const device = { installationId: 'install-1', platform: 'android', name: 'Veskari Android', appVersion: 'development' };
/**
 * The keys that make up one sign-in. The installation id and the device tokens are left out
 * because they outlive a sign-out.
 */
const identityKeys = [accessTokenKey, refreshTokenKey, sessionIdKey];

let server: TestServer;
let baseUrl: string;
beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ server, baseUrl } = await startListeningTestServer());
});
afterAll(() => server.close());

function setUp() {
  const harness = new DeviceHarness(baseUrl);
  const store = new SecureSessionStore(harness.storage);
  return { harness, store, repository: new AuthRepository(harness.api, store) };
}

/**
 * Reads the storage's own map, so a value that a `SecureSessionStore` holds only in memory does
 * not show up here. An absent key appears as undefined.
 */
function storedIdentity(harness: DeviceHarness): Record<string, string | undefined> {
  return Object.fromEntries(identityKeys.map((key) => [key, harness.storage.values.get(key)]));
}

/** Whether the server still accepts the access token. */
async function serverAccepts(accessToken: string): Promise<boolean> {
  // The probe is a real profile update, so it sends the seed account's usual name and address; an
  // accepted probe then leaves the account as the other tests expect it. It calls `fetch` directly
  // and so adds nothing to the harness's recorded requests.
  const response = await fetch(`${baseUrl}/me`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ display_name: 'Camille Rochat', email: volunteerEmail }),
  });
  return response.status === 200;
}

describe('AuthRepository.login', () => {
  it('stores the accepted tokens and sends the credentials unchanged with the device block', async () => {
    const { harness, repository } = setUp();

    const session = await repository.login(device, volunteerEmail, testSeedPassword);

    expect(session.user).toMatchObject({ id: 'accepted-volunteer', email: volunteerEmail, roles: ['BENEVOLE'] });
    expect(storedIdentity(harness)).toEqual({
      [accessTokenKey]: session.accessToken,
      [refreshTokenKey]: session.refreshToken,
      [sessionIdKey]: session.sessionId,
    });
    const [request] = harness.requestsTo('/auth/login');
    expect(request.headers.Authorization).toBeUndefined();
    // Comparing the JSON text also fixes the order of the fields, which `toEqual` would ignore.
    // There is no `device_token` field, as this fresh storage holds none for the address.
    expect(JSON.stringify(request.body)).toBe(
      JSON.stringify({
        email: volunteerEmail,
        password: testSeedPassword,
        device: {
          installation_id: 'install-1',
          platform: 'android',
          name: 'Veskari Android',
          app_version: 'development',
        },
      }),
    );
  });

  it('sends an address with its surrounding blanks as typed', async () => {
    const { harness, repository } = setUp();
    // Whether the server accepts the padded address is beside the point here, so a refusal is
    // swallowed and only the request is checked.
    await repository.login(device, ` ${volunteerEmail} `, testSeedPassword).catch(() => undefined);
    expect(harness.requestsTo('/auth/login')[0].body).toMatchObject({ email: ` ${volunteerEmail} ` });
  });

  it('keeps the tokens of an earlier sign-in when a later one is refused', async () => {
    const { harness, repository } = setUp();
    await repository.login(device, volunteerEmail, testSeedPassword);
    const before = storedIdentity(harness);

    // The catch turns the rejection into a value. Had the sign-in succeeded, `refusal` would be a
    // session and the type check below would fail.
    const refusal = await repository.login(device, volunteerEmail, 'not-the-password').catch((error) => error);

    expect(refusal).toBeInstanceOf(InvalidResponseAppException);
    expect(refusal).toMatchObject({ code: 'INVALID_CREDENTIALS', statusCode: 401 });
    expect(storedIdentity(harness)).toEqual(before);
  });

  // Each case spoils one field of a valid user. Fields set to undefined are dropped by
  // `JSON.stringify`, so the reply really lacks them.
  it.each([
    ['a numeric "id"', { ...wellFormedUser, id: 42 }],
    ['no "version"', { ...wellFormedUser, version: undefined }],
    ['a textual "version"', { ...wellFormedUser, version: '1' }],
    ['a null "display_name"', { ...wellFormedUser, display_name: null }],
    ['no "account_status"', { ...wellFormedUser, account_status: undefined }],
    ['"roles" that is not a list', { ...wellFormedUser, roles: 'BENEVOLE' }],
    ['no user at all', undefined],
  ])('fails on a user with %s and stores nothing', async (_, user) => {
    const { harness, repository } = setUp();
    harness.stub = () => tokenReply(user);

    const failure = await repository.login(device, volunteerEmail, testSeedPassword).catch((error) => error);

    expect(failure).toBeInstanceOf(MalformedReplyError);
    // The whole storage is empty, not just the token keys: the user has to be checked before the
    // valid tokens of the same reply are saved.
    expect(harness.storage.values.size).toBe(0);
  });

  it('fails on a reply without a refresh token and stores nothing', async () => {
    const { harness, repository } = setUp();
    harness.stub = () =>
      jsonReply(200, { data: { access_token: 'a', refresh_token: null, session_id: 's', user: wellFormedUser } });
    await expect(repository.login(device, volunteerEmail, testSeedPassword)).rejects.toBeInstanceOf(
      MalformedReplyError,
    );
    expect(harness.storage.values.size).toBe(0);
  });

  // Lists are read more leniently than the single fields: the missing `roles` gives an empty list
  // and the number 7 becomes the text '7', where a numeric "id" fails the sign-in.
  it('reads an absent role list as empty and items of any kind by their text form', async () => {
    const { harness, repository } = setUp();
    harness.stub = () => tokenReply({ ...wellFormedUser, roles: undefined, permissions: [7, 'missions.read'] });
    const session = await repository.login(device, volunteerEmail, testSeedPassword);
    expect(session.user.roles).toEqual([]);
    expect(session.user.permissions).toEqual(['7', 'missions.read']);
  });
});

describe('the device token', () => {
  // One entry for each sign-in request, in order; undefined stands for a request without the
  // field.
  const deviceTokenSent = (harness: DeviceHarness) =>
    harness.requestsTo('/auth/login').map((request) => (request.body as Record<string, unknown>).device_token);

  it('is kept through a sign-out and goes with the next sign-ins to that address only', async () => {
    const { harness, repository } = setUp();
    await repository.login(device, volunteerEmail, testSeedPassword);
    // Read through a new store, so the value comes from storage and not from the memory of the
    // repository's own store.
    const handed = await new SecureSessionStore(harness.storage).deviceToken(volunteerEmail);
    await repository.logout();

    // A new repository and store over the same storage act as a restart after the sign-out. The
    // address is in capitals with a leading blank, so the token is found only if the lookup
    // normalises it.
    await new AuthRepository(harness.api, new SecureSessionStore(harness.storage)).login(
      device,
      ` ${volunteerEmail.toUpperCase()}`,
      testSeedPassword,
    );
    await repository.login(device, dronePilotEmail, testSeedPassword);

    expect(handed).toMatch(/^[\w-]{43,}$/);
    // The first sign-in has no token yet, the second sends the one handed out, and the third, to
    // another account, must not reveal it.
    expect(deviceTokenSent(harness)).toEqual([undefined, handed, undefined]);
    expect(await new SecureSessionStore(harness.storage).deviceToken(volunteerEmail)).toBe(handed);
  });

  it('that is not a text fails the sign-in before anything is stored', async () => {
    const { harness, repository } = setUp();
    // The other fields are valid, so the sign-in fails only if the device token is checked before
    // the first write. Otherwise half a sign-in would stay in storage.
    harness.stub = () =>
      jsonReply(200, {
        data: { access_token: 'a', refresh_token: 'r', session_id: 's', user: wellFormedUser, device_token: 7 },
      });

    await expect(repository.login(device, volunteerEmail, testSeedPassword)).rejects.toThrow(MalformedReplyError);
    expect(storedIdentity(harness)).toEqual({
      [accessTokenKey]: undefined,
      [refreshTokenKey]: undefined,
      [sessionIdKey]: undefined,
    });
  });
});

describe('AuthRepository.restore', () => {
  it('gives none and changes nothing when no refresh token is stored', async () => {
    const { harness, repository } = setUp();
    harness.storage.values.set(installationIdKey, 'install-1');
    // An access token without a refresh token: `restore` goes by the refresh token alone and
    // leaves this leftover in place instead of tidying it.
    harness.storage.values.set(accessTokenKey, 'orphan-access');

    expect(await repository.restore()).toBeNull();

    expect(harness.requests).toEqual([]);
    expect([...harness.storage.values]).toEqual([
      [installationIdKey, 'install-1'],
      [accessTokenKey, 'orphan-access'],
    ]);
  });

  it('rotates the tokens, and a reused refresh token ends the session', async () => {
    const { harness, repository } = setUp();
    const first = await repository.login(device, volunteerEmail, testSeedPassword);

    const renewed = await repository.restore();

    expect(renewed?.user.id).toBe('accepted-volunteer');
    expect(renewed?.sessionId).toBe(first.sessionId);
    expect(renewed?.refreshToken).not.toBe(first.refreshToken);
    expect(storedIdentity(harness)[refreshTokenKey]).toBe(renewed?.refreshToken);
    expect(harness.requestsTo('/auth/refresh')[0].body).toEqual({ refresh_token: first.refreshToken });

    // The first refresh token shows up again past the grace period for lost replies, as a stolen copy would.
    harness.storage.values.set(refreshTokenKey, first.refreshToken);
    // One millisecond past the grace period, since a reuse within it would be taken for a retry
    // after a lost reply. This moves the clock of the shared server, so later tests run at the
    // advanced time.
    server.advance(refreshGraceMs + 1);
    expect(await repository.restore()).toBeNull();

    expect(storedIdentity(harness)).toEqual({
      [accessTokenKey]: undefined,
      [refreshTokenKey]: undefined,
      [sessionIdKey]: undefined,
    });
    // The reuse ends the session itself, so even the newer access token, which was properly
    // obtained, is refused.
    expect(await serverAccepts(renewed?.accessToken ?? '')).toBe(false);
  });

  // An unreachable server counts the same as a refusal: a failed `restore` gives up the stored
  // sign-in and does not keep it for a later try.
  it.each([
    ['the server refuses the token', (h: DeviceHarness) => h.storage.values.set(refreshTokenKey, 'unknown-token')],
    ['the server cannot be reached', (h: DeviceHarness) => (h.offline = true)],
    ['the reply is malformed', (h: DeviceHarness) => (h.stub = () => tokenReply({ ...wellFormedUser, id: 1 }))],
  ])('gives none and deletes the stored tokens when %s', async (_, breakIt) => {
    const { harness, repository } = setUp();
    await repository.login(device, volunteerEmail, testSeedPassword);
    harness.storage.values.set(installationIdKey, 'install-1');
    breakIt(harness);

    expect(await repository.restore()).toBeNull();

    // Only the sign-in goes; the installation id and the device tokens stay. The expected list
    // follows the alphabetical order of the key strings, so renaming a key may require reordering
    // it.
    expect([...harness.storage.values.keys()].sort()).toEqual([installationIdKey, deviceTokensKey]);
  });
});

describe('two tabs renewing the same session at once', () => {
  /** Two tabs of one origin: one storage, one lock manager, each with its own store and repository. */
  function twoTabs() {
    const harness = new DeviceHarness(baseUrl);
    const locks = new LocalLocks();
    // The store is separate for each tab, so a token renewed by one reaches the other only through
    // the shared storage. The lock manager must be the same object, or the two would not wait for
    // each other.
    const tab = () => new AuthRepository(harness.api, new SecureSessionStore(harness.storage), locks);
    return { harness, first: tab(), second: tab() };
  }

  it('refreshes once, and the tab that waited uses the token the other one stored', async () => {
    const { harness, first, second } = twoTabs();
    const session = await first.login(device, volunteerEmail, testSeedPassword);

    // Both pass the same outdated token. The tab that gets the lock second finds a different
    // access token stored and can return it without a request, although it has never signed in
    // itself.
    const [a, b] = await Promise.all([
      first.renewedAccessToken(session.accessToken),
      second.renewedAccessToken(session.accessToken),
    ]);

    expect(harness.requestsTo('/auth/refresh')).toHaveLength(1);
    expect(a).not.toBe(session.accessToken);
    expect(b).toBe(a);
    expect(await serverAccepts(a ?? '')).toBe(true);
  });

  it('keeps the session when both tabs refresh outright: the second spends the token the first stored', async () => {
    const { harness, first, second } = twoTabs();
    await first.login(device, volunteerEmail, testSeedPassword);

    // Unlike `renewedAccessToken`, `restore` refreshes even when another tab has just done so, so
    // two requests are expected.
    const [a, b] = await Promise.all([first.restore(), second.restore()]);

    const spent = harness.requestsTo('/auth/refresh').map((request) => request.body);
    // The second request must carry the token the first one received. Reading the refresh token
    // before waiting for the lock would send the already spent one again.
    expect(spent).toEqual([{ refresh_token: expect.any(String) }, { refresh_token: a?.refreshToken }]);
    expect(b?.sessionId).toBe(a?.sessionId);
    expect(await serverAccepts(b?.accessToken ?? '')).toBe(true);
    expect(storedIdentity(harness)[refreshTokenKey]).toBe(b?.refreshToken);
  });
});

describe('AuthRepository.logout', () => {
  it('ends the server session of its own sign-in and deletes the stored tokens', async () => {
    const { harness, repository } = setUp();
    const session = await repository.login(device, volunteerEmail, testSeedPassword);

    await repository.logout();

    expect(harness.requestsTo('/auth/logout')[0].headers.Authorization).toBe(`Bearer ${session.accessToken}`);
    expect(await serverAccepts(session.accessToken)).toBe(false);
    expect(storedIdentity(harness)[accessTokenKey]).toBeUndefined();
  });

  it('after a restart calls no server and still deletes the stored tokens', async () => {
    const earlier = setUp();
    await earlier.repository.login(device, volunteerEmail, testSeedPassword);
    // Same storage but a new repository, which has the stored tokens without having signed in
    // during this run.
    const restarted = new AuthRepository(earlier.harness.api, new SecureSessionStore(earlier.harness.storage));
    // Emptied in place because `requests` is a readonly field; the sign-in's own request would
    // otherwise be counted below.
    earlier.harness.requests.length = 0;

    await restarted.logout();

    expect(earlier.harness.requests).toEqual([]);
    expect(storedIdentity(earlier.harness)).toEqual({
      [accessTokenKey]: undefined,
      [refreshTokenKey]: undefined,
      [sessionIdKey]: undefined,
    });
  });

  // The two failures differ in kind, one without any reply and one with a 401, but the local
  // outcome must be the same: the member is signed out on this device whatever the server says.
  it.each([
    ['the server cannot be reached', (h: DeviceHarness) => (h.offline = true), NetworkAppException],
    [
      'the server has already ended the session',
      (h: DeviceHarness) =>
        (h.stub = () => jsonReply(401, { error: { code: 'SESSION_EXPIRED', message: 'Expirée.' } })),
      InvalidResponseAppException,
    ],
  ])('when %s, deletes the tokens, forgets its own and passes the failure on', async (_, breakIt, failureType) => {
    const { harness, store, repository } = setUp();
    await repository.login(device, volunteerEmail, testSeedPassword);
    breakIt(harness);

    await expect(repository.logout()).rejects.toBeInstanceOf(failureType);

    expect(storedIdentity(harness)[refreshTokenKey]).toBeUndefined();
    // Asks the store as well as the storage, since a token still held in memory would keep being
    // used after the stored copy is gone.
    expect(await store.accessToken()).toBeNull();
    // Nothing left to end: a second sign-out goes nowhere and succeeds.
    harness.requests.length = 0;
    // The fault is still in place, so a call to the server would both be recorded and reject.
    await repository.logout();
    expect(harness.requests).toEqual([]);
  });

  it('has deleted the tokens before the server answers', async () => {
    const { harness, repository } = setUp();
    await repository.login(device, volunteerEmail, testSeedPassword);
    // Starts undefined, not 0, so the test also fails if the stub never runs.
    let storedWhileWaiting: number | undefined;
    // The stub runs when the sign-out request goes out, which makes it the place to see what
    // storage holds before any answer arrives. Deleting first means an interrupted request cannot
    // leave tokens behind.
    harness.stub = () => {
      storedWhileWaiting = identityKeys.filter((key) => harness.storage.values.has(key)).length;
      return jsonReply(200, { data: {} });
    };
    await repository.logout();
    expect(storedWhileWaiting).toBe(0);
  });
});

describe('AuthRepository.updateProfile', () => {
  afterEach(async () => {
    // Puts the shared seed account back as the other tests expect it.
    const { repository } = setUp();
    // This signs in with the seed address, so it can restore a changed name but not a changed
    // address. A test that changes the address has to change it back itself.
    await repository.login(device, volunteerEmail, testSeedPassword);
    await repository.updateProfile(volunteerEmail, 'Camille Rochat');
  });

  it('sends the new name and e-mail with its own token and stores nothing', async () => {
    const { harness, repository } = setUp();
    const session = await repository.login(device, volunteerEmail, testSeedPassword);
    const stored = storedIdentity(harness);

    const user = await repository.updateProfile(volunteerEmail, 'Camille R.');

    expect(user).toMatchObject({ id: 'accepted-volunteer', displayName: 'Camille R.', email: volunteerEmail });
    const [request] = harness.requestsTo('/me');
    expect(request.headers.Authorization).toBe(`Bearer ${session.accessToken}`);
    // The address goes along even though only the name changes.
    expect(request.body).toEqual({ display_name: 'Camille R.', email: volunteerEmail });
    expect(storedIdentity(harness)).toEqual(stored);
  });

  it('moves the device token of its sign-in to the new address', async () => {
    const { harness, repository } = setUp();
    await repository.login(device, volunteerEmail, testSeedPassword);
    const store = new SecureSessionStore(harness.storage);
    const handed = await store.deviceToken(volunteerEmail);

    await repository.updateProfile('camille.rochat@example.org', 'Camille Rochat');
    // Both lookups are made while the account has its new address; the next line moves the
    // address, and the token with it, back again.
    const moved = [await store.deviceToken(volunteerEmail), await store.deviceToken('camille.rochat@example.org')];
    await repository.updateProfile(volunteerEmail, 'Camille Rochat');

    expect(moved).toEqual([null, handed]);
    expect(await store.deviceToken(volunteerEmail)).toBe(handed);
  });

  it('goes without a bearer when this run has not signed in, and passes the refusal on', async () => {
    const { harness, repository } = setUp();
    // `updateProfile` uses only the token of a sign-in made by this repository, so one left in
    // storage must not be sent.
    harness.storage.values.set(accessTokenKey, 'stored-by-an-earlier-run');

    const refusal = await repository.updateProfile(volunteerEmail, 'X').catch((error) => error);

    expect(refusal).toMatchObject({ statusCode: 401, message: 'Authentification requise.' });
    expect(harness.requestsTo('/me')[0].headers.Authorization).toBeUndefined();
  });
});

describe('what the identity calls log', () => {
  it('never holds a password or a token', async () => {
    const records: LogRecord[] = [];
    // The listener sits on the root logger, which is shared, so it has to be removed in the
    // `finally` even when an expectation fails.
    const stop = Logger.root.onRecord((record) => records.push(record));
    try {
      const { harness, repository } = setUp();
      // The calls cover a refused sign-in, a successful one, and a restore and a sign-out without
      // network, so failures that carry request details get their chance to be logged.
      await repository.login(device, volunteerEmail, 'wrong-password-123').catch(() => undefined);
      const session = await repository.login(device, volunteerEmail, testSeedPassword);
      harness.offline = true;
      await repository.restore();
      await repository.logout().catch(() => undefined);

      // With no records the checks below would pass without proving anything.
      expect(records.length).toBeGreaterThan(0);
      // The error and its cause are included because a secret could sit in a wrapped error while
      // the message itself looks harmless.
      const logged = records.map((r) => [r.message, String(r.error), String((r.error as Error)?.cause)].join(' '));
      for (const secret of ['wrong-password-123', testSeedPassword, session.accessToken, session.refreshToken]) {
        expect(logged.join('\n')).not.toContain(secret);
      }
    } finally {
      stop();
    }
  });
});
