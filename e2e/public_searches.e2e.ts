/*
 * Checks what a visitor can do with the public searches: list and filter them, open a mission from
 * a card or a map pin, and meet the sign-in request when joining. A hook run before each test
 * answers requests to other origins with a tiny image, so the map works without a tile server. The
 * tests count on the seeded missions Darwin, Nala and Moka, whose ids the locator helpers turn
 * into test ids. The last ones measure boxes on a 320 px screen, where text and buttons are the
 * first to be squeezed.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './journeys';

// A transparent 1×1 PNG in place of every map tile: the tests never reach a tile server.
const emptyTile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

// The route has to be in place before a test navigates, since requests sent earlier would go out
// to the network. It answers any foreign request with the image, whatever kind of resource was
// asked for.
test.beforeEach(async ({ page, baseURL }) => {
  // An origin is scheme, host and port together, so the application's own calls pass untouched,
  // while the same host on another port would get the image. The fallback keeps the URL
  // constructor from throwing when no base URL is set.
  const origin = new URL(baseURL ?? 'http://127.0.0.1').origin;
  await page.route(
    (url) => url.origin !== origin,
    (route) => route.fulfill({ status: 200, contentType: 'image/png', body: emptyTile }),
  );
});

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
const card = (page: Page, missionId: string) => page.getByTestId(`public-mission-${missionId}`);
const pin = (page: Page, missionId: string) => page.getByTestId(`public-search-marker-${missionId}`);

test('the searches tab lists the open searches and opens a mission from its card', async ({ page }) => {
  await page.goto('/searches');
  await expect(title(page, 'Animaux recherchés')).toBeVisible();
  // Darwin and Nala. Moka has been found and is listed only once the filter below asks for it.
  await expect(page.getByTestId(/^public-mission-/)).toHaveCount(2);
  await expect(card(page, 'mission-darwin')).toContainText('Darwin');
  await expect(card(page, 'mission-darwin')).toContainText('Recherche active');
  await expect(card(page, 'mission-nala')).toContainText('Nala');

  await page.getByTestId('public-search-filter-action').click();
  await page.getByTestId('status-filter-found').click();
  // The test confirms its choice with this button before it looks for Moka's card.
  await page.getByTestId('apply-public-search-filters').click();
  await expect(card(page, 'mission-moka')).toContainText('Animal retrouvé');

  // Nala's card is still there to click, so the found filter adds to the open searches instead of
  // replacing them.
  await card(page, 'mission-nala').click();
  await expect(page).toHaveURL('/missions/mission-nala');
});

test('“Carte des recherches” opens the map with its pins, and a pin opens its animal', async ({ page }) => {
  await page.goto('/home');
  await page.getByText('Carte des recherches', { exact: true }).click();
  // The chosen view is part of the address, which lets a later test open the map directly.
  await expect(page).toHaveURL('/searches?view=map');
  await expect(page.getByTestId('public-search-google-map')).toBeVisible();
  await expect(pin(page, 'mission-darwin')).toBeVisible();
  await expect(pin(page, 'mission-nala')).toBeVisible();
  // Counting by class also catches a stray pin whose test id the helper would not look for.
  await expect(page.locator('.public-search-marker')).toHaveCount(2);
  // boundingBox measures once, without retrying, so the pin was awaited first. A missing box would
  // give undefined twice and fail the comparison.
  const size = await pin(page, 'mission-darwin').boundingBox();
  expect([size?.width, size?.height]).toEqual([52, 66]);

  // A pin opens a preview on the map first; the mission page takes a second click.
  await pin(page, 'mission-darwin').click();
  const preview = page.getByTestId('public-search-map-preview');
  await expect(preview).toContainText('Darwin');
  await expect(preview).toContainText('Chien · Border Collie');
  await preview.getByRole('button', { name: 'Voir la mission' }).click();
  await expect(page).toHaveURL('/missions/mission-darwin');
});

test('joining a search asks for a sign-in, whose placeholder returns to it', async ({ page }) => {
  await page.goto('/missions/mission-darwin/animal/join');
  await expect(title(page, 'Connexion requise')).toBeVisible();
  await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
  await expect(page).toHaveURL('/mission-login');
  await expect(page.getByText('La connexion à l’espace bénévole sera disponible prochainement.')).toBeVisible();
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await expect(title(page, 'Connexion requise')).toBeVisible();
  // The way back has to keep the mission in the path, so that the visitor returns to the search he
  // wanted to join.
  await expect(page).toHaveURL('/missions/mission-darwin/animal/join');
});

// The loop runs while the file loads and registers two separate tests, so a failure at one width
// does not stop the other.
for (const width of [400, 800]) {
  test(`the list and the map at ${width} px`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height: 860 });
    await page.goto('/searches');
    await expect(card(page, 'mission-nala')).toBeVisible();
    // Past the views' cross-fade.
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath(`list-${width}.png`) });
    // Exact, because a plain match would also accept longer names that contain 'Carte'.
    await page.getByRole('button', { name: 'Carte', exact: true }).click();
    await expect(pin(page, 'mission-nala')).toBeVisible();
    await pin(page, 'mission-nala').click();
    await expect(page.getByTestId('public-search-map-preview')).toBeVisible();
    // Lets the preview settle before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: testInfo.outputPath(`map-${width}.png`) });
  });
}

test('at 320 px a search card shows its animal and its status whole', async ({ page }, testInfo) => {
  // Set before loading, so the page is laid out at this width from the start.
  await page.setViewportSize({ width: 320, height: 740 });
  await page.goto('/searches');
  const darwin = card(page, 'mission-darwin');
  await expect(darwin).toContainText('Darwin');
  const frame = await darwin.boundingBox();
  for (const part of [darwin.getByRole('heading', { name: 'Darwin' }), darwin.getByText('Recherche active')]) {
    const box = await part.boundingBox();
    // Only the horizontal edges are compared, with half a pixel allowed on the right for
    // fractional layout: in a card from 16 to 304, a part may end at 304.5 but not at 305. A
    // missing box makes the expression null, which is not true, so the test fails.
    expect(box && frame && box.x >= frame.x && box.x + box.width <= frame.x + frame.width + 0.5).toBe(true);
    // A text cut off inside its own element keeps a box that fits the card; only a scrollWidth
    // beyond the clientWidth gives it away.
    expect(await part.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  }
  await page.screenshot({ path: testInfo.outputPath('searches-320.png') });
});

test('at 320 px a pin’s preview fits its slot and gives its text the width', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 320, height: 740 });
  await page.goto('/searches?view=map');
  await pin(page, 'mission-darwin').click();
  const preview = page.getByTestId('public-search-map-preview');
  await expect(preview).toContainText('Chien · Border Collie');
  await page.waitForTimeout(400);
  await page.screenshot({ path: testInfo.outputPath('map-preview-320.png') });
  // Both boxes are read after the wait, so neither is measured while the preview is still moving.
  const [box, text] = await Promise.all([
    preview.boundingBox(),
    page.getByTestId('public-search-map-preview-text').boundingBox(),
  ]);
  // The slot is 180 px high; a text a word a line was 60 px wide.
  expect(box?.height).toBeLessThanOrEqual(180);
  // With no box the value is undefined, which the comparison rejects, so a missing text fails here
  // as well.
  expect(text?.width).toBeGreaterThanOrEqual(150);
  // By default any visible part is enough for this assertion; it shows that the button is on
  // screen, not that all of it is.
  await expect(preview.getByRole('button', { name: 'Fermer' })).toBeInViewport();
  await expect(preview.getByRole('button', { name: 'Voir la mission' })).toBeInViewport();
  // Leaflet's own attribution link has an English title, so this holds only if the application has
  // put French text in its place.
  await expect(page.locator('.leaflet-control-attribution a[href="https://leafletjs.com"]')).toHaveAttribute(
    'title',
    'Une bibliothèque JavaScript pour des cartes interactives',
  );
});
