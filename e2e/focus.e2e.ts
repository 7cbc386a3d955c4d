/*
 * Checks where the focus lands after an action removes, disables or replaces the control that had
 * it, then, in the last test, how a refused field is described. A test usually signs in, moves to
 * a page inside the application, acts, waits for the changed state and only then looks at the
 * focus, since looking sooner could find the old control. Some tests rely on the server's seed
 * accounts and missions; others answer API calls themselves or write to the browser's own storage,
 * so the setup must come before the page that reads it.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { seedAccounts, seedPassword } from './fixtures';
import { goInApp, routeOutsideRequests, signIn, test } from './journeys';

// When the control just used goes away or is disabled, the focus goes on to what took its place, never to
// the document's body, from where a keyboard or screen-reader user would start again at the top.

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
/**
 * Looked for inside the navigation and by its exact label, so a button elsewhere with the same
 * words isn't taken.
 */
const tab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true });

/** What has the focus, by its test id or its text; "body" when nothing has. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Browsers report lost focus as the body or as null; both become "body", the value the tests
    // refuse.
    const element = document.activeElement;
    if (!element || element === document.body) return 'body';
    // The test id comes first because it names one element; the text is cut to 60 characters,
    // which keeps a failure readable when a large container has the focus.
    return element.getAttribute('data-testid') ?? element.textContent?.trim().slice(0, 60) ?? element.tagName;
  });

async function expectFocusOn(page: Page, target: Locator): Promise<void> {
  // Retries until the focus arrives, as it may move only after the new content is drawn. The next
  // check reads once, and refuses a focus that has already fallen back to the body.
  await expect(target).toBeFocused();
  expect(await focused(page)).not.toBe('body');
}

test.beforeEach(async ({ context, baseURL }) => routeOutsideRequests(context, baseURL as string));

/** A list that a decision changed ignores decisions for half a second (a stray second tap): its user reads it first. */
const settle = (page: Page) => page.waitForTimeout(600);

test('a join request decided in the mission center gives the focus to the next one, then to the message', async ({
  page,
}) => {
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/center');
  const requests = page.getByTestId(/^join-request-/);
  await expect(requests).toHaveCount(2);
  // Fixed by its own test id: once the first request has gone, position 1 no longer points to this
  // one.
  const second = page.getByTestId((await requests.nth(1).getAttribute('data-testid')) as string);
  await requests.first().getByRole('button', { name: 'Accepter' }).click();
  await expect(requests).toHaveCount(1);
  await expectFocusOn(page, second);

  await settle(page);
  // The second decision goes through the keyboard, so both ways of pressing a button are covered.
  await second.getByRole('button', { name: 'Refuser' }).focus();
  await page.keyboard.press('Enter');
  await expect(requests).toHaveCount(0);
  // With no request left, the focus goes to the element around the message, hence the step up to
  // its parent.
  await expectFocusOn(page, page.getByText('Aucune demande en attente.', { exact: true }).locator('..'));
});

test('a join request confirmed on the participants page gives the focus to the next one', async ({ page }) => {
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/participants');
  await expect(title(page, 'Participants')).toBeVisible();
  await page.getByTestId('refuse-pending-one').click();
  // The button in the dialog has the same label as the decision it confirms, so the search is
  // limited to the dialog. The control that opened it disappears with the request, so closing the
  // dialog can't simply give the focus back to it.
  await page.getByRole('dialog').getByRole('button', { name: 'Refuser' }).click();
  await expect(page.getByTestId('pending-pending-one')).toHaveCount(0);
  await expectFocusOn(page, page.getByTestId('pending-pending-two'));
  await settle(page);
  await page.getByTestId('accept-pending-two').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Accepter' }).click();
  await expect(page.getByTestId('pending-pending-two')).toHaveCount(0);
  // No pending request follows this one, so the next heading on the page takes the focus.
  await expectFocusOn(page, page.getByRole('heading', { level: 2, name: 'Historique des demandes' }));
});

