/*
 * Opens the operational map of one seeded mission as a visitor, as the mission manager and as an
 * accepted volunteer, then checks its layout on a screen held sideways. Outside requests are
 * routed before each test. The signed-in tests sign in first and then move inside the application.
 * The screenshots go to each test's output folder for a person to look at; no assertion compares
 * them.
 */
import { expect, type Page } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { goInApp, routeOutsideRequests, signIn, test } from './journeys';

/**
 * `exact` matters because a name given as a string otherwise matches any heading that contains it.
 */
const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

test.beforeEach(async ({ context, baseURL }) => routeOutsideRequests(context, baseURL as string));

test('a visitor gets the sign-in gate in place of the operational map', async ({ page }) => {
  await page.goto('/missions/mission-darwin/public-map');
  await expect(title(page, 'Carte opérationnelle')).toBeVisible();
  await expect(page.getByTestId('mission-map-login-required')).toBeVisible();
  await page.getByTestId('login-from-mission-map').click();
  await expect(page).toHaveURL('/login');
});

test('the mission manager opens the operational map of Darwin', async ({ page }, testInfo) => {
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/searched-areas');

  await expect(page).toHaveURL('/missions/mission-darwin/searched-areas');
  await expect(title(page, 'Carte publique')).toBeVisible();
  const map = page.getByTestId('mission-validated-observations-map');
  await expect(map).toBeVisible();
  await expect(page.getByTestId('map-marker-lost-location')).toBeVisible();
  const tile = page.getByTestId('last-validated-observation');
  await expect(tile).toContainText('Aucune observation validée');
  await expect(tile).toContainText('Les signalements en attente ne sont pas affichés.');
  // The badge's dot stays in the document when there is nothing to signal and is only hidden by a
  // class, so a test for its absence would fail.
  await expect(page.getByTestId('map-layers-badge').locator('.MuiBadge-dot')).toHaveClass(/MuiBadge-invisible/);

  // The map fills the height between the app bar and the panel below it.
  const box = await map.boundingBox();
  // `boundingBox` gives null for an element that is not visible; the 0 makes the check fail on the
  // height, with a readable figure.
  expect(box?.height ?? 0).toBeGreaterThan(300);

  // The loss point's info window.
  await page.getByTestId('map-marker-lost-location').click();
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Lieu de disparition');

  for (const width of [400, 800]) {
    await page.setViewportSize({ width, height: 860 });
    // Leaves the map time to settle at its new size; no element signals that moment.
    await page.waitForTimeout(300);
    await page.screenshot({ path: testInfo.outputPath(`opsmap-manager-${width}.png`) });
  }
});

test('an accepted volunteer sees the map of his mission', async ({ page }, testInfo) => {
  await signIn(page, seedAccounts.volunteer);
  await goInApp(page, '/missions/mission-darwin/public-map');
  await expect(title(page, 'Carte publique')).toBeVisible();
  await expect(page.getByTestId('map-marker-lost-location')).toBeVisible();
  await expect(page.getByTestId('last-validated-observation')).toBeVisible();
  await page.setViewportSize({ width: 400, height: 860 });
  await page.screenshot({ path: testInfo.outputPath('opsmap-volunteer-400.png') });
});

test('held sideways, the map keeps the height and the toolbar and panels scroll beside it', async ({
  page,
}, testInfo) => {
  // Upright first, then sideways, as a phone does when the video's full screen turns it and gives it back.
  await page.setViewportSize({ width: 412, height: 915 });
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/searched-areas');
  const map = page.getByTestId('mission-validated-observations-map');
  await expect(page.getByTestId('map-marker-lost-location')).toBeVisible();
  await page.setViewportSize({ width: 915, height: 412 });
  await page.waitForTimeout(300);

  const box = await map.boundingBox();
  // Of the 412 pixels of height, at least 300 go to the map, which leaves at most 112 for all that
  // is above and below it. Of the 915 of width, it gets 450 or more.
  expect(box?.height).toBeGreaterThanOrEqual(300);
  expect(box?.width).toBeGreaterThanOrEqual(450);
  const marker = await page.getByTestId('map-marker-lost-location').boundingBox();
  // The marker must lie wholly inside the map. With a map from x 0 to 450, a marker at 430 that is
  // 30 wide ends at 460 and fails. A missing box gives null, which is not true, and fails as well.
  expect(box && marker && marker.x >= box.x && marker.x + marker.width <= box.x + box.width).toBe(true);
  expect(box && marker && marker.y >= box.y && marker.y + marker.height <= box.y + box.height).toBe(true);
  await expect(page.getByTestId('mission-map-toolbar')).toBeInViewport();
  const tile = page.getByTestId('last-validated-observation');
  await tile.scrollIntoViewIfNeeded();
  await expect(tile).toBeInViewport();
  // Bringing the tile into view must scroll the panel beside the map, without squeezing the map.
  expect((await map.boundingBox())?.height).toBe(box?.height);
  await page.screenshot({ path: testInfo.outputPath('opsmap-landscape-915.png') });
});
