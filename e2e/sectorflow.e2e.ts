/*
 * Walks a search sector through its life in the real interface: a mission leader draws it, may
 * give it to a volunteer, starts it, files a report and completes it. Every test signs in, goes to
 * the same map route and creates its own sectors, and the sector's name ties the later steps
 * together. The helpers share one sheet locator, and the tests go back through the sectors panel
 * whenever an action has closed the sheet. The later tests reuse that path to get a filled sheet
 * or a long row, then measure how it is laid out.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { goInApp, routeOutsideRequests, signIn, test } from './journeys';

const mapRoute = '/missions/mission-darwin/searched-areas';

// The hook returns its promise, so the routes are in place before a test body opens its first
// page.
test.beforeEach(async ({ context, baseURL }) => routeOutsideRequests(context, baseURL as string));

/**
 * A locator is looked up again at each use, so the same one serves to read an open sheet and to
 * check that it has gone.
 */
const sheetOf = (page: Page) => page.getByTestId('search-sector-sheet');

/** Draws a triangle around the map's centre and creates the sector, given to that participant; its sheet then opens. */
async function createSector(page: Page, name: string, assignee?: string, description?: string): Promise<void> {
  const map = page.getByTestId('mission-validated-observations-map');
  // The pin shows that the map has drawn its markers; measuring and tapping come after it.
  await expect(page.getByTestId('map-marker-lost-location')).toBeVisible();
  await page.getByTestId('create-search-sector').click();
  const box = await map.boundingBox();
  // A box is null when the element is not visible, and without it there is no centre to tap
  // around.
  if (!box) throw new Error('map not laid out');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Offsets are in pixels from the centre: with a centre at (200, 300) the taps land on (110,
  // 230), (290, 230) and (260, 380). Three points are needed, because the validate button stays
  // disabled with two.
  for (const [dx, dy] of [
    [-90, -70],
    [90, -70],
    [60, 80],
  ]) {
    await page.mouse.click(x + dx, y + dy);
  }
  await page.getByTestId('validate-sector-polygon').click();
  await page.getByTestId('sector-name').fill(name);
  // Without a description the field is left untouched, and without an assignee the sector stays
  // free to take.
  if (description) await page.getByLabel('Description ou consignes (facultatif)').fill(description);
  if (assignee) {
    await page.getByRole('combobox', { name: 'Bénévole attribué (facultatif)' }).click();
    // The pattern is anchored at the start only, so an option may show more text after the name.
    // The name goes in unescaped and must therefore hold no pattern characters.
    await page.getByRole('option', { name: new RegExp(`^${assignee}`) }).click();
  }
  await page.getByTestId('save-search-sector').click();
  // Saving opens the new sector's sheet. Waiting for the name there makes sure the sector exists
  // before the sheet is closed.
  await expect(sheetOf(page)).toContainText(name);
  await closeSheet(page);
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('close-search-sector-sheet').click();
  // The sheet must be gone before the next step, which may tap the map or open another sector.
  await expect(sheetOf(page)).toHaveCount(0);
}

/** The sector's row in the sectors panel, which opens its sheet. */
function panelRow(page: Page, name: string): Locator {
  // The text filter accepts a part of the name, so "Lisière" is enough for a very long one. Two
  // sectors of one test must not contain the same text, or the click would match two rows.
  return page.getByTestId('search-sectors-panel').locator('[data-testid^="search-sector-sector-"]').filter({
    hasText: name,
  });
}

async function openFromPanel(page: Page, name: string): Promise<Locator> {
  await panelRow(page, name).click();
  const sheet = sheetOf(page);
  // Seeing the name proves that the sheet belongs to the chosen sector before the caller acts on
  // it.
  await expect(sheet).toContainText(name);
  return sheet;
}

/** Files the field report (or the completion form) with these observations. */
async function fileReport(page: Page, observations: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  // Filling replaces what the field holds, which matters for the completion form, where the
  // earlier report is already present.
  await dialog.getByTestId('sector-report-observations').fill(observations);
  await dialog.getByTestId('save-sector-report').click();
  // The dialog closes once the report is filed; callers then open the sheet again from the panel.
  await expect(dialog).toHaveCount(0);
}

test('the manager gives out a sector, starts it, files its report and completes it', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, mapRoute);
  await createSector(page, 'Pré libre');

  // A manager is not a volunteer: a free sector is not his to take.
  let sheet = await openFromPanel(page, 'Pré libre');
  await expect(sheet.getByTestId('sector-information-section')).toContainText('À faire');
  await expect(sheet.getByTestId('available-search-sector')).toBeVisible();
  await expect(sheet.getByTestId('claim-search-sector')).toHaveCount(0);
  await expect(sheet.getByTestId('start-search-sector')).toHaveCount(0);
  await closeSheet(page);

  // The same steps with an assignee give a sector that begins as "Attribué" instead of "À faire".
  await createSector(page, 'Verger du moulin', 'Camille Rochat');
  sheet = await openFromPanel(page, 'Verger du moulin');
  await expect(sheet.getByTestId('sector-information-section')).toContainText('Attribué');
  await expect(panelRow(page, 'Verger du moulin')).toContainText('Camille Rochat');

  await sheet.getByTestId('start-search-sector').click();
  // Starting closes the sheet, so the new status can only be read after opening the sector again.
  await expect(sheet).toHaveCount(0);
  // He started somebody's sector, not his own search: no GPS offer.
  await expect(page.getByText('Démarrer le suivi GPS ?')).toHaveCount(0);
  sheet = await openFromPanel(page, 'Verger du moulin');
  await expect(sheet.getByTestId('sector-information-section')).toContainText('En cours');

  await sheet.getByTestId('sector-activity-report').click();
  await expect(page.getByText('Compte-rendu du secteur', { exact: true })).toBeVisible();
  await fileReport(page, 'Traces de pattes près du ruisseau');
  sheet = await openFromPanel(page, 'Verger du moulin');
  await expect(sheet.getByTestId('sector-search-report-section')).toContainText('Traces de pattes près du ruisseau');
  await page.screenshot({ path: testInfo.outputPath('sectorflow-report-400.png') });

  await sheet.getByTestId('complete-search-sector').click();
  await expect(page.getByRole('dialog').getByText('Terminer le secteur', { exact: true })).toBeVisible();
  // The completion form starts from the report already filed.
  await expect(page.getByTestId('sector-report-observations')).toHaveValue('Traces de pattes près du ruisseau');
  await fileReport(page, 'Zone entièrement parcourue');
  sheet = await openFromPanel(page, 'Verger du moulin');
  await expect(sheet.getByTestId('sector-information-section')).toContainText('Terminé');
  await expect(sheet.getByTestId('sector-search-report-section')).toContainText('Zone entièrement parcourue');
  // A completed sector can be neither started nor completed again.
  await expect(sheet.getByTestId('start-search-sector')).toHaveCount(0);
  await expect(sheet.getByTestId('complete-search-sector')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('sectorflow-completed-400.png') });
});

