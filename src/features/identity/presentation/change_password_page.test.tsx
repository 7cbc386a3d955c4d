// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../../../server/src/testing/test_server';
import type { ProviderContainer } from '../../../core/state';
import { authControllerProvider, currentUserProvider } from '../application/auth_controller';
import { DeviceHarness, jsonReply, startListeningTestServer, testSeedPassword } from '../application/auth_test_harness';
import { accessTokenKey, refreshTokenKey, sessionIdKey } from '../data/secure_session_store';
import { renderIdentityPages } from './page_test_harness';

/**
 * Written out rather than imported from the page, so a change of the wording there fails these
 * tests.
 */
const changed = 'Mot de passe modifié. Reconnectez-vous.';
const newPassword = 'un nouveau mot de passe';

let server: TestServer;
let baseUrl: string;
// One server serves the whole file, so a changed password stays changed for later tests; that is
// why the tests that change one each sign in with a different seed account.
beforeAll(async () => {
  ({ server, baseUrl } = await startListeningTestServer());
});
afterAll(() => server.close());

let containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers) container.dispose();
  containers = [];
});

/** A member signed in on a seed account of his own, on the change-password page. */
async function setUp(email: string | null) {
  const harness = new DeviceHarness(baseUrl);
  const container = harness.container();
  containers.push(container);
  if (email) expect(await container.read(authControllerProvider).login(email, testSeedPassword)).toBe(true);
  const navigator = renderIdentityPages(container, '/profile/password');
  // Forgets the requests of the sign-in, so that the tests count only what the page sends.
  harness.requests.length = 0;
  return { harness, container, navigator, user: userEvent.setup() };
}

/**
 * The confirmation repeats the password unless a test gives another; an empty value leaves its
 * field untouched.
 */
async function submit(
  user: ReturnType<typeof userEvent.setup>,
  current: string,
  password: string,
  confirmation = password,
) {
  if (current) await user.type(screen.getByLabelText('Mot de passe actuel'), current);
  if (password) await user.type(screen.getByLabelText('Nouveau mot de passe'), password);
  if (confirmation) await user.type(screen.getByLabelText('Confirmer le nouveau mot de passe'), confirmation);
  await user.click(screen.getByRole('button', { name: 'Modifier le mot de passe' }));
}

/**
 * Gives the sign-in keys still in the device's storage; an empty list means the sign-out cleared
 * all three.
 */
function identityKeysLeft(harness: DeviceHarness): string[] {
  return [accessTokenKey, refreshTokenKey, sessionIdKey].filter((key) => harness.storage.values.has(key));
}

