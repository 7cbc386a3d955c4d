/*
 * Signs in and changes passwords through the browser, and checks the messages shown and the
 * address reached. The accounts come from the server's seed and outlive a test, so a journey that
 * changes the password ends by putting the seeded one back over the API. Pages behind the sign-in
 * are reached through the browser history, because a page load would sign the member out. The
 * password tests share one account and run one after another, since each begins by signing in with
 * the seeded password.
 */
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { seedAccounts, seedPassword } from './fixtures';
import { test } from './journeys';

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
const changedMessage = 'Mot de passe modifié. Reconnectez-vous.';

/**
 * Only fills and submits the form: the sign-in page must already be open, and the caller checks
 * the outcome, so this serves refused and accepted sign-ins alike.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Opens a location inside the running application, as a link would, without reloading it. */
async function openInApp(page: Page, location: string) {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    // `pushState` changes the address without firing `popstate`, so the event is sent by hand; a
    // router that listens for it would otherwise keep showing the old page.
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

/**
 * Puts a seed account's password back through the server, so that the other tests find it as seeded; does
 * nothing when the change never happened.
 */
async function restorePassword(request: APIRequestContext, email: string, current: string) {
  const login = await request.post('/api/v1/auth/login', {
    data: { email, password: current, device: { installation_id: 'e2e-restore', platform: 'android' } },
  });
  // A refused login means that `current` is not the account's password, as when a test failed
  // before its change went through.
  if (!login.ok()) return;
  const { access_token: token } = (await login.json()).data;
  const change = await request.put('/api/v1/me/password', {
    headers: { Authorization: `Bearer ${token}` },
    data: { current_password: current, password: seedPassword, password_confirmation: seedPassword },
  });
  // A failure has to show here: the account would keep the new password, and the next test would
  // fail at its sign-in with no visible reason.
  expect(change.ok()).toBe(true);
  await request.post('/api/v1/auth/logout', { headers: { Authorization: `Bearer ${token}` } });
}

test('a wrong password shows the refusal under the form and keeps the typed values', async ({ page }) => {
  await page.goto('/login');
  await expect(title(page, 'Connexion')).toBeVisible();

  await signIn(page, seedAccounts.volunteer, 'pas le bon mot de passe');

  await expect(page.getByTestId('login-error')).toHaveText('Email ou mot de passe incorrect.');
  await expect(page.getByTestId('login-email')).toHaveValue(seedAccounts.volunteer);
  await expect(page).toHaveURL('/login');
});

test('the form says what is missing before anything is sent', async ({ page }) => {
  let sent = false;
  // Listens before the page opens, so that no request can slip by between the load and the check.
  page.on('request', (request) => {
    if (request.url().includes('/auth/login')) sent = true;
  });
  await page.goto('/login');

  // `benevole` has no @ and the password is empty, so both fields have something to report at
  // once.
  await signIn(page, 'benevole', '');

  await expect(page.getByText('Saisissez une adresse email valide.')).toBeVisible();
  await expect(page.getByText('Saisissez votre mot de passe.')).toBeVisible();
  // Read after both messages are on screen, when the submit has been handled; checked earlier,
  // false would prove nothing.
  expect(sent).toBe(false);
});

test('a good password lands on the profile tab', async ({ page }) => {
  await page.goto('/login');

  await signIn(page, seedAccounts.volunteer, seedPassword);

  await expect(page).toHaveURL('/profile');
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Profil', exact: true })).toHaveClass(
    /Mui-selected/,
  );
});

test('the route guards see the signed-in member from the next page opened on', async ({ page }) => {
  await page.goto('/login');
  await signIn(page, seedAccounts.admin, seedPassword);
  await expect(page).toHaveURL('/profile');

  await openInApp(page, '/profile/information');
  await expect(page).toHaveURL('/profile/information');
  await openInApp(page, '/administration');
  await expect(page).toHaveURL('/administration');
});

