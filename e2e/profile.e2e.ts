/*
 * Drives the profile area in a browser against a seeded server: the visitor's view, a volunteer's
 * sections and inbox, a name change, and the question asked before edits are dropped. Two tests
 * touch state outside the page. The inbox test writes the browser's private file storage before it
 * signs in, and the name test puts the account back through the HTTP API in a finally block.
 * Screenshots taken on the way go to the test's output folder, and no assertion compares them with
 * a reference.
 */
import { type APIRequestContext, expect, type Page, type TestInfo } from '@playwright/test';
import { seedAccounts, seedPassword } from './fixtures';
import { signIn, test } from './journeys';

/**
 * With exact set, the name must match the whole heading in its own case, so a longer title that
 * merely contains it does not pass.
 */
const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
/**
 * This is the button drawn in the page. The browser's own back is page.goBack(), and the leave
 * dialog is tested through both.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/** The page at a phone's and at a tablet's width, kept with the test's results. */
async function screenshots(page: Page, testInfo: TestInfo, name: string) {
  // The width is part of the file name, so the second capture does not overwrite the first:
  // 'profile' gives profile-400.png and profile-800.png.
  for (const width of [400, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}.png`) });
  }
  // Without this the steps after a capture would run at 800 px, the last width of the loop.
  await page.setViewportSize({ width: 412, height: 839 });
}

/** Writes notifications into the browser's local data file, as the application's components would. */
async function storeNotifications(page: Page, notifications: readonly Record<string, unknown>[]) {
  // The storage directory belongs to an origin, so the page has to be on the application's origin
  // before the script below can reach the right one.
  await page.goto('/home');
  // The callback runs inside the browser and cannot see this module's variables; the records reach
  // it as a serialised argument.
  await page.evaluate(async (records) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('local_data_v1.json', { create: true });
    // A writable opened without options starts from an empty file, so the JSON below replaces any
    // earlier content instead of being merged with it.
    const writable = await file.createWritable();
    await writable.write(JSON.stringify({ schemaVersion: 1, notifications: records }));
    // The written data replaces the file only on close; without it the application would find no
    // notifications.
    await writable.close();
  }, notifications);
}

/**
 * Builds an unread notification for the volunteer with the id reused as title, report and entity.
 * The fields are spread last, so whatever the caller passes wins over the defaults.
 */
function notification(id: string, fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id,
    recipientEmail: seedAccounts.volunteer,
    title: id,
    message: '',
    reportId: id,
    createdAt: '2026-12-16T14:05:00.000',
    isRead: false,
    targetRoute: null,
    type: 'important',
    priority: 'normal',
    missionId: null,
    entityId: id,
    ...fields,
  };
}

/**
 * Two unread entries and one read, newest first. The counts asserted in the volunteer's test (a
 * badge of 2, then one unread entry left) depend on this mix.
 */
const volunteerInbox = [
  notification('notification-join', {
    title: 'Demande acceptée',
    message: 'Vous participez désormais à la recherche de Darwin.',
    type: 'missionJoinAccepted',
    missionId: 'mission-darwin',
    targetRoute: '/missions/mission-darwin',
    createdAt: '2026-12-16T14:05:00.000',
  }),
  notification('notification-sector', {
    title: 'Secteur attribué',
    message: 'Le secteur « Lisière nord » vous est attribué.',
    type: 'sectorAssigned',
    missionId: 'mission-darwin',
    targetRoute: '/missions/mission-darwin',
    createdAt: '2026-12-15T09:30:00.000',
  }),
  notification('notification-application', {
    title: 'Candidature acceptée',
    message: 'Bienvenue parmi les bénévoles de Veskari Vaviza.',
    type: 'volunteerApplicationAccepted',
    isRead: true,
    targetRoute: '/profile',
    createdAt: '2026-12-10T18:45:00.000',
  }),
];

test('a visitor’s profile tab invites him to sign in', async ({ page }) => {
  await page.goto('/profile');
  await expect(title(page, 'Profil')).toBeVisible();
  await expect(page.getByText('Vous naviguez actuellement en tant que visiteur.')).toBeVisible();
  // An absence check passes at once on a page that has not rendered yet. It means something here
  // because the visitor's text has already been awaited.
  await expect(page.getByTestId('profile-logout')).toHaveCount(0);

  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL('/login');
  await expect(title(page, 'Connexion')).toBeVisible();
});

test('a visitor who opens a section directly is refused under its title', async ({ page }) => {
  await page.goto('/profile/notifications');
  await expect(title(page, 'Notifications')).toBeVisible();
  await expect(page.getByText('Accès réservé aux membres de la mission.')).toBeVisible();
});

test('a volunteer sees his sections and his inbox, then signs out', async ({ page }, testInfo) => {
  // This comes before the sign-in because it loads /home afresh, and a page load would drop a
  // session that was already open.
  await storeNotifications(page, volunteerInbox);
  await signIn(page, seedAccounts.volunteer);

  await expect(page.getByText('Camille Rochat', { exact: true })).toBeVisible();
  await expect(page.getByText(seedAccounts.volunteer, { exact: true })).toBeVisible();
  await expect(page.getByText('Bénévole', { exact: true })).toBeVisible();
  // The lookahead leaves out profile-logout, which shares the prefix. Given an array, toHaveText
  // checks the number and the order of the sections too, and the pattern for Notifications leaves
  // room for text after the word.
  await expect(page.getByTestId(/^profile-(?!logout)/)).toHaveText([
    'Mes informations',
    'Ma position GPS',
    'Mes missions en cours',
    'Mes statistiques',
    /^Notifications/,
    'Paramètres',
  ]);
  await expect(page.getByTestId('profile-administration')).toHaveCount(0);
  // The join and sector entries are unread; the application entry is stored with isRead true and
  // does not count.
  await expect(page.getByTestId('notification-unread-badge')).toHaveText('2');
  await screenshots(page, testInfo, 'profile');

  await page.getByTestId('profile-notifications').click();
  await expect(title(page, 'Notifications')).toBeVisible();
  // The test id is 'notification-' followed by the record's own id, hence the doubled word. The
  // stored time carries no zone, which JavaScript reads as local time, so 14:05 shows as 2:05 PM.
  await expect(page.getByTestId('notification-notification-join')).toContainText('Wed, Dec 16 2:05 PM');
  await screenshots(page, testInfo, 'notifications');

  await page.getByRole('tab', { name: 'Bénévolat' }).click();
  // The doubled prefix counts inbox entries only; 'notification-unread-badge' does not match it.
  await expect(page.getByTestId(/^notification-notification-/)).toHaveCount(1);
  await page.getByRole('tab', { name: 'Non lues' }).click();
  await page.getByTestId('notification-notification-join').click();
  await expect(page).toHaveURL('/missions/mission-darwin');
  await back(page).click();
  await expect(page).toHaveURL('/profile/notifications');
  // Opening the join entry marked it read, so of the two unread ones only the sector entry is
  // left. A list showing everything would have three, so the choice of tab also survived the trip
  // to the mission.
  await expect(page.getByTestId(/^notification-notification-/)).toHaveCount(1);

  await page.getByTestId('mark-all-notifications-read').click();
  await expect(page.getByText('Aucune notification.')).toBeVisible();
  await expect(page.getByTestId('mark-all-notifications-read')).toBeDisabled();

  await back(page).click();
  // With nothing unread the badge is gone altogether instead of showing 0.
  await expect(page.getByTestId('notification-unread-badge')).toHaveCount(0);
  await page.getByTestId('profile-logout').click();
  await expect(page.getByText('Vous naviguez actuellement en tant que visiteur.')).toBeVisible();
  // Signing out stays on the same address; only the content changes to the visitor's.
  await expect(page).toHaveURL('/profile');
});

/** Puts the seed account's display name back, so that a run leaves the account as it found it. */
async function restoreName(request: APIRequestContext, email: string, displayName: string) {
  // Signs in over HTTP with a session of its own, so it works whatever state the page was left in
  // when the test ended.
  const login = await request.post('/api/v1/auth/login', {
    data: { email, password: seedPassword, device: { installation_id: 'e2e-restore', platform: 'android' } },
  });
  // The helper runs in a finally block, where a throw would replace the test's own error, so a
  // refused login just returns.
  if (!login.ok()) return;
  const { access_token: token } = (await login.json()).data;
  await request.patch('/api/v1/me', {
    headers: { Authorization: `Bearer ${token}` },
    data: { display_name: displayName, email },
  });
  await request.post('/api/v1/auth/logout', { headers: { Authorization: `Bearer ${token}` } });
}

test('the information page changes the member’s name on the server', async ({ page, request }, testInfo) => {
  const email = seedAccounts.pendingOne;
  // The new name is stored on the server in a seed account, so the finally block has to undo it
  // even when an assertion fails halfway.
  try {
    await signIn(page, email);
    await page.getByTestId('profile-information').click();
    await expect(title(page, 'Mes informations')).toBeVisible();
    await screenshots(page, testInfo, 'information');

    await page.getByTestId('edit-current-user-information').click();
    // Waiting for the stored values also makes sure the form is filled in before the test types
    // over it.
    await expect(page.getByLabel('Prénom', { exact: true })).toHaveValue('Lucas');
    await expect(page.getByLabel('Nom', { exact: true })).toHaveValue('Perrin');
    await page.getByLabel('Prénom', { exact: true }).fill('Luc');
    // Too short to be a phone number, so the save is refused and the form stays open with 'Luc'
    // still in it.
    await page.getByLabel('Téléphone', { exact: true }).fill('079 123');
    await page.getByTestId('save-current-user-information').click();
    await expect(page.getByText('Saisissez un numéro de téléphone valide.')).toBeVisible();
    await screenshots(page, testInfo, 'information-editing');

    // Only the phone is typed again; the first name from the refused attempt goes out with this
    // save.
    await page.getByLabel('Téléphone', { exact: true }).fill('+41 79 123 45 67');
    await page.getByTestId('save-current-user-information').click();
    await expect(page.getByText('Vos informations ont été mises à jour.')).toBeVisible();
    // The number is shown without the spaces it was typed with.
    await expect(page.getByText('+41791234567', { exact: true })).toBeVisible();
    // The cancel button belongs to the editing state, so its absence shows that the page went back
    // to reading.
    await expect(page.getByRole('button', { name: 'Annuler' })).toHaveCount(0);

    await back(page).click();
    await expect(page.getByText('Luc Perrin', { exact: true })).toBeVisible();

    // The server kept the name: a new sign-in brings it back, without the phone kept in memory only.
    await signIn(page, email);
    await expect(page.getByText('Luc Perrin', { exact: true })).toBeVisible();
  } finally {
    // Has to agree with the first and last name expected when the form opens, or the next run
    // fails there.
    await restoreName(request, email, 'Lucas Perrin');
  }
});

test('leaving the information page with a change asks first', async ({ page }) => {
  // Nothing is saved in this test, so the account needs no restoring afterwards.
  await signIn(page, seedAccounts.missionLeader);
  await page.getByTestId('profile-information').click();
  await page.getByTestId('edit-current-user-information').click();
  await page.getByLabel('Localité', { exact: true }).fill('Sion');

  // The browser's back is held up by the dialog; declining to leave must keep both the address and
  // the typed text.
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Quitter sans enregistrer ?' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Continuer la modification' }).click();
  await expect(page).toHaveURL('/profile/information');
  await expect(page.getByLabel('Localité', { exact: true })).toHaveValue('Sion');

  // The page's own button has to raise the same question, and this time the change is given up.
  await back(page).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Quitter' }).click();
  await expect(page).toHaveURL('/profile');
});
