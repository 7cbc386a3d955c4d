/*
 * Follows one sighting from a visitor who is not signed in to the mission leader who validates it.
 * The visitor picks the animal and the place, fills in the form, reviews it and confirms; the
 * leader then signs in within the same page and finds the report in the mission's list. Values
 * entered in the form are looked for again in the review and in the report, so the steps depend on
 * one another and their order is fixed.
 */
import { expect, type Page } from '@playwright/test';
import { seedAccounts, seedPassword } from './fixtures';
import { goInApp, onePixel, routeOutsideRequests, test } from './journeys';

/** Where the browser says the witness is: Boudry. */
const device = { latitude: 46.9512, longitude: 6.8398, accuracy: 12 };

// A one-pixel PNG, for the map tiles and as the witness's photo.

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/**
 * Opens a location in the running application, as a link of a page not built yet would: through the
 * application's navigator, found in the rendered tree. A reload would lose the sign-in, which is not restored.
 */

/** The page at both widths, its top and its end: the page scrolls inside the application, not the document. */
async function screenshots(page: Page, name: string, outputPath: (name: string) => string) {
  // The name serves both as the test id of the element to show and as the start of the file names.
  // One call writes four pictures: two widths, each with top and end.
  const list = page.getByTestId(name);
  for (const width of [400, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await list.evaluate((element) => element.scrollIntoView({ block: 'start' }));
    await page.screenshot({ path: outputPath(`${name}-${width}-top.png`) });
    await list.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: outputPath(`${name}-${width}-end.png`) });
  }
  // The page is left at a phone's size, whatever it was before, and the following steps run at
  // that size.
  await page.setViewportSize({ width: 412, height: 839 });
}

// The permission is granted beforehand, so no browser prompt stops the location picker from
// reading this position.
test.use({ geolocation: device, permissions: ['geolocation'] });