describe('ChangePasswordPage', () => {
  // Each row breaks one rule and meets the other two, so the message can come only from the rule
  // under test. Eleven characters is the longest password still refused, and the trailing blank
  // shows that the confirmation is compared without trimming.
  it.each([
    ['no current password', '', newPassword, newPassword, 'Champ obligatoire.'],
    ['a new password of 11 characters', 'ancien', 'a'.repeat(11), 'a'.repeat(11), 'Utilisez au moins 12 caractères.'],
    [
      'a confirmation with a trailing blank',
      'ancien',
      newPassword,
      `${newPassword} `,
      'Les mots de passe ne correspondent pas.',
    ],
  ])('refuses %s before any request', async (_, current, password, confirmation, message) => {
    // Nobody needs to be signed in, because validation ends the submission before a token is read
    // or a request is sent.
    const { harness, user } = await setUp(null);

    await submit(user, current, password, confirmation);

    expect(screen.getByText(message)).toBeVisible();
    expect(harness.requests).toEqual([]);
  });

  it('accepts a new password of 12 characters, blanks included', async () => {
    const { harness, user } = await setUp(null);
    // One blank, ten digits and one blank make exactly 12; trimming would leave 10 and refuse it.
    // The body checked below must carry the blanks too.
    await submit(user, 'ancien', ' 1234567890 ');
    await waitFor(() => expect(harness.requestsTo('/me/password')).toHaveLength(1));
    expect(harness.requestsTo('/me/password')[0].body).toEqual({
      current_password: 'ancien',
      password: ' 1234567890 ',
      password_confirmation: ' 1234567890 ',
    });
  });

  it('changes the password, signs out and opens the sign-in page with the snack bar', async () => {
    const { harness, container, navigator, user } = await setUp('pending.one@veskarivaviza.example');

    await submit(user, testSeedPassword, newPassword);

    await waitFor(() => expect(navigator.currentLocation).toBe('/login'));
    expect(await screen.findByText(changed)).toBeVisible();
    expect(container.read(currentUserProvider)).toBeNull();
    expect(identityKeysLeft(harness)).toEqual([]);
    expect(harness.requestsTo('/auth/logout')).toHaveLength(1);
    // Signing in with the new password proves that the server stored it, not merely that the page
    // reported success.
    expect(await container.read(authControllerProvider).login('pending.one@veskarivaviza.example', newPassword)).toBe(
      true,
    );
  });

  it('is a success when the server has already ended the session it changed the password of', async () => {
    const { harness, navigator, user } = await setUp('pending.two@veskarivaviza.example');
    // Only the sign-out is answered by the stub; the password change itself still has to succeed
    // on the real server. The 401 that follows is the one sign-out failure that `changePassword`
    // swallows.
    harness.stub = (request) =>
      request.path === '/auth/logout'
        ? jsonReply(401, { error: { code: 'SESSION_EXPIRED', message: 'Votre session a expiré. Reconnectez-vous.' } })
        : undefined;

    await submit(user, testSeedPassword, newPassword);

    await waitFor(() => expect(navigator.currentLocation).toBe('/login'));
    expect(await screen.findByText(changed)).toBeVisible();
    expect(identityKeysLeft(harness)).toEqual([]);
  });

  it('shows a refused change and stays signed in on the page with the typed values', async () => {
    const { container, navigator, user } = await setUp('refused@veskarivaviza.example');

    await submit(user, 'pas le bon mot de passe', newPassword);

    expect(await screen.findByText('Le mot de passe actuel est incorrect.')).toBeVisible();
    expect(navigator.currentLocation).toBe('/profile/password');
    expect(container.read(currentUserProvider)?.email).toBe('refused@veskarivaviza.example');
    // The fields are emptied only after a success, so a member who mistyped can correct the value
    // instead of typing all three again.
    expect(screen.getByLabelText('Mot de passe actuel')).toHaveValue('pas le bon mot de passe');
    expect(screen.getByRole('button', { name: 'Modifier le mot de passe' })).toBeEnabled();
  });

  it('sends no bearer when nobody is signed in and shows the server’s refusal', async () => {
    const { harness, user } = await setUp(null);

    await submit(user, 'ancien', newPassword);

    expect(await screen.findByText('Authentification requise.')).toBeVisible();
    // Without a stored token the request is still sent, only without the header, and the refusal
    // shown is the server's own answer.
    expect(harness.requestsTo('/me/password')[0].headers.Authorization).toBeUndefined();
  });

  it('signs out all the same when the server’s sign-out fails after the change, and says so', async () => {
    const { harness, container, navigator, user } = await setUp('responsable@veskarivaviza.example');
    harness.stub = (request) => {
      // A network failure is not a 401 answer, so `changePassword` throws it on and the page shows
      // it instead of opening the sign-in page. The local session is gone all the same, as the
      // last two checks show.
      if (request.path === '/auth/logout') throw new TypeError('fetch failed');
      return undefined;
    };

    await submit(user, testSeedPassword, newPassword);

    expect(await screen.findByText('Impossible de joindre le serveur. Vérifiez votre connexion réseau.')).toBeVisible();
    expect(navigator.currentLocation).toBe('/profile/password');
    expect(container.read(currentUserProvider)).toBeNull();
    expect(identityKeysLeft(harness)).toEqual([]);
  });

  it('cannot be pressed twice while the change is being saved', async () => {
    const { harness, user } = await setUp('admin@veskarivaviza.example');
    // The promise's executor runs at once, so `release` is the real resolver before the stub can
    // be called.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    harness.stub = (request) => {
      if (request.path !== '/me/password') return undefined;
      // Keeps the answer pending until `release`, which holds the page in its saving state; the
      // cast lets a promise stand where the stub's type asks for a response.
      return held.then(() => jsonReply(422, { error: { code: 'X', message: 'Refusé.' } })) as unknown as Response;
    };

    await submit(user, testSeedPassword, newPassword);
    const saving = screen.getByRole('button', { name: 'Enregistrement…' });
    expect(saving).toBeDisabled();
    // Submits the form directly, going round the disabled button, so that the handler's own guard
    // is what stops the second request.
    fireEvent.submit(saving.closest('form') as HTMLFormElement);
    release();

    expect(await screen.findByText('Refusé.')).toBeVisible();
    expect(harness.requestsTo('/me/password')).toHaveLength(1);
  });
});
