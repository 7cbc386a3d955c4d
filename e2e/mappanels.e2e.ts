/*
 * Drives the panels that accompany the mission map at a phone-like width, signed in as the mission
 * leader. The single test goes from the sector list into the drawing editor and back, then to the
 * volunteers panel, and ends on the track list and the last validated observation. It stays on one
 * page throughout, so a step starts from the state the previous one left. The drawn polygon is
 * cancelled rather than validated.
 */
import { expect } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { goInApp, routeOutsideRequests, signIn, test } from './journeys';

test.beforeEach(async ({ context, baseURL }) => routeOutsideRequests(context, baseURL as string));

test('the manager uses the panels under the map', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/searched-areas');
  const map = page.getByTestId('mission-validated-observations-map');
  await expect(map).toBeVisible();

  const panel = page.getByTestId('map-bottom-panel');
  const sectors = page.getByTestId('search-sectors-panel');
  await expect(sectors).toContainText('Secteurs de recherche (');
  await expect(sectors.getByRole('button', { name: 'Tous' })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: testInfo.outputPath('mappanels-sectors-400.png') });

  // Drawing turns the list into the editor; three taps on the map close a polygon.
  await page.getByTestId('create-search-sector').click();
  await expect(panel).toContainText('Dessinez le secteur · 0 point(s)');
  await expect(page.getByRole('button', { name: 'Valider le dessin' })).toBeDisabled();
  // Raw mouse clicks need viewport coordinates, so the map is measured once, after the editor has
  // opened. boundingBox gives null for an element that isn't rendered, and throwing then also
  // narrows the type for the loop.
  const box = await map.boundingBox();
  if (!box) throw new Error('map not laid out');
  for (const [dx, dy] of [
    [0.3, 0.3],
    [0.7, 0.3],
    [0.5, 0.7],
  ]) {
    // The pairs are fractions of the map's size. On a 400 by 300 map at the origin, the taps land
    // at (120, 90), (280, 90) and (200, 210).
    await page.mouse.click(box.x + box.width * dx, box.y + box.height * dy);
  }
  await expect(panel).toContainText('Dessinez le secteur · 3 point(s)');
  await expect(page.getByRole('button', { name: 'Valider le dessin' })).toBeEnabled();
  await page.getByTestId('geometry-color-purple').click();
  await page.screenshot({ path: testInfo.outputPath('mappanels-drawing-400.png') });
  await page.getByRole('button', { name: 'Dernier point' }).click();
  await expect(panel).toContainText('Dessinez le secteur · 2 point(s)');
  await page.getByRole('button', { name: 'Annuler', exact: true }).click();
  await expect(sectors).toBeVisible();

  // The field volunteers: open the tile, change the filter, show a trail.
  const volunteers = page.getByTestId('field-volunteers-panel');
  await expect(volunteers).toContainText('Bénévoles sur le terrain (');
  await volunteers.getByText('Bénévoles sur le terrain (').click();
  await volunteers.getByRole('button', { name: 'Responsables' }).click();
  await expect(volunteers.getByRole('button', { name: 'Responsables' })).toHaveAttribute('aria-pressed', 'true');
  await volunteers.getByRole('button', { name: 'Tous' }).click();
  const toggles = volunteers.locator('[data-testid^="toggle-live-track-"]');
  // count() reads the page at once without waiting. With no trail toggle present, the block is
  // skipped and the test goes on.
  if ((await toggles.count()) > 0) {
    const first = toggles.first();
    // The label is compared with its own earlier value, so the check holds whichever state the
    // toggle started in.
    const before = await first.getAttribute('aria-label');
    await first.click();
    await expect(first).not.toHaveAttribute('aria-label', before ?? '');
  }
  await page.screenshot({ path: testInfo.outputPath('mappanels-volunteers-400.png') });

  await expect(page.getByTestId('search-tracks-list')).toContainText('Parcours de recherche (');
  await expect(page.getByTestId('last-validated-observation')).toBeVisible();
});
