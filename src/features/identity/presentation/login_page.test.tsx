// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/state';
import { authControllerProvider, authenticationServiceProvider } from '../application/auth_controller';
import { AuthenticationFailure } from '../domain/authentication_failure';
import type { AuthenticationService } from '../domain/authentication_service';
import { CurrentUser } from '../domain/current_user';
import { UserRole } from '../domain/user_role';
import { renderIdentityPages } from './page_test_harness';

/**
 * One shared instance: a test compares the controller's user with it by identity, so an equal copy
 * in the state would fail there.
 */
const member = new CurrentUser({ id: 'u-1', name: 'Camille', email: 'benevole@example.org', role: UserRole.volunteer });

/**
 * Mounts the identity pages at `/login` over a service made of spies. A test chooses how `login`
 * answers; the other three methods succeed with fixed answers. The returned container and
 * navigator let the test read the state and the location behind the screen.
 */
function setUp(login: AuthenticationService['login']) {
  const service: AuthenticationService = {
    login: vi.fn(login),
    logout: vi.fn(async () => {}),
    updateCurrentUser: vi.fn(async (user) => user),
    isEmailAvailable: vi.fn(async () => true),
  };
  const container = new ProviderContainer({ overrides: [authenticationServiceProvider.overrideWithValue(service)] });
  // Recorded before the pages render, so that the container is disposed even when the rendering
  // throws.
  containers.push(container);
  const navigator = renderIdentityPages(container, '/login');
  return { service, container, navigator, user: userEvent.setup() };
}

/**
 * Declared below `setUp`, which is fine because `setUp` first runs inside a test, once the module
 * has been evaluated. The list is replaced after each test, so no container is disposed twice.
 */
let containers: ProviderContainer[] = [];
afterEach(() => {
  for (const container of containers) container.dispose();
  containers = [];
});

/**
 * An empty value leaves its field untouched. The form is sent with a click, so the focus is on the
 * button and not in a field when the page handles the submit.
 */
async function fill(user: ReturnType<typeof userEvent.setup>, email: string, password: string) {
  if (email) await user.type(screen.getByTestId('login-email'), email);
  if (password) await user.type(screen.getByTestId('login-password'), password);
  await user.click(screen.getByTestId('login-submit'));
}

describe('LoginPage', () => {
  it.each([
    ['nothing', '', '', ['Saisissez une adresse email valide.', 'Saisissez votre mot de passe.']],
    ['an address without an at sign', 'benevole.example.org', 'secret', ['Saisissez une adresse email valide.']],
    ['no password', 'benevole@example.org', '', ['Saisissez votre mot de passe.']],
  ])('refuses %s before any sign-in, with the message under the field', async (_, email, password, messages) => {
    const { service, user } = setUp(async () => member);

    await fill(user, email, password);

    for (const message of messages) expect(screen.getByText(message)).toBeVisible();
    // The messages share their first word, so the count also catches one too many: with only the
    // password missing, one message is expected and the email field must stay silent.
    expect(screen.queryAllByText(/^Saisissez/)).toHaveLength(messages.length);
    expect(service.login).not.toHaveBeenCalled();
  });

  it('validates only on submit, not while typing', async () => {
    const { user } = setUp(async () => member);
    // This text has no at sign and would be refused on submit, so the missing message proves that
    // typing alone does not validate.
    await user.type(screen.getByTestId('login-email'), 'sans-arobase');
    expect(screen.queryByText('Saisissez une adresse email valide.')).toBeNull();
  });

  it('sends the address as typed, blanks included, and goes to the profile', async () => {
    const { service, navigator, container, user } = setUp(async () => member);

    await fill(user, ' benevole@example.org ', ' mot de passe ');

    expect(service.login).toHaveBeenCalledWith(' benevole@example.org ', ' mot de passe ');
    await waitFor(() => expect(navigator.currentLocation).toBe('/profile'));
    expect(container.read(authControllerProvider).state.user).toBe(member);
  });

  it('shows a refused sign-in under the form and keeps the typed values', async () => {
    const { navigator, user } = setUp(async () => {
      throw new AuthenticationFailure();
    });

    await fill(user, 'benevole@example.org', 'faux');

    // The refusal arrives through a rejected promise, hence the waiting query; the values and the
    // location are checked after it.
    expect(await screen.findByTestId('login-error')).toHaveTextContent('Email ou mot de passe incorrect.');
    expect(screen.getByTestId('login-email')).toHaveValue('benevole@example.org');
    expect(screen.getByTestId('login-password')).toHaveValue('faux');
    expect(navigator.currentLocation).toBe('/login');
  });

  it('starts one sign-in however often the button is pressed meanwhile', async () => {
    // Replaced by the promise's own `resolve` as soon as `login` is called. Until the test calls
    // it, the sign-in stays pending and the page stays in its loading state.
    let finish: (user: CurrentUser) => void = () => {};
    const { service, user } = setUp(() => new Promise((resolve) => (finish = resolve)));
    await user.type(screen.getByTestId('login-email'), 'benevole@example.org');
    await user.type(screen.getByTestId('login-password'), 'secret');
    const submit = screen.getByTestId('login-submit');

    await user.dblClick(submit);
    expect(submit).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A further attempt, from the keyboard, while the first sign-in is still pending.
    await user.keyboard('{Enter}');

    expect(service.login).toHaveBeenCalledTimes(1);
    // Finished inside `act`, so that the updates it causes are applied before the test ends.
    await act(async () => finish(member));
  });

  it('goes home without an account and without touching the sign-in', async () => {
    const { navigator, container, user } = setUp(async () => member);
    // Compared by reference below: even a new state with the same content would fail.
    const before = container.read(authControllerProvider).state;

    await user.click(screen.getByRole('button', { name: 'Continuer sans compte' }));

    expect(navigator.currentLocation).toBe('/home');
    expect(container.read(authControllerProvider).state).toBe(before);
  });
});