test('a visitor reports a sighting of Darwin, and the mission leader validates it', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  // Routing has to be set before the first page load, or that load would go out without it.
  await routeOutsideRequests(context, baseURL as string);
  await page.goto('/report');
  await page.getByTestId('report-action-/report/sighting').click();

  await expect(page).toHaveURL('/report/sighting');
  await expect(page.getByText('Quel type d’animal avez-vous aperçu ?')).toBeVisible();
  await page.getByTestId('sighting-animal-type-dog').click();

  await expect(title(page, 'Un chien')).toBeVisible();
  // The spaces and capitals are deliberate: the search must still narrow the list to a single
  // candidate.
  await page.getByTestId('sighting-search-field').fill('  CHAU ');
  await expect(page.getByTestId(/^sighting-candidate-/)).toHaveCount(1);
  await page.getByTestId('sighting-candidate-darwin').click();

  await expect(page).toHaveURL('/report/sighting/dog/animal/darwin');
  await expect(title(page, 'Signalement de Darwin')).toBeVisible();
  // The demo animal's photo is the logo, which loads.
  const headerPhoto = page.getByTestId('sighting-candidate-header').getByRole('img', { name: 'Darwin' });
  // An image's natural width is 0 until it has loaded and stays 0 if loading fails, so polling for
  // more than 0 proves that the photo really displays.
  await expect.poll(() => headerPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.getByTestId('choose-sighting-location').click();
  await expect(page).toHaveURL('/location-picker');
  await expect(page.getByTestId('confirm-picked-location')).toBeEnabled();
  // The picker moves to where the device is before the point is confirmed.
  await page.waitForTimeout(500);
  await page.getByTestId('confirm-picked-location').click();
  await expect(page).toHaveURL('/report/sighting/dog/animal/darwin');
  // Coordinates are shown with six decimals: 46.9512 becomes 46.951200 and 6.8398 becomes
  // 6.839800. They match the device's position, so the picked point came back to the form.
  await expect(page.getByText(/^Latitude/)).toHaveText(/^Latitude\s+46\.951200$/);
  await expect(page.getByText(/^Longitude/)).toHaveText(/^Longitude\s+6\.839800$/);
  await expect(page.getByTestId('selected-sighting-location-map')).toBeVisible();
  await expect(page.getByTestId('choose-sighting-location')).toHaveText('Modifier l’emplacement');

  await page.getByTestId('sighting-distance-fiveToTwentyMeters').click();
  await page.getByTestId('sighting-direction').click();
  await page.getByTestId('sighting-direction-movingAway').click();
  await page.getByTestId('sighting-state-injured').click();
  // States add up: this second choice keeps the first, and the review later shows "Blessé, Autre :
  // boite". The free text belongs to "Autre".
  await page.getByTestId('sighting-state-other').click();
  await page.getByTestId('sighting-other-state').fill('boite');
  await page.getByTestId('sighting-comment').fill('Vu près de la forêt');

  // A text file named as a photo is refused, and nothing is attached.
  await page.getByTestId('select-sighting-photo').click();
  // The wait starts before the click that opens the chooser, since an event fired earlier would be
  // missed. It is awaited only after the click, because awaiting it here would block the test.
  const textChooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-sighting-photo-from-gallery').click();
  // The name and the declared type both say PNG and only the bytes are text, so the refusal has to
  // come from the content.
  await (await textChooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('Liste') });
  await expect(page.getByText('Ce fichier n’est pas une image. Choisissez une photo.')).toBeVisible();
  await expect(page.getByTestId('sighting-photo-preview')).toHaveCount(0);

  // The same path is taken again after the refusal, this time with real image bytes, and the
  // preview appears.
  await page.getByTestId('select-sighting-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pick-sighting-photo-from-gallery').click();
  await (await chooser).setFiles({ name: 'darwin.png', mimeType: 'image/png', buffer: onePixel });
  await expect(page.getByTestId('sighting-photo-preview')).toBeVisible();

  await page.getByTestId('sighting-witness-name').fill('Léa Martin');
  await page.getByTestId('sighting-witness-email').fill('lea@example.org');
  await page.getByTestId('sighting-witness-phone').fill('079 000 00 00');
  // The method is handed over on its own, so it is bound to keep testInfo as its receiver when the
  // helper calls it.
  await screenshots(page, 'sighting-report-form', testInfo.outputPath.bind(testInfo));

  await page.getByTestId('submit-sighting-report').click();
  await expect(page).toHaveURL('/report/sighting/dog/animal/darwin/review');
  const review = page.getByTestId('sighting-report-review');
  // The review shows French labels for the choices made by test id: "fiveToTwentyMeters" reads as
  // "5 à 20 mètres".
  await expect(review).toContainText('Distance : 5 à 20 mètres');
  await expect(review).toContainText('Direction : S’éloignait');
  await expect(review).toContainText('État : Blessé, Autre : boite');
  await expect(review).toContainText('Informations utiles : Vu près de la forêt');
  await expect(review).toContainText(`Latitude : ${device.latitude.toFixed(6)}`);
  await expect(review).toContainText('Nom : Léa Martin');
  await expect(page.getByTestId('sighting-review-photo')).toBeVisible();
  // Sending is locked until the witness ticks the confirmation box.
  await expect(page.getByTestId('confirm-sighting-report')).toBeDisabled();
  await page.getByTestId('confirm-sighting-information').check();
  await expect(page.getByTestId('confirm-sighting-report')).toBeEnabled();
  await screenshots(page, 'sighting-report-review', testInfo.outputPath.bind(testInfo));

  await page.getByTestId('confirm-sighting-report').click();
  await expect(page).toHaveURL('/report/sighting/dog/animal/darwin/confirmation');
  await expect(page.getByText('Merci, votre signalement a bien été enregistré.')).toBeVisible();
  await page.getByTestId('sighting-confirmation-home').click();
  await expect(page).toHaveURL('/home');

  // The manager of Darwin's mission, on the same device.
  await page.goto('/login');
  await page.getByTestId('login-email').fill(seedAccounts.missionLeader);
  await page.getByTestId('login-password').fill(seedPassword);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL('/profile');
  // From here on the test moves inside the application, because a page load would drop the sign-in
  // just made.
  await goInApp(page, '/missions/mission-darwin/reports');

  await expect(page).toHaveURL('/missions/mission-darwin/reports');
  await expect(title(page, 'Signalements')).toBeVisible();
  // The report's number is generated, so the card is found by the start of its test id. A count of
  // one means that the visitor's report is the only one listed.
  const card = page.getByTestId(/^mission-report-report-/);
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId('sighting-status-pendingReview')).toHaveText('À vérifier');
  await expect(card).toContainText(`${device.latitude.toFixed(6)}, ${device.longitude.toFixed(6)}`);
  await card.click();

  await expect(page).toHaveURL(/\/reports\/report-\d+$/);
  await expect(title(page, 'Détail du signalement')).toBeVisible();
  await expect(page.getByText('Léa Martin')).toBeVisible();
  await expect(page.getByTestId('sighting-report-photo')).toBeVisible();
  // The list page remains mounted under the detail, so only the visible match is kept.
  const description = page.locator('li', { hasText: 'Description' }).locator('visible=true');
  // The inner text keeps the line breaks as rendered, which lets the check require each answer on
  // its own line. A plain text assertion would fold them into spaces.
  await expect
    .poll(() => description.innerText())
    .toContain('Distance : 5 à 20 mètres\nDirection : S’éloignait\nÉtat : Blessé, Autre : boite');
  await description.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('sighting-report-detail-412.png') });
  await page.getByTestId('validate-sighting-report').click();
  await expect(page.getByText('Signalement validé.')).toBeVisible();
  // The list below, still mounted, has reloaded as well.
  await expect(page.getByTestId('sighting-status-validated').locator('visible=true')).toHaveText('Validé');
  // A validated report no longer offers validation.
  await expect(page.getByTestId('validate-sighting-report')).toHaveCount(0);
  await expect(page.getByText('Validé par')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL('/missions/mission-darwin/reports');
  await expect(page.getByTestId('sighting-status-validated').locator('visible=true')).toBeVisible();
});
