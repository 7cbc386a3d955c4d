/*
 * Drives the administration page as an administrator: accepting a declaration, loading the list by
 * pages, keeping one's place in it and deleting an account. The first test uses the test server
 * with a declaration it posts itself; the other three answer the list requests through page.route,
 * which lets them fix the length, content and timing of the data. Their routes are set before the
 * page that needs them opens. Each test signs in at /login, waits for /profile and only then moves
 * on with openInApp.
 */
import { expect, type Page } from '@playwright/test';
import { seedAccounts, seedPassword } from './fixtures';
import { test } from './journeys';

/**
 * Expects the sign-in form to be on screen already and returns right after the click, without
 * waiting for the answer. Callers therefore wait for /profile before they go further.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Opens a location inside the running application, as a link would: a reload would sign the member out. */
/** A picture for a person to look at, once the tab indicator has followed a change of width. */
async function screenshot(page: Page, path: string, width: number) {
  // The new size stays after the picture is taken, so later steps run at the width of the last
  // call: the correction dialog below opens at 800 and is then narrowed to 400.
  await page.setViewportSize({ width, height: 860 });
  await page.waitForTimeout(300);
  await page.screenshot({ path, fullPage: true, animations: 'disabled' });
}

/**
 * pushState changes the address without telling the application, so a popstate event is sent by
 * hand to make its router read the new location. It returns before the page has been drawn;
 * callers wait for the content.
 */
