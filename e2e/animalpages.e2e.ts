/*
 * Drives the public page of a mission's animal and the form that edits it, in a browser, with
 * single requests faked or aborted where a refusal or an outage is needed. Each test puts the
 * outside-request routes on its context, signs in, then moves inside the application with goInApp.
 * The two journeys on Darwin really save his profile and so run in order. The later tests only
 * read, have their save answered by a fake refusal, or save Oscar's profile instead.
 */
import { expect, type Page } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { goInApp, overlap, routeOutsideRequests, signIn, test } from './journeys';

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/**
 * Saves four pictures, for instance public-search-detail-400-top.png. The element behind testId
 * has to be the scrolling container itself, because scrollTo is called on it and not on the page.
 * The last step sets a phone-sized viewport again, so that the caller's next steps do not run at
 * 800 pixels.
 */
async function screenshots(page: Page, testId: string, outputPath: (name: string) => string) {
  const body = page.getByTestId(testId);
  for (const width of [400, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await body.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.screenshot({ path: outputPath(`${testId}-${width}-top.png`) });
    // scrollHeight is more than the furthest possible offset; the browser clamps it to the end.
    await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.screenshot({ path: outputPath(`${testId}-${width}-end.png`) });
  }
  await page.setViewportSize({ width: 412, height: 839 });
}

// Both journeys save Darwin's profile for real: run side by side, one would meet the other's conflict.
test.describe('Darwin’s profile saved on the server', () => {
  // In serial mode a failure of the first journey also skips the second.
  test.describe.configure({ mode: 'serial' });

  test('the manager corrects Darwin’s description and the public page shows it', async ({
    page,
    context,
    baseURL,
  }, testInfo) => {
    await routeOutsideRequests(context, baseURL as string);
    await signIn(page, seedAccounts.missionLeader);
    await goInApp(page, '/missions/mission-darwin/animal');
    await expect(page).toHaveURL('/missions/mission-darwin/animal');
    await expect(page.getByTestId('public-search-status')).toBeVisible();
    await expect(page.getByTestId('report-sighting-action')).toBeVisible();
    // outputPath is handed over as a bare function, so bind keeps testInfo as its receiver.
    await screenshots(page, 'public-search-detail', testInfo.outputPath.bind(testInfo));

    await page.getByTestId('edit-animal-information').click();
    await expect(page).toHaveURL('/missions/mission-darwin/edit');
    await expect(title(page, 'Modifier les informations du chien')).toBeVisible();
    await page.getByTestId('animal-breed').fill('Border collie croisé');
    await page.getByTestId('animal-age').fill('6');
    await page.getByTestId('animal-contactEmail').fill('anne@example.org');
    await screenshots(page, 'edit-animal-form', testInfo.outputPath.bind(testInfo));
    await page.getByTestId('save-animal-information').click();

    await expect(page).toHaveURL('/missions/mission-darwin/animal');
    await expect(page.getByText('Informations du chien enregistrées.')).toBeVisible();
    // The breed is matched inside a longer text, which shows that the page displays the value just
    // typed and not only the success message.
    await expect(page.getByText('Border collie croisé', { exact: false })).toBeVisible();
  });

  test('a save refused for a newer profile offers its reload, after which the form saves', async ({
    page,
    context,
    browser,
    baseURL,
  }) => {
    const size = { width: 412, height: 915 };
    await routeOutsideRequests(context, baseURL as string);
    await page.setViewportSize(size);
    // The same leader in a second browser window: a second tab would open the application signed out.
    const otherContext = await browser.newContext({ baseURL, viewport: size, locale: 'fr-FR', hasTouch: true });
    // Routes belong to one context, so the second window needs its own.
    await routeOutsideRequests(otherContext, baseURL as string);
    const other = await otherContext.newPage();
    // Both windows open the form before either one saves. They therefore start from the same
    // profile, and the first save makes the second window's copy outdated.
    for (const tab of [page, other]) {
      await signIn(tab, seedAccounts.missionLeader);
      await goInApp(tab, '/missions/mission-darwin/edit');
      await expect(title(tab, 'Modifier les informations du chien')).toBeVisible();
    }

    await page.getByTestId('animal-distinctiveSign').fill('Collier rouge');
    await page.getByTestId('save-animal-information').click();
    await expect(page.getByText('Informations du chien enregistrées.')).toBeVisible();

    await other.getByTestId('animal-distinctiveSign').fill('Oreille gauche tachée');
    const save = other.getByTestId('save-animal-information');
    await save.click();
    const conflict = other.getByTestId('animal-profile-conflict');
    await expect(conflict).toContainText(
      'La fiche de l’animal a été modifiée entre-temps. Rechargez-la avant de l’enregistrer.',
    );
    // The same form cannot be sent again while the conflict stands. The reload button must hold
    // the focus and be on screen, so that the way out is found without scrolling.
    await expect(save).toBeDisabled();
    const reload = other.getByRole('button', { name: 'Recharger la fiche' });
    await expect(reload).toBeFocused();
    await expect(reload).toBeInViewport();

    await reload.click();
    // Reloading drops the text typed in this window and brings in what the first window saved.
    await expect(other.getByTestId('animal-distinctiveSign')).toHaveValue('Collier rouge');
    await expect(conflict).toHaveCount(0);
    await other.getByTestId('animal-distinctiveSign').fill('Collier rouge, oreille gauche tachée');
    await save.click();
    // The first journey opened the form from the public page and came back to it; opened through
    // goInApp, the form leads to the mission page after the save.
    await expect(other).toHaveURL('/missions/mission-darwin');
    await expect(other.getByText('Informations du chien enregistrées.')).toBeVisible();
    await otherContext.close();
  });
});

test('a volunteer sees the public page without the edit button', async ({ page, context, baseURL }) => {
  await routeOutsideRequests(context, baseURL as string);
  await signIn(page, seedAccounts.volunteer);
  await goInApp(page, '/missions/mission-darwin/animal');
  await expect(page.getByTestId('public-search-status')).toBeVisible();
  await expect(page.getByText('Message vocal du propriétaire')).toBeVisible();
  // A count of zero would also pass on a page that has not rendered yet, so the visible texts are
  // awaited first.
  await expect(page.getByTestId('edit-animal-information')).toHaveCount(0);
  // Hiding the button is not enough: the form's own address must refuse the volunteer too.
  await goInApp(page, '/missions/mission-darwin/edit');
  await expect(
    page.getByText(
      'Seuls un administrateur ou le responsable de cette mission peuvent modifier les informations du chien.',
    ),
  ).toBeVisible();
});

test('on a 320-pixel phone, a refused save’s message leaves “Enregistrer les modifications” free', async ({
  page,
  context,
  baseURL,
}) => {
  await routeOutsideRequests(context, baseURL as string);
  await page.setViewportSize({ width: 320, height: 640 });
  await signIn(page, seedAccounts.missionLeader);
  // Only the PATCH gets the fake 403. The form still loads from the server, and Darwin's stored
  // profile is left as it is.
  await page.route('**/api/v1/missions/mission-darwin/animal', (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ error: { message: 'Vous ne gérez plus cette mission.', code: 'FORBIDDEN' } }),
        })
      : route.continue(),
  );
  await goInApp(page, '/missions/mission-darwin/edit');
  const save = page.getByTestId('save-animal-information');
  await save.scrollIntoViewIfNeeded();
  await save.click();
  const message = page.locator('.MuiSnackbarContent-root', { hasText: 'Vous ne gérez plus cette mission.' });
  await expect(message).toBeVisible();
  // A Material UI snackbar pauses its hide timer while the pointer is over it, which keeps the
  // message in place while the overlap is measured.
  await message.hover();
  expect(await overlap(page, '.MuiSnackbarContent-root', '[data-testid="save-animal-information"]')).toBe(false);
  // Playwright clicks only if the button itself receives the pointer, so a message lying over it
  // would make this step time out.
  await save.click();
  await expect(message).toBeVisible();
});

