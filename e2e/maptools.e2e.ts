/*
 * Checks the map's toolbar, layer sheet and position sheet, first as the mission leader and then
 * as an accepted volunteer. Both tests share one pattern: assert which markers are absent by
 * default, apply the preset that shows all layers, and assert that the same markers appear. The
 * leader's test also declines position sharing, opens a participant's details and resets the
 * layers. The order matters there, because the badge is read once after the preset and again after
 * the reset.
 */
import { expect } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { goInApp, routeOutsideRequests, signIn, test } from './journeys';

/**
 * Test ids of the markers that both tests expect to be absent at first and visible once all layers
 * are on.
 */
const oldAndOffline = ['map-marker-volunteer-demo-julien', 'map-marker-volunteer-demo-sophie'];

test.beforeEach(async ({ context, baseURL }) => routeOutsideRequests(context, baseURL as string));

test('the manager works the map from its toolbar, layers and position sheet', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/searched-areas');

  await expect(page.getByTestId('mission-map-toolbar')).toBeVisible();
  await expect(page.getByTestId('toggle-live-position')).toHaveText('Démarrer le suivi GPS');
  await page.getByTestId('toggle-live-position').click();
  await expect(page.getByText('Partager ma position ?')).toBeVisible();
  await page.getByTestId('decline-live-position-consent').click();
  // Waiting for the question to go keeps the next toolbar click from meeting a dialog that is
  // still closing.
  await expect(page.getByText('Partager ma position ?')).toBeHidden();
  await page.getByTestId('recenter-mission-map').click();

  // The live volunteer shows by default; the old and the offline participants only with their layers.
  await expect(page.getByTestId('map-marker-volunteer-accepted-volunteer')).toBeVisible();
  // A count of 0 would also pass on a map that has drawn nothing yet, so the visible marker just
  // above has to be awaited first.
  for (const marker of oldAndOffline) await expect(page.getByTestId(marker)).toHaveCount(0);
  await page.getByTestId('open-map-layers').click();
  await expect(page.getByTestId('map-layers-hidden-count')).toHaveText('6 masqués');
  await page.screenshot({ path: testInfo.outputPath('maptools-layers-400.png') });
  await page.getByTestId('map-preset-showAll').click();
  await expect(page.getByTestId('map-layers-hidden-count')).toHaveText('0 masqués');
  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByTestId('mission-map-layers-sheet')).toBeHidden();
  // Material UI keeps the dot in the page and hides it with a class, so the class is tested
  // instead of the element's presence. The dot signals a departure from the defaults, not hidden
  // layers: it shows here with 0 hidden, and is gone after the reset, although the defaults hide
  // 6.
  await expect(page.getByTestId('map-layers-badge').locator('.MuiBadge-dot')).not.toHaveClass(/MuiBadge-invisible/);
  for (const marker of oldAndOffline) await expect(page.getByTestId(marker)).toBeVisible();

  // The drone's marker may lie over hers at this zoom: the tap goes to her marker itself.
  await page.getByTestId('map-marker-volunteer-accepted-volunteer').dispatchEvent('click');
  const sheet = page.getByTestId('position-sheet');
  await expect(sheet).toContainText('Camille Rochat');
  await expect(sheet).toContainText('Bénévole · En recherche');
  await expect(sheet).toContainText('Téléphone : +41 79 555 02 07');
  await page.screenshot({ path: testInfo.outputPath('maptools-position-400.png') });
  await page.getByRole('button', { name: 'Centrer et suivre' }).click();
  await expect(sheet).toBeHidden();

  // Back to the defaults: the badge goes away.
  await page.getByTestId('open-map-layers').click();
  await page.getByTestId('reset-map-layers').click();
  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(page.getByTestId('map-layers-badge').locator('.MuiBadge-dot')).toHaveClass(/MuiBadge-invisible/);
  await page.screenshot({ path: testInfo.outputPath('maptools-manager-400.png') });
});

test('the accepted volunteer sees the other participants once their layers are on', async ({ page }) => {
  await signIn(page, seedAccounts.volunteer);
  await goInApp(page, '/missions/mission-darwin/public-map');
  await expect(page.getByTestId('mission-map-toolbar')).toBeVisible();
  // His own stored position shows only while this device shares it; the others are old and offline.
  await expect(page.getByTestId('map-marker-lost-location')).toBeVisible();
  // The leader sees this same marker by default in the test above. The lost-location marker is
  // awaited first, so the absences are read from a map that has drawn its markers.
  await expect(page.getByTestId('map-marker-volunteer-accepted-volunteer')).toHaveCount(0);
  for (const marker of oldAndOffline) await expect(page.getByTestId(marker)).toHaveCount(0);
  await page.getByTestId('open-map-layers').click();
  await page.getByTestId('map-preset-showAll').click();
  await page.getByRole('button', { name: 'Fermer' }).click();
  for (const marker of oldAndOffline) await expect(page.getByTestId(marker)).toBeVisible();
});