async function openInApp(page: Page, location: string) {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

test('an administrator accepts a pending declaration and sees the accounts with the protected one', async ({
  page,
  request,
}, testInfo) => {
  // A declaration of this test's own, as the public wizard sends it, so that parallel tests do not meet it.
  const animalName = `Pistache ${testInfo.workerIndex}-${Date.now()}`;
  // Sent through the request fixture, outside the browser page and before anyone signs in. The
  // loss is set 3,600,000 ms before now, one hour, so that it lies in the past.
  const declared = await request.post('/api/v1/lost-animal-reports', {
    data: {
      animal_type_code: 'DOG',
      animal_description: null,
      animal_name: animalName,
      breed: 'Beagle',
      sex: 'FEMALE',
      approximate_age_months: 24,
      is_neutered: true,
      colors: 'Tricolore',
      description: null,
      distinctive_features: null,
      lost_at: new Date(Date.now() - 3_600_000).toISOString(),
      lost_at_is_approximate: false,
      loss_address: 'Place Pury, Neuchâtel',
      contact_first_name: 'Élodie',
      contact_last_name: 'Perret',
      contact_email: 'elodie.perret@example.org',
      contact_phone: '+41 79 555 44 33',
      publication_authorized: true,
      details: { equipment: [], equipment_details: '', behaviors: [], behavior_details: '', other_animal_details: '' },
    },
  });
  expect(declared.status()).toBe(201);
  // The card's test id is built from this number, which lets the test find its own declaration
  // among others.
  const reportId = (await declared.json()).data.report.id;

  await page.goto('/login');
  await signIn(page, seedAccounts.admin, seedPassword);
  await expect(page).toHaveURL('/profile');
  await openInApp(page, '/administration');

  await expect(page.getByRole('heading', { level: 1, name: 'Administration', exact: true })).toBeVisible();
  const card = page.getByTestId(`admin-report-${reportId}`);
  await expect(card).toContainText(animalName);
  await expect(card).toContainText('Place Pury, Neuchâtel');

  // Narrowed before the card is unfolded, so that the check on the refuse button shows it can be
  // reached at 400 pixels without scrolling.
  await page.setViewportSize({ width: 400, height: 860 });
  await card.getByRole('button', { name: new RegExp(animalName) }).click();
  await expect(card.getByText('Élodie Perret')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Refuser' })).toBeInViewport();
  await screenshot(page, testInfo.outputPath('administration-declarations-400.png'), 400);
  await screenshot(page, testInfo.outputPath('administration-declarations-800.png'), 800);

  await card.getByRole('button', { name: 'Modifier' }).click();
  const dialog = page.getByRole('dialog', { name: 'Modifier la déclaration' });
  await expect(dialog.getByLabel('Nom de l’animal')).toHaveValue(animalName);
  await screenshot(page, testInfo.outputPath('administration-correction-400.png'), 400);
  // Leaves the correction without saving, so the declaration accepted next is the one that was
  // posted.
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toHaveCount(0);

  await card.getByRole('button', { name: 'Accepter' }).click();
  await expect(page.getByTestId(`admin-report-${reportId}`)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Déclarations' })).toHaveAttribute('aria-selected', 'true');

  await page.getByRole('tab', { name: 'Utilisateurs' }).click();
  const admin = page.getByTestId('admin-user-demo-admin');
  await expect(admin).toContainText(seedAccounts.admin);
  await expect(admin.getByTestId('admin-protected-account')).toBeVisible();
  await expect(admin.getByRole('button', { name: 'Supprimer' })).toHaveCount(0);
  // The counterpart of the line before: another account does offer deletion, so its absence on the
  // administrator's card is not just a button that has yet to appear.
  await expect(
    page.getByTestId('admin-user-demo-drone-pilot').getByRole('button', { name: 'Supprimer' }),
  ).toBeVisible();
  await screenshot(page, testInfo.outputPath('administration-users-800.png'), 800);
  await screenshot(page, testInfo.outputPath('administration-users-400.png'), 400);
});

test('the declarations come a page at a time as the administrator scrolls down', async ({ page }) => {
  // Pages of the server's shape, so that the list is long without filling the shared test server.
  const report = (id: number) => ({ id, animal_name: `Chien ${id}`, loss_address: 'Rue du Seyon 1, Neuchâtel' });
  // Keyed by the cursor that asks for them: 9000 to 9049 first, then 9050 to 9061, 62 in all. A
  // null next_cursor marks the end.
  const pages: Record<string, object> = {
    first: { items: Array.from({ length: 50 }, (_, i) => report(9000 + i)), next_cursor: 'page-2' },
    'page-2': { items: Array.from({ length: 12 }, (_, i) => report(9050 + i)), next_cursor: null },
  };
  const asked: string[] = [];
  await page.route('**/api/v1/lost-animal-reports?status=PENDING*', (route) => {
    // The first request carries no cursor and is recorded as 'first', so asked shows which pages
    // were fetched and in which order.
    const cursor = new URL(route.request().url()).searchParams.get('cursor') ?? 'first';
    asked.push(cursor);
    return route.fulfill({ json: { data: pages[cursor] } });
  });

  await page.goto('/login');
  await signIn(page, seedAccounts.admin, seedPassword);
  await expect(page).toHaveURL('/profile');
  await openInApp(page, '/administration');

  await expect(page.getByTestId('admin-report-9049')).toBeAttached();
  // The last item of the first page is in the document and the second page has not been requested,
  // so loading waits for the scroll.
  expect(asked).toEqual(['first']);
  // Item 9040 is tenth from the end of the first page: coming near the end is enough to fetch the
  // next one.
  await page.getByTestId('admin-report-9040').scrollIntoViewIfNeeded();
  await expect(page.getByTestId('admin-report-9061')).toBeAttached();
  await expect(page.getByTestId('admin-reports-more')).toHaveCount(0);
  // The pattern does not catch admin-reports-more, where an s stands in place of the hyphen.
  await expect(page.getByTestId(/^admin-report-/)).toHaveCount(62);
  expect(asked).toEqual(['first', 'page-2']);
});

test('after accepting a declaration far down the list, the administrator stays where he was', async ({ page }) => {
  const report = (id: number) => ({ id, animal_name: `Chien ${id}`, loss_address: 'Rue du Seyon 1, Neuchâtel' });
  const accepted = new Set<number>();
  // Worked out anew for each request, so an acceptance shifts what follows. Once 9055 is accepted,
  // 61 remain: 50 on the first page and 11 on the second.
  const pending = () => Array.from({ length: 62 }, (_, i) => 9000 + i).filter((id) => !accepted.has(id));
  await page.route('**/api/v1/lost-animal-reports?status=PENDING*', (route) => {
    const second = new URL(route.request().url()).searchParams.get('cursor') === 'page-2';
    const ids = pending();
    const items = (second ? ids.slice(50) : ids.slice(0, 50)).map(report);
    return route.fulfill({ json: { data: { items, next_cursor: second ? null : 'page-2' } } });
  });
  await page.route('**/api/v1/lost-animal-reports/*/accept', (route) => {
    // The path ends in /9055/accept, so the second part from the end is the id. It is turned into
    // a number because the set is compared with numbers.
    accepted.add(Number(new URL(route.request().url()).pathname.split('/').at(-2)));
    return route.fulfill({ json: { data: { report: {} } } });
  });

  await page.goto('/login');
  await signIn(page, seedAccounts.admin, seedPassword);
  await expect(page).toHaveURL('/profile');
  await openInApp(page, '/administration');
  // Brings in the second page; without it the card 9055 would not exist yet.
  await page.getByTestId('admin-report-9040').scrollIntoViewIfNeeded();
  const card = page.getByTestId('admin-report-9055');
  await card.scrollIntoViewIfNeeded();
  await card.getByRole('button', { name: /Chien 9055/ }).click();
  await card.getByRole('button', { name: 'Accepter' }).click();

  await expect(card).toHaveCount(0);
  // The position is checked after the reload has ended, as that is when a redrawn list could jump.
  // The neighbour 9054 must still be in view, and 9061 shows that the second page was kept or
  // fetched again.
  await expect(page.getByTestId('admin-reloading')).toHaveCount(0);
  await expect(page.getByTestId('admin-report-9054')).toBeInViewport();
  await expect(page.getByTestId('admin-report-9061')).toBeAttached();
  await expect(page.getByTestId(/^admin-report-/)).toHaveCount(61);
});

test('a deleted account keeps its action off until a slow reload ends, and an unbroken 300-character name keeps to its card', async ({
  page,
}) => {
  const longName = 'Z'.repeat(300);
  const accounts = [
    { id: 'long-name', display_name: `Alex ${longName}`, email: 'alex@example.org', roles: ['BENEVOLE'] },
    { id: 'leaving', display_name: 'Noé Girard', email: 'noe@example.org', roles: ['BENEVOLE'] },
  ];
  let deleted = false;
  let slowReload: () => void = () => {};
  await page.route('**/api/v1/users', async (route) => {
    // Before the deletion the list is answered at once. Afterwards the handler stops here, with
    // its resolve function stored in slowReload, until the test calls it.
    if (deleted) await new Promise<void>((resolve) => (slowReload = resolve));
    const items = accounts.filter((account) => !(deleted && account.id === 'leaving'));
    return route.fulfill({ json: { data: { items } } });
  });
  await page.route('**/api/v1/users/leaving', (route) => {
    // Set before the reply goes out, so the reload that follows the deletion already finds it
    // true.
    deleted = true;
    return route.fulfill({ json: { data: {} } });
  });
  await page.route('**/api/v1/lost-animal-reports?status=PENDING*', (route) =>
    route.fulfill({
      json: {
        data: {
          items: [{ id: 9900, animal_name: 'Filou', contact_first_name: 'Alex', contact_last_name: longName }],
          next_cursor: null,
        },
      },
    }),
  );

  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto('/login');
  await signIn(page, seedAccounts.admin, seedPassword);
  await expect(page).toHaveURL('/profile');
  await openInApp(page, '/administration');

  const report = page.getByTestId('admin-report-9900');
  const account = page.getByTestId('admin-user-long-name');
  // Each tab is drawn anew when shown, its declarations folded.
  for (const size of [
    { width: 412, height: 915 },
    { width: 320, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await page.getByRole('tab', { name: 'Déclarations' }).click();
    await report.getByRole('button', { name: /Filou/ }).click();
    await expect(report.getByText(`Alex ${longName}`)).toBeVisible();
    // The difference is the number of pixels by which the content sticks out of the card. Zero
    // means the 300-character word was broken to fit, at 412 and at 320 pixels.
    expect(await report.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
    await page.getByRole('tab', { name: 'Utilisateurs' }).click();
    expect(await account.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
    await expect(account.getByRole('button', { name: 'Supprimer' })).toBeInViewport();
  }

  const leaving = page.getByTestId('admin-user-leaving');
  await leaving.getByRole('button', { name: 'Supprimer' }).click();
  await page.getByRole('dialog', { name: 'Supprimer ce compte ?' }).getByRole('button', { name: 'Supprimer' }).click();
  // The reload is being held at this point, so the deleted account is still listed. Its button
  // must be off while the other account's stays usable.
  await expect(page.getByTestId('admin-reloading')).toBeVisible();
  await expect(leaving.getByRole('button', { name: 'Supprimer' })).toBeDisabled();
  await expect(account.getByRole('button', { name: 'Supprimer' })).toBeEnabled();
  // Lets the held request finish with the shorter list. It has to come after the reload has
  // started: called earlier, slowReload would still be the empty function and the reload would
  // never end.
  slowReload();
  await expect(leaving).toHaveCount(0);
  await expect(page.getByTestId('admin-reloading')).toHaveCount(0);
});