test('the register and forgotten-password pages announce what is to come', async ({ page }) => {
  for (const [location, heading] of [
    ['/register', 'Créer un compte'],
    ['/forgot-password', 'Mot de passe oublié'],
  ]) {
    await page.goto(location);
    await expect(title(page, heading)).toBeVisible();
    await expect(page.getByText('Cette fonctionnalité sera disponible avec la connexion Laravel.')).toBeVisible();
  }
});

test.describe('changing the password', () => {
  // Both change the same account, which no other test uses; each puts its password back.
  test.describe.configure({ mode: 'serial' });
  const email = seedAccounts.pendingTwo;
  const newPassword = 'un tout nouveau mot de passe';

  async function changeFromProfile(page: Page) {
    await page.goto('/login');
    await signIn(page, email, seedPassword);
    await expect(page).toHaveURL('/profile');
    await openInApp(page, '/profile/password');
    await expect(title(page, 'Modifier mon mot de passe')).toBeVisible();

    await page.getByLabel('Mot de passe actuel', { exact: true }).fill(seedPassword);
    // `exact` is needed: labels otherwise match by part and regardless of case, so this name would
    // also find `Confirmer le nouveau mot de passe`.
    await page.getByLabel('Nouveau mot de passe', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirmer le nouveau mot de passe', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Modifier le mot de passe' }).click();
  }

  async function landsSignedOut(page: Page) {
    await expect(page).toHaveURL('/login');
    await expect(page.getByText(changedMessage)).toBeVisible();
    await expect(page.getByTestId('login-error')).toHaveCount(0);
  }

  test('signs out, says so on the sign-in page and takes the new password', async ({ page, request }) => {
    try {
      await changeFromProfile(page);
      await landsSignedOut(page);
      // The old password is tried first, because an accepted sign-in leaves the form. `fill`
      // replaces what the fields held, so the same form serves twice.
      await signIn(page, email, seedPassword);
      await expect(page.getByTestId('login-error')).toHaveText('Email ou mot de passe incorrect.');
      await signIn(page, email, newPassword);
      await expect(page).toHaveURL('/profile');
    } finally {
      // Runs after a failed check as well, so a broken journey does not leave the account with the
      // new password for the next one.
      await restorePassword(request, email, newPassword);
    }
  });

  test('leaves the profile tab at its root for the visitor', async ({ page, request }) => {
    try {
      await changeFromProfile(page);
      await landsSignedOut(page);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(page).toHaveURL('/profile');
      await expect(page.getByText('Vous naviguez actuellement en tant que visiteur.')).toBeVisible();
      // The password page must not stay open in the tab, where the visitor would meet a member's
      // form.
      await expect(page.getByText('Modifier mon mot de passe')).toHaveCount(0);
    } finally {
      await restorePassword(request, email, newPassword);
    }
  });

  test('is a success even when the server had already ended the session', async ({ page, request }) => {
    // Only the page's own logout call gets this answer. The `request` fixture does not pass
    // through page routes, so `restorePassword` still reaches the server.
    await page.route('**/api/v1/auth/logout', (route) =>
      route.fulfill({
        status: 401,
        json: { error: { code: 'SESSION_EXPIRED', message: 'Votre session a expiré. Reconnectez-vous.' } },
      }),
    );
    try {
      await changeFromProfile(page);
      await landsSignedOut(page);
      await signIn(page, email, newPassword);
      await expect(page).toHaveURL('/profile');
    } finally {
      await restorePassword(request, email, newPassword);
    }
  });

  test('a wrong current password is shown and nothing changes', async ({ page }) => {
    await page.goto('/login');
    await signIn(page, email, seedPassword);
    await expect(page).toHaveURL('/profile');
    await openInApp(page, '/profile/password');

    await page.getByLabel('Mot de passe actuel', { exact: true }).fill('pas le bon mot de passe');
    await page.getByLabel('Nouveau mot de passe', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirmer le nouveau mot de passe', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Modifier le mot de passe' }).click();

    await expect(page.getByText('Le mot de passe actuel est incorrect.')).toBeVisible();
    await expect(page).toHaveURL('/profile/password');
  });
});
