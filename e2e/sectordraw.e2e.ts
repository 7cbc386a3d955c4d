import { expect, type Locator, type Page } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { goInApp, routeOutsideRequests, signIn, test } from './journeys';

const vertex = (page: Page, index: number) => page.getByTestId(`map-marker-sector-vertex-${index}`);
const midpoint = (page: Page, index: number) => page.getByTestId(`map-marker-sector-midpoint-${index}`);

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Opens Darwin's map as its manager and starts drawing. */
async function startDrawing(page: Page): Promise<{ x: number; y: number }> {
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/searched-areas');
  const map = page.getByTestId('mission-validated-observations-map');
  await expect(page.getByTestId('map-marker-lost-location')).toBeVisible();
  await page.getByTestId('create-search-sector').click();
  const centre = await centreOf(map);
  return centre;
}

/** Taps the map around its centre, away from the loss point's pin. */
async function tapTriangle(page: Page, centre: { x: number; y: number }) {
  for (const [dx, dy] of [
    [-90, -70],
    [90, -70],
    [60, 80],
  ]) {
    await page.mouse.click(centre.x + dx, centre.y + dy);
  }
}

test.beforeEach(async ({ context, baseURL }) => routeOutsideRequests(context, baseURL as string));

test('the manager draws a sector, reshapes the draft and creates it', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 400, height: 860 });
  const centre = await startDrawing(page);
  const validate = page.getByTestId('validate-sector-polygon');

  await page.mouse.click(centre.x - 90, centre.y - 70);
  await page.mouse.click(centre.x + 90, centre.y - 70);
  await expect(vertex(page, 1)).toBeVisible();
  // Two points: two midpoints on the same place.
  const [first, second] = [await centreOf(midpoint(page, 0)), await centreOf(midpoint(page, 1))];
  expect(Math.abs(first.x - second.x)).toBeLessThan(1);
  expect(Math.abs(first.y - second.y)).toBeLessThan(1);
  await expect(validate).toBeDisabled();

  await page.mouse.click(centre.x + 60, centre.y + 80);
  await expect(vertex(page, 2)).toBeVisible();
  await expect(midpoint(page, 2)).toBeVisible();
  await expect(validate).toBeEnabled();
  // Each handle is a button that a screen reader names.
  for (const name of ['Sommet 1', 'Sommet 3', 'Milieu du côté 1', 'Milieu du côté 3']) {
    await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  }

  // The closing edge's midpoint becomes the first point, between the last and the old first.
  const closing = await centreOf(midpoint(page, 2));
  await midpoint(page, 2).click();
  await expect(vertex(page, 3)).toBeVisible();
  const inserted = await centreOf(vertex(page, 0));
  expect(Math.abs(inserted.x - closing.x)).toBeLessThan(2);
  expect(Math.abs(inserted.y - closing.y)).toBeLessThan(2);

  // A dragged vertex stays where it is dropped.
  const from = await centreOf(vertex(page, 2));
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 20, from.y - 40, { steps: 8 });
  await page.mouse.up();
  const dropped = await centreOf(vertex(page, 2));
  expect(Math.abs(dropped.x - (from.x + 20))).toBeLessThan(3);
  expect(Math.abs(dropped.y - (from.y - 40))).toBeLessThan(3);
  await expect(vertex(page, 4)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('sectordraw-draft-400.png') });

  // Dismissing the dialog keeps the drawing and its four points.
  await validate.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Nouveau secteur', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Annuler', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(vertex(page, 3)).toBeVisible();

  await validate.click();
  await page.getByTestId('sector-name').fill('Champ des Saules');
  await page.getByTestId('save-search-sector').click();
  await expect(vertex(page, 0)).toHaveCount(0);
  await expect(midpoint(page, 0)).toHaveCount(0);
  await expect(page.getByText('Champ des Saules').first()).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: testInfo.outputPath('sectordraw-created-400.png') });

  // The new sector's sheet is open: reshape its polygon.
  await page.getByTestId('edit-search-sector-geometry').click();
  await expect(page.getByText('Modification de la zone', { exact: true })).toBeVisible();
  await expect(vertex(page, 3)).toBeVisible();
  const save = page.getByTestId('validate-sector-polygon');
  const remove = page.getByTestId('delete-search-sector-vertex');
  await expect(remove).toBeDisabled();

  // A map tap adds nothing until "Ajouter un point", and each press allows one point. The spot is away from the
  // drone and the participant, whose markers take a tap for themselves.
  await page.mouse.click(centre.x - 110, centre.y - 115);
  await expect(vertex(page, 4)).toHaveCount(0);
  await page.getByTestId('add-search-sector-vertex').click();
  await page.mouse.click(centre.x - 110, centre.y - 115);
  await expect(vertex(page, 4)).toBeVisible();
  await page.mouse.click(centre.x + 120, centre.y + 120);
  await expect(vertex(page, 5)).toHaveCount(0);

  // The added point is selected: it can go again.
  await expect(remove).toBeEnabled();
  await remove.click();
  await expect(vertex(page, 4)).toHaveCount(0);
  await expect(remove).toBeDisabled();

  const moved = await centreOf(vertex(page, 1));
  await page.mouse.move(moved.x, moved.y);
  await page.mouse.down();
  await page.mouse.move(moved.x - 30, moved.y - 30, { steps: 8 });
  await page.mouse.up();
  await page.screenshot({ path: testInfo.outputPath('sectordraw-editing-400.png') });
  await save.click();

  // Saved: the editor is gone, the sector stays highlighted and no sheet opens.
  await expect(vertex(page, 0)).toHaveCount(0);
  await expect(page.getByText('Modification de la zone', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('edit-search-sector-geometry')).toHaveCount(0);
  await expect(page.getByText('Champ des Saules').first()).toBeVisible();
});

test('leaving with drawn points asks first; "Annuler" discards without asking', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 860 });
  const centre = await startDrawing(page);
  await tapTriangle(page, centre);
  await expect(vertex(page, 2)).toBeVisible();

  await page.goBack();
  await expect(page.getByText('Abandonner les modifications ?')).toBeVisible();
  await page.getByRole('button', { name: 'Continuer', exact: true }).click();
  await expect(vertex(page, 2)).toBeVisible();

  await page.getByRole('button', { name: 'Annuler', exact: true }).click();
  await expect(vertex(page, 0)).toHaveCount(0);
  await expect(page.getByText('Abandonner les modifications ?')).toHaveCount(0);
  await expect(page.getByTestId('create-search-sector')).toBeVisible();
});
