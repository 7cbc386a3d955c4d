/*
 * Runs the authentication service against a real listening server, so a call travels from the
 * service through AuthRepository and the harness's API client and back. The tests judge it by the
 * returned user, the requests the harness recorded and the values in its storage. One server
 * serves the whole file, so what a test saves there can outlast it, while the device side is built
 * anew by each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../server/src/testing/test_server';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import {
  adminEmail,
  DeviceHarness,
  dronePilotEmail,
  startListeningTestServer,
  testSeedPassword,
  volunteerEmail,
} from '../application/auth_test_harness';
import { AuthenticationFailure } from '../domain/authentication_failure';
import { CurrentUser } from '../domain/current_user';
import { UserRole } from '../domain/user_role';
import { AuthRepository } from './auth_repository';
import { LaravelAuthenticationService } from './laravel_authentication_service';
import { installationIdKey, SecureSessionStore } from './secure_session_store';

let server: TestServer;
let baseUrl: string;
beforeAll(async () => {
  ({ server, baseUrl } = await startListeningTestServer());
});
afterAll(() => server.close());

/**
 * The repository and the service get the same store, so the tokens and the installation id end up
 * in the one storage that the harness exposes.
 */
function setUp() {
  const harness = new DeviceHarness(baseUrl);
  const store = new SecureSessionStore(harness.storage);
  return { harness, service: new LaravelAuthenticationService(new AuthRepository(harness.api, store), store) };
}

describe('LaravelAuthenticationService.login', () => {
  it.each([
    [volunteerEmail, 'accepted-volunteer', UserRole.volunteer, []],
    [dronePilotEmail, 'demo-drone-pilot', UserRole.dronePilot, [UserRole.volunteer]],
    [adminEmail, 'demo-admin', UserRole.administrator, []],
  ])('signs %s in with the primary and additional roles', async (email, id, role, additionalRoles) => {
    const { service } = setUp();

    const user = await service.login(email, testSeedPassword);

    expect(user).toMatchObject({ id, email, role, accountStatus: 'Actif' });
    // Spread into an array because the rows give plain arrays; the comparison is then sensitive to
    // order as well.
    expect([...user.additionalRoles]).toEqual(additionalRoles);
    expect(user.firstName).toBeUndefined();
    expect(user.certifications.size).toBe(0);
  });

  it('turns refused credentials into an AuthenticationFailure and passes other refusals on', async () => {
    const { service } = setUp();

    await expect(service.login(volunteerEmail, 'not-the-password')).rejects.toBeInstanceOf(AuthenticationFailure);
    // The catch turns the rejection into a value, so that both its class and its fields can be
    // checked. Should the login succeed, the user would land here and fail the class check.
    const validation = await service.login(volunteerEmail, '').catch((error) => error);
    expect(validation).toBeInstanceOf(InvalidResponseAppException);
    expect(validation).toMatchObject({
      code: 'VALIDATION_ERROR',
      message: 'L’adresse e-mail et le mot de passe sont obligatoires.',
    });
  });

  it('sends the same installation id with every sign-in, created at the first one', async () => {
    const { harness, service } = setUp();
    // Building the service creates no id; the first sign-in does.
    expect(harness.storage.values.has(installationIdKey)).toBe(false);

    await service.login(volunteerEmail, testSeedPassword);
    // Signing out clears the session's tokens, and the installation id has to survive that for the
    // two sign-ins to match.
    await service.logout();
    await service.login(volunteerEmail, testSeedPassword);

    const sent = harness
      .requestsTo('/auth/login')
      .map((r) => (r.body as { device: { installation_id: string } }).device);
    // The form of a random UUID: version digit 4 opens the third group, and 8, 9, a or b opens the
    // fourth.
    expect(sent[0].installation_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent[1].installation_id).toBe(sent[0].installation_id);
    expect(harness.storage.values.get(installationIdKey)).toBe(sent[0].installation_id);
  });
});

describe('LaravelAuthenticationService.updateCurrentUser', () => {
  it('takes the server’s member and keeps the personal details that were entered', async () => {
    const { service } = setUp();
    const signedIn = await service.login(dronePilotEmail, testSeedPassword);
    const edited = new CurrentUser({
      ...signedIn,
      name: 'Télépilote démo',
      firstName: 'Jean',
      phone: '079 000 00 00',
      certifications: ['A2'],
      droneModel: 'Matrice 4T',
      // Roles come from the server, whatever the screen holds.
      role: UserRole.public,
    });

    // Only the e-mail and the name are sent; the phone, certifications and drone model in the
    // result come from `edited` itself.
    const updated = await service.updateCurrentUser(edited);

    expect(updated).toMatchObject({
      id: 'demo-drone-pilot',
      name: 'Télépilote démo',
      role: UserRole.dronePilot,
      firstName: 'Jean',
      phone: '079 000 00 00',
      droneModel: 'Matrice 4T',
    });
    expect([...updated.certifications]).toEqual(['A2']);
    expect([...updated.additionalRoles]).toEqual([UserRole.volunteer]);
  });

  it('answers every e-mail as available without asking the server', async () => {
    const { harness, service } = setUp();
    // The administrator's address belongs to a seeded account, yet the answer is still true.
    expect(await service.isEmailAvailable(adminEmail, 'accepted-volunteer')).toBe(true);
    expect(harness.requests).toEqual([]);
  });
});