test('opened while the server is out of reach, the form built from the card is saved once the server answers', async ({
  page,
  context,
  baseURL,
}) => {
  await routeOutsideRequests(context, baseURL as string);
  // Another mission than the journeys above, which save Darwin's profile meanwhile.
  await signIn(page, seedAccounts.admin);
  // Kept in a constant because unroute has to be given the same pattern as route.
  const animal = '**/api/v1/missions/mission-oscar/animal';
  await page.route(animal, (route) => route.abort('internetdisconnected'));
  await goInApp(page, '/missions/mission-oscar/edit');
  // The animal's own request is aborted, so this age comes from other data the application has.
  // That data leaves the neutering question open, and the form asks for it.
  await expect(page.getByTestId('animal-age')).toHaveValue('7');
  await expect(page.getByText('Indiquez si le chien est castré.')).toBeVisible();
  // The save goes to the same address, so the route must be lifted before the button is pressed.
  await page.unroute(animal);

  await page.getByTestId('animal-is-neutered-MALE').getByRole('button', { name: 'Oui' }).click();
  await expect(page.getByText('Indiquez si le chien est castré.')).toBeHidden();
  await page.getByTestId('save-animal-information').click();
  // The form leaves only once the server took the profile, and the mission page below says so.
  await expect(page).toHaveURL('/missions/mission-oscar');
  await expect(page.getByText('Informations du chien enregistrées.')).toBeVisible();
});
