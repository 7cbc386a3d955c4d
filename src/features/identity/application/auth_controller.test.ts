/*
 * Runs the auth controller, and the user and role providers that follow it, against a test server
 * that listens for the whole file. Each test builds its own simulated device, whose storage can be
 * inspected and whose network can be broken, and a provider container on top of it. It then signs
 * in, signs out or edits the member, and compares the controller's state with what the providers
 * report. Since the server is shared, a change to an account may outlast the test that made it,
 * while containers are disposed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../server/src/testing/test_server';
import { NetworkAppException } from '../../../core/network/app_exception';
import { type ProviderContainer, provider } from '../../../core/state';
import { accessTokenKey, refreshTokenKey, sessionIdKey } from '../data/secure_session_store';
import { CurrentUser } from '../domain/current_user';
import { UserRole } from '../domain/user_role';
import { authControllerProvider, currentUserProvider, currentUserRoleProvider } from './auth_controller';
import { AuthState } from './auth_state';
import {
  adminEmail,
  DeviceHarness,
  dronePilotEmail,
  jsonReply,
  startListeningTestServer,
  testSeedPassword,
  tokenReply,
  volunteerEmail,
  wellFormedUser,
} from './auth_test_harness';

let server: TestServer;
let baseUrl: string;
beforeAll(async () => {
  ({ server, baseUrl } = await startListeningTestServer());
});
afterAll(() => server.close());

/**
 * Holds the containers a test opens so that they are disposed even when it fails. The list is then
 * replaced, so none is disposed twice.
 */
let containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers) container.dispose();
  containers = [];
});

/**
 * Each call makes a separate device. The controller is read once and kept, so later checks of its
 * state rely on the container holding on to that instance.
 */
function setUp() {
  const harness = new DeviceHarness(baseUrl);
  const container = harness.container();
  containers.push(container);
  return { harness, container, controller: container.read(authControllerProvider) };
}