/** True when the element shows all of its content: a squeezed card clips its last lines. */
const showsAllOfIt = (locator: Locator) => locator.evaluate((el) => el.scrollHeight <= el.clientHeight + 1);

test('the sector sheet scrolls to the last line of a field report at the phone’s size', async ({ page }, testInfo) => {
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, mapRoute);
  await createSector(page, 'Combe aux renards', 'Camille Rochat');
  let sheet = await openFromPanel(page, 'Combe aux renards');
  await sheet.getByTestId('start-search-sector').click();
  sheet = await openFromPanel(page, 'Combe aux renards');
  await sheet.getByTestId('sector-activity-report').click();
  // Three lines make the report tall enough to matter for the height checks below.
  await fileReport(page, 'Traces fraîches dans la boue\nCollier retrouvé près du pont\nOdeur de fumée');

  sheet = await openFromPanel(page, 'Combe aux renards');
  const information = sheet.getByTestId('sector-information-section');
  const report = sheet.getByTestId('sector-search-report-section');
  // These are single readings without retries; opening the sheet has already waited for its
  // content.
  expect(await showsAllOfIt(information)).toBe(true);
  expect(await showsAllOfIt(report)).toBe(true);
  // The first sibling after the "Recommandation" label is the text that belongs to it, the end of
  // the report.
  const lastLine = report.getByText('Recommandation', { exact: true }).locator('xpath=following-sibling::*[1]');
  await lastLine.scrollIntoViewIfNeeded();
  // A ratio of 1 asks for the whole element on screen, not just an edge of it.
  await expect(lastLine).toBeInViewport({ ratio: 1 });
  // Attached is enough here, since scrolling to the end may have pushed the first card out of
  // view.
  await expect(information.getByText('Statut actuel', { exact: true })).toBeAttached();
  await page.screenshot({ path: testInfo.outputPath('sector-sheet-report-end.png') });
});