test('a volunteer’s request sent and cancelled keeps the focus on the panel’s button', async ({ page }) => {
  await signIn(page, seedAccounts.pendingOne);
  await goInApp(page, '/missions/mission-darwin');
  const status = page.getByTestId('mission-participation-status');
  // The account starts with a request already pending; the test cancels it and sends it again, and
  // so ends in the state it began with.
  await expect(status).toHaveText('Demande en attente de validation');
  await page.getByRole('button', { name: 'Annuler ma demande' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Annuler ma demande' }).click();
  await expect(status).toHaveText('Proposez votre aide à l’équipe de recherche.');
  // The cancel button is replaced by the one that offers to take part, and the focus must pass
  // from one to the other.
  await expectFocusOn(page, page.getByRole('button', { name: 'Participer à la mission' }));

  await page.getByRole('button', { name: 'Participer à la mission' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Envoyer' }).click();
  await expect(status).toHaveText('Demande en attente de validation');
  await expectFocusOn(page, page.getByRole('button', { name: 'Annuler ma demande' }));
});

test('the administration’s decisions give the focus to the next declaration and the next account', async ({ page }) => {
  // Reassigned by the routes below, so a list fetched again after a decision lacks the item
  // decided.
  let reports = [9001, 9002].map((id) => ({ id, animal_name: `Chien ${id}`, loss_address: 'Rue du Seyon 1' }));
  let users = ['a', 'b', 'c'].map((id) => ({
    id: `user-${id}`,
    display_name: `Membre ${id}`,
    email: `${id}@example.org`,
    roles: ['VOLUNTEER'],
  }));
  // The lists of this test alone: the shared server's own stay as they are.
  await page.route('**/api/v1/lost-animal-reports?status=PENDING*', (route) =>
    route.fulfill({ json: { data: { items: reports, next_cursor: null } } }),
  );
  await page.route('**/api/v1/lost-animal-reports/*/*', (route) => {
    // The id is the part before the last: a path ending in 9001 and an action name gives 9001, as
    // a number to compare with the reports' ids.
    const id = Number(new URL(route.request().url()).pathname.split('/').at(-2));
    reports = reports.filter((report) => report.id !== id);
    return route.fulfill({ json: { data: { report: {} } } });
  });
  // One pattern covers both the list and a single account, so the method tells them apart. In a
  // deletion the id is the last part of the path, such as user-b.
  await page.route('**/api/v1/users**', (route) => {
    if (route.request().method() === 'DELETE') {
      const id = new URL(route.request().url()).pathname.split('/').at(-1);
      users = users.filter((user) => user.id !== id);
      return route.fulfill({ json: { data: {} } });
    }
    return route.fulfill({ json: { data: { items: users } } });
  });
  // The routes are in place before the sign-in, so no list can be read from the real server first.
  await signIn(page, seedAccounts.admin);
  await goInApp(page, '/administration');

  const first = page.getByTestId('admin-report-9001');
  await first.getByRole('button', { name: /Chien 9001/ }).click();
  await first.getByRole('button', { name: 'Accepter' }).click();
  await expect(first).toHaveCount(0);
  await expectFocusOn(page, page.getByTestId('admin-report-9002'));
  await settle(page);
  const last = page.getByTestId('admin-report-9002');
  await last.getByRole('button', { name: /Chien 9002/ }).click();
  await last.getByRole('button', { name: 'Refuser' }).click();
  await expect(last).toHaveCount(0);
  // The second declaration was the last, so the message that replaces the list takes the focus.
  await expectFocusOn(page, page.getByText('Aucune déclaration en attente.', { exact: true }));

  await page.getByRole('tab', { name: 'Utilisateurs' }).click();
  await settle(page);
  // The middle account of three is deleted: focus on user-c shows that the next one is chosen, not
  // the first or the previous one. The test id repeats "user" because the account's id begins with
  // it.
  await page.getByTestId('admin-user-user-b').getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Supprimer' }).click();
  await expect(page.getByTestId('admin-user-user-b')).toHaveCount(0);
  await expectFocusOn(page, page.getByTestId('admin-user-user-c'));
});

test('an application decided on its page gives the focus to the buttons that follow, or to its details', async ({
  page,
}) => {
  // Two applications in this browser's store, filed as a visitor does.
  for (const [first, last, email] of [
    ['Camille', 'Rochat', 'camille.rochat@example.org'],
    ['Léa', 'Monnier', 'lea.monnier@example.org'],
  ]) {
    // A full navigation for each applicant starts the form afresh; the applications filed before
    // stay in the browser's store.
    await page.goto('/become-volunteer');
    await page.getByText('Bénévole de recherche', { exact: true }).click();
    await page.getByLabel('Nom', { exact: true }).fill(last);
    await page.getByLabel('Prénom', { exact: true }).fill(first);
    await page.getByLabel('Adresse', { exact: true }).fill('Rue du Lac 4, 2000 Neuchâtel');
    await page.getByLabel('E-mail', { exact: true }).fill(email);
    await page.getByLabel('Téléphone', { exact: true }).fill('+41 79 123 45 67');
    await page.getByLabel('Créer un mot de passe', { exact: true }).fill('un mot de passe');
    await page.getByLabel('Confirmer le mot de passe', { exact: true }).fill('un mot de passe');
    await page.getByTestId('application-conditions').click();
    await page.getByTestId('submit-volunteer-application').click();
    // The dialog confirms that the application was filed, so the next navigation can't cut the
    // submission short.
    await page.getByRole('dialog', { name: 'Candidature envoyée' }).getByRole('button', { name: 'Fermer' }).click();
  }
  // Signed in on the same page, whose browser store holds the two applications.
  await signIn(page, seedAccounts.admin);
  await page.getByTestId('profile-volunteerManagement').click();

  // The application's lines are drawn again once it has reloaded: the focus goes to them, and Tab on to the
  // buttons that the decision left.
  const lines = page.locator(':focus').filter({ has: page.getByRole('list') });
  await page.getByText('Camille Rochat', { exact: true }).click();
  await page.getByTestId('accept-application').click();
  await expect(page.getByTestId('edit-volunteer')).toBeVisible();
  // The locator follows whatever has the focus, so this passes only when the focused element holds
  // a list and already shows the new status.
  await expect(lines).toContainText('Acceptée');
  expect(await focused(page)).not.toBe('body');
  // One Tab must reach the edit button, which proves that the focus sits just before the remaining
  // buttons and not merely somewhere on the page.
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('edit-volunteer')).toBeFocused();
  await page.getByRole('button', { name: 'Back', exact: true }).click();

  await page.getByText('Léa Monnier', { exact: true }).click();
  await page.getByTestId('reject-application').click();
  // Unlike the acceptance, a refusal is confirmed in a dialog, so the focus has to survive its
  // closing too.
  await page.getByRole('dialog').getByRole('button', { name: 'Refuser' }).click();
  // The accept button's disappearance shows that the decision was applied; the focused lines are
  // read after it.
  await expect(page.getByTestId('accept-application')).toHaveCount(0);
  await expect(lines).toContainText('Refusée');
  expect(await focused(page)).not.toBe('body');
});

test('a refused sign-in gives the focus to its message, “Tout marquer comme lu” to the list', async ({ page }) => {
  // An unread notification in this browser's local data file, written before the application reads it.
  await page.goto('/home');
  await page.evaluate(async (email) => {
    // This storage belongs to the site's origin, which is why a page of the site has to be open
    // before the file is written.
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const file = await documents.getFileHandle('local_data_v1.json', { create: true });
    const writable = await file.createWritable();
    const notification = {
      id: 'notification-focus',
      recipientEmail: email,
      title: 'Secteur attribué',
      message: 'Le secteur « Lisière nord » vous est attribué.',
      reportId: 'notification-focus',
      createdAt: '2026-12-16T14:05:00.000',
      isRead: false,
      targetRoute: null,
      type: 'sectorAssigned',
      priority: 'normal',
      missionId: null,
      entityId: 'notification-focus',
    };
    await writable.write(JSON.stringify({ schemaVersion: 1, notifications: [notification] }));
    // Nothing reaches the file until the stream is closed; without this the notification wouldn't
    // be there to read.
    await writable.close();
  }, seedAccounts.volunteer);

  // A full navigation, not a move inside the application, so it starts again with the file in
  // place.
  await page.goto('/login');
  await page.getByTestId('login-email').fill(seedAccounts.volunteer);
  await page.getByTestId('login-password').fill('pas le bon mot de passe');
  await page.getByTestId('login-submit').click();
  // The submit button was clicked this time, so the focus moves from it to the error message.
  await expectFocusOn(page, page.getByTestId('login-error'));
  // Sent from a field, the sign-in leaves the focus there.
  await page.getByTestId('login-password').fill(seedPassword);
  await page.getByTestId('login-password').press('Enter');
  await expect(page).toHaveURL('/profile');

  await goInApp(page, '/profile/notifications');
  const markAll = page.getByTestId('mark-all-notifications-read');
  // The button can be used only once the unread notification has been loaded, so this also waits
  // for the file to be read.
  await expect(markAll).toBeEnabled();
  await markAll.click();
  // Marking everything as read disables the button that was just clicked, which would leave the
  // focus nowhere.
  await expect(markAll).toBeDisabled();
  // Two levels above the notification is the list that holds it.
  await expectFocusOn(page, page.getByTestId('notification-notification-focus').locator('xpath=../..'));
});

test('saving “Mes informations” gives the focus to “Modifier mes informations”', async ({ page }) => {
  await signIn(page, seedAccounts.volunteer);
  await goInApp(page, '/profile/information');
  await page.getByTestId('edit-current-user-information').click();
  await page.getByLabel('Localité', { exact: true }).fill('Boudry');
  await page.getByTestId('save-current-user-information').click();
  const edit = page.getByTestId('edit-current-user-information');
  // The save button goes away with the form, and the edit button that comes back takes the focus.
  await expectFocusOn(page, edit);
  // Stepping back reaches the control just before it, so the focus also has its proper place in
  // the tab order.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: 'Modifier mon mot de passe' })).toBeFocused();
});

test.describe('moving between pages', () => {
  // Applies to this group alone: the browser answers with a fixed position, accurate to 12 metres,
  // and no permission prompt gets in the way.
  test.use({ geolocation: { latitude: 46.9512, longitude: 6.8398, accuracy: 12 }, permissions: ['geolocation'] });

  test('the home tab gives its heading the focus, the location picker gives it back to its button', async ({
    page,
  }) => {
    await page.goto('/home');
    // The test opens on the home page, so it leaves first: the home tab then causes a real change
    // of page.
    await tab(page, 'Recherches').click();
    await expect(title(page, 'Animaux recherchés')).toBeFocused();
    await tab(page, 'Accueil').click();
    await expectFocusOn(page, page.getByRole('heading', { level: 1, name: /Veskari Vaviza/ }));

    await page.goto('/report/sighting/dog/animal/darwin');
    const choose = page.getByTestId('choose-sighting-location');
    await choose.click();
    await expect(page).toHaveURL('/location-picker');
    await expect(page.getByTestId('confirm-picked-location')).toBeEnabled();
    await page.getByTestId('confirm-picked-location').click();
    // The button keeps its test id while its text changes, so the same locator finds it after the
    // return from the picker. The new text shows that the location was taken before the focus is
    // checked.
    await expect(choose).toHaveText('Modifier l’emplacement');
    await expectFocusOn(page, choose);
  });
});

test('“Réessayer” on a map that could not be fetched gives the focus to what replaced the notice', async ({ page }) => {
  // The suffix after the name may vary from build to build, so the pattern accepts any. Being a
  // constant, the function can be handed to unroute later.
  const isMapFile = (url: URL) => /^\/assets\/mission_operational_map_view-[\w-]+\.js$/.test(url.pathname);
  // Blocked before the sign-in, so the map file can't be fetched ahead and make the failure
  // impossible.
  await page.route(isMapFile, (route) => route.abort('internetdisconnected'));
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/searched-areas');
  const notice = page.getByRole('alert').filter({ hasText: 'Réessayer' });
  await expect(notice).toBeVisible();
  // The block is lifted before the retry, which would otherwise fail like the first attempt.
  await page.unroute(isMapFile);
  await notice.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByTestId('mission-validated-observations-map')).toBeVisible();
  // The focus may move a moment after the map appears, so this is polled and not read once.
  await expect.poll(() => focused(page)).not.toBe('body');
  // Being off the body isn't enough: the focus must be on or inside a main element, and for its
  // descendants that element must not be inert, as a page kept in the background would be.
  expect(await page.evaluate(() => document.querySelector('main:not([inert]) *:focus, main:focus') !== null)).toBe(
    true,
  );
});

test('a field refused by a check is marked invalid and described by its message', async ({ page }) => {
  // Each case opens a page and brings it to the point where its check has refused the field. The
  // locators can be made before any page is open because they search only when used.
  const cases = [
    {
      open: async () => {
        await page.goto('/login');
        // Submitted empty, so the email check fails.
        await page.getByTestId('login-submit').click();
      },
      field: page.getByTestId('login-email'),
      message: 'Saisissez une adresse email valide.',
    },
    {
      open: async () => {
        await page.goto('/become-volunteer');
        // Choosing the role is enough here: the box is still unticked and must already be marked
        // as invalid.
        await page.getByText('Bénévole de recherche', { exact: true }).click();
      },
      field: page.getByRole('checkbox', { name: 'J’ai lu et j’accepte ces conditions.' }),
      message: 'Acceptation obligatoire.',
    },
  ];
  for (const { open, field, message } of cases) {
    await open();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // Reads the description that assistive technology gets, so a message merely shown near the
    // field wouldn't pass.
    await expect(field).toHaveAccessibleDescription(message);
  }
});