describe('AuthController', () => {
  it('starts signed out even with the tokens of an earlier run in storage', async () => {
    const earlier = setUp();
    await earlier.controller.login(volunteerEmail, testSeedPassword);
    // A second container from the same harness plays the restart: the storage carries over, the
    // in-memory state does not. It bypasses setUp, so it has to be registered for disposal by
    // hand.
    const restarted = earlier.harness.container();
    containers.push(restarted);

    expect(restarted.read(authControllerProvider).state).toEqual(AuthState.signedOut);
    expect(restarted.read(currentUserProvider)).toBeNull();
    expect(restarted.read(currentUserRoleProvider)).toBe(UserRole.public);
    // Confirms the premise. Without a stored token, being signed out after the restart would prove
    // nothing.
    expect(earlier.harness.storage.values.get(accessTokenKey)).toBeDefined();
  });

  it('is loading during a sign-in and then holds the member', async () => {
    const { container, controller } = setUp();

    // Not awaited on purpose: the loading state has to be in place as soon as login returns its
    // promise.
    const signingIn = controller.login(dronePilotEmail, testSeedPassword);
    expect(controller.state).toEqual(new AuthState(null, true, null));

    expect(await signingIn).toBe(true);
    expect(controller.state.isLoading).toBe(false);
    expect(controller.state.errorMessage).toBeNull();
    expect(container.read(currentUserProvider)?.id).toBe('demo-drone-pilot');
    expect(container.read(currentUserRoleProvider)).toBe(UserRole.dronePilot);
  });

  // A row holds a title, a function that breaks the device, the password and the expected message.
  // The first two rows break nothing and vary only the password.
  it.each([
    ['refused credentials', (_: DeviceHarness) => {}, 'not-the-password', 'Email ou mot de passe incorrect.'],
    [
      'another refusal of the server',
      (_: DeviceHarness) => {},
      '',
      'L’adresse e-mail et le mot de passe sont obligatoires.',
    ],
    [
      'an unreachable server',
      (h: DeviceHarness) => {
        h.offline = true;
      },
      testSeedPassword,
      'Impossible de joindre le serveur. Vérifiez votre connexion réseau.',
    ],
    [
      'a server error without an error object',
      (h: DeviceHarness) => {
        // The empty body offers no text to show, so the message has to come from the failure
        // itself.
        h.stub = () => jsonReply(503, {});
      },
      testSeedPassword,
      'Le serveur rencontre actuellement une erreur.',
    ],
    [
      'a malformed user',
      (h: DeviceHarness) => {
        // Setting version after the spread overrides the valid value, and JSON leaves out
        // undefined properties.
        h.stub = () => tokenReply({ ...wellFormedUser, version: undefined });
      },
      testSeedPassword,
      'Une erreur inattendue empêche la connexion.',
    ],
  ])('after %s, leaves nobody signed in with the French message', async (_, breakIt, password, message) => {
    const { harness, container, controller } = setUp();
    // An admin signs in first, so the null user below shows that a failed sign-in also drops the
    // earlier member. The breakage has to come after this, or this login would fail as well.
    await controller.login(adminEmail, testSeedPassword);
    breakIt(harness);

    expect(await controller.login(volunteerEmail, password)).toBe(false);

    expect(controller.state).toEqual(new AuthState(null, false, message));
    expect(container.read(currentUserProvider)).toBeNull();
    expect(container.read(currentUserRoleProvider)).toBe(UserRole.public);
  });

  it('clears the last message when a sign-in starts', async () => {
    const { controller } = setUp();
    await controller.login(volunteerEmail, 'not-the-password');
    // The message is checked before the await, since afterwards a successful sign-in could have
    // cleared it instead.
    const signingIn = controller.login(volunteerEmail, testSeedPassword);
    expect(controller.state.errorMessage).toBeNull();
    await signingIn;
  });

  it('signs out with the tokens deleted and passes on a failure of the server’s sign-out', async () => {
    const { harness, container, controller } = setUp();
    await controller.login(volunteerEmail, testSeedPassword);
    // Cut off only after the sign-in, so that just the sign-out fails. The call must reject and
    // still clear the local session.
    harness.offline = true;

    await expect(controller.logout()).rejects.toBeInstanceOf(NetworkAppException);

    expect(controller.state).toEqual(AuthState.signedOut);
    expect(container.read(currentUserProvider)).toBeNull();
    for (const key of [accessTokenKey, refreshTokenKey, sessionIdKey]) {
      expect(harness.storage.values.has(key)).toBe(false);
    }
  });

  describe('updateCurrentUser', () => {
    // The second value only decides whether the admin signs in first; the id itself is never
    // compared.
    it.each([
      ['nobody is signed in', null],
      ['the user is another member', 'demo-admin'],
    ])('refuses when %s and leaves the state as it was', async (_, signedInId) => {
      const { harness, controller } = setUp();
      if (signedInId) await controller.login(adminEmail, testSeedPassword);
      const before = controller.state;
      // Drops the requests made by the sign-in, so the empty list expected below proves that the
      // refusal happens before anything is sent.
      harness.requests.length = 0;
      const other = new CurrentUser({ id: 'accepted-volunteer', name: 'X', email: volunteerEmail, role: 'volunteer' });

      await expect(controller.updateCurrentUser(other)).rejects.toThrow(
        'Vous ne pouvez modifier que votre propre compte.',
      );

      // Compares identity, so even replacing the state with an equal one would fail.
      expect(controller.state).toBe(before);
      expect(harness.requests).toEqual([]);
    });

    it('makes the server’s answer the signed-in member, with the entered details', async () => {
      const { container, controller } = setUp();
      await controller.login(volunteerEmail, testSeedPassword);
      // The cast removes null, so this relies on the sign-in above having succeeded.
      const signedIn = container.read(currentUserProvider) as CurrentUser;

      await controller.updateCurrentUser(signedIn.copyWith({ name: 'Camille Rochat', locality: 'Boudry' }));

      expect(container.read(currentUserProvider)).toMatchObject({ id: 'accepted-volunteer', locality: 'Boudry' });
    });

    it('passes a refusal of the server on and keeps the member', async () => {
      const { container, controller } = setUp();
      await controller.login(volunteerEmail, testSeedPassword);
      const signedIn = container.read(currentUserProvider) as CurrentUser;

      // The address belongs to another account, and the server's 422 has to reach the caller.
      await expect(controller.updateCurrentUser(signedIn.copyWith({ email: adminEmail }))).rejects.toMatchObject({
        statusCode: 422,
      });

      expect(container.read(currentUserProvider)).toBe(signedIn);
    });
  });

  // The same address gives false when signed out and true once its own member is signed in.
  it('answers false for an e-mail while nobody is signed in, else the service’s answer', async () => {
    const { controller } = setUp();
    expect(await controller.isEmailAvailable(volunteerEmail)).toBe(false);
    await controller.login(volunteerEmail, testSeedPassword);
    expect(await controller.isEmailAvailable(volunteerEmail)).toBe(true);
  });
});

describe('currentUserProvider', () => {
  it('rebuilds its dependents when the member signs in or out, not when only the message changes', async () => {
    const { container, controller } = setUp();
    const built: (string | null)[] = [];
    const disposed: (string | null)[] = [];
    // Logs the user id at each build and disposal. The dispose callback closes over the user of
    // its own build, so it records the outgoing value.
    const dependent = provider((ref) => {
      const user = ref.watch(() => ref.read(currentUserProvider));
      built.push(user?.id ?? null);
      ref.onDispose(() => disposed.push(user?.id ?? null));
      return user;
    });
    const role = () => container.read(currentUserRoleProvider);
    container.listen(dependent);
    container.read(dependent);

    await controller.login(volunteerEmail, 'not-the-password');
    container.read(dependent);
    // The failed sign-in changed the loading flag and the message, but the user stayed null, so
    // only the first build is logged.
    expect(built).toEqual([null]);

    await controller.login(volunteerEmail, testSeedPassword);
    expect(container.read(dependent)?.id).toBe('accepted-volunteer');
    expect(role()).toBe(UserRole.volunteer);

    await controller.logout();
    expect(container.read(dependent)).toBeNull();
    expect(role()).toBe(UserRole.public);

    expect(built).toEqual([null, 'accepted-volunteer', null]);
    // Three builds but two disposals: each rebuild disposes the one before, and the last lives
    // until the container is disposed after the test.
    expect(disposed).toEqual([null, 'accepted-volunteer']);
  });
});