/** True when nothing inside the element reaches past its right edge. */
const fitsItsWidth = (locator: Locator) => locator.evaluate((el) => el.scrollWidth <= el.clientWidth);

test('a link in a description or a report breaks inside the sector sheet’s cards', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 400, height: 860 });
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, mapRoute);
  // The repeated part is 14 characters five times over, a run of 70 with no space or hyphen where
  // a line would normally break.
  const link = `https://cartes.example.org/plans?zone=${'NordEst7Sapins'.repeat(5)}&format=pdf`;
  await createSector(page, 'Bois des liens', 'Camille Rochat', `Plan : ${link}`);
  let sheet = await openFromPanel(page, 'Bois des liens');
  await sheet.getByTestId('start-search-sector').click();
  sheet = await openFromPanel(page, 'Bois des liens');
  await sheet.getByTestId('sector-activity-report').click();
  await fileReport(page, `Photos : ${link}`);

  sheet = await openFromPanel(page, 'Bois des liens');
  for (const card of ['sector-information-section', 'sector-search-report-section']) {
    // The first 40 characters show that the link is in this card before its width is measured. The
    // description feeds the first card and the report the second.
    await expect(sheet.getByTestId(card)).toContainText(link.slice(0, 40));
    expect(await fitsItsWidth(sheet.getByTestId(card))).toBe(true);
  }
  await page.screenshot({ path: testInfo.outputPath('sector-sheet-long-link.png') });
});

test('at 320 px the sector filters slide into view and a long name ends in an ellipsis before the chevron', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 320, height: 740 });
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, mapRoute);
  // The name comes to 607 characters: 8 for the first word and its space, 600 for the repeats,
  // less the last space, which trim removes.
  const name = `Lisière ${'très longue '.repeat(50)}`.trim();
  await createSector(page, name);

  // The row slides sideways: each filter comes whole on screen when scrolled to.
  for (const filter of await page.locator('[data-testid^="search-sector-filter-"]').all()) {
    await filter.scrollIntoViewIfNeeded();
    const box = await filter.boundingBox();
    // The screen is 320 px wide and one pixel of rounding is allowed on either side. A missing box
    // gives null, which fails the check too.
    expect(box && box.x >= -1 && box.x + box.width <= 321).toBe(true);
  }
  const row = panelRow(page, 'Lisière');
  const title = row.getByText(name, { exact: true });
  // The expression gives false when the name fits and the computed style when it overflows, so one
  // comparison proves both the overflow and the ellipsis.
  expect(await title.evaluate((el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow)).toBe(
    'ellipsis',
  );
  // The three boxes are read together, with no scrolling in between, so their positions can be
  // compared.
  const [titleBox, chevron, rowBox] = await Promise.all([
    title.boundingBox(),
    row.locator('svg').last().boundingBox(),
    row.boundingBox(),
  ]);
  expect(titleBox && chevron && titleBox.x + titleBox.width <= chevron.x).toBe(true);
  expect(chevron && rowBox && chevron.x + chevron.width <= rowBox.x + rowBox.width).toBe(true);
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('sectors-320.png') });
});
