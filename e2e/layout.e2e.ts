import { expect, type Locator, type Page } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { goInApp, signIn, test } from './journeys';

// Boxes measured on a 320-pixel phone and on a 1280×800 screen: what is cut or covered there, and what stretches.

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const box = async (locator: Locator): Promise<Box> => {
  const found = await locator.boundingBox();
  expect(found, 'a box on the screen').not.toBeNull();
  return found as Box;
};

/** Whether the element's text overflows its box, across or down (a clamped or ellipsed text does). */
const cut = (locator: Locator) =>
  locator.evaluate(
    (element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
  );

/** How many lines the element's text takes. */
const lines = (locator: Locator) =>
  locator.evaluate((element) =>
    Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)),
  );

async function open(page: Page, location: string) {
  await goInApp(page, location);
}

test.describe('on a 320-pixel phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('pending and refused members keep their addresses clear of their buttons and chip', async ({ page }) => {
    await signIn(page, seedAccounts.missionLeader);
    await open(page, '/missions/mission-darwin/participants');
    const rows = page.locator('[data-testid^="pending-"], [data-testid^="refused-"]');
    await expect(rows).toHaveCount(3);
    for (const row of await rows.all()) {
      const text = row.locator('.MuiListItemText-root');
      const address = row.locator('.MuiListItemText-secondary');
      const actions = row.locator('button, .MuiChip-root').first();
      expect(await cut(address), (await row.getAttribute('data-testid')) ?? '').toBe(false);
      const textBox = await box(text);
      expect(textBox.x + textBox.width).toBeLessThanOrEqual((await box(actions)).x);
    }
  });

  test('the mission center keeps its tile labels whole and the manager’s address in two pieces', async ({ page }) => {
    await signIn(page, seedAccounts.missionLeader);
    await open(page, '/missions/mission-darwin/center');
    const labels = page.getByTestId('mission-center-statistics').getByTestId('tile-label');
    await expect(labels).toHaveCount(10);
    for (const label of await labels.all()) expect(await cut(label), (await label.textContent()) ?? '').toBe(false);
    const manager = page.getByTestId('mission-center-line-Responsable principal').locator('p').last();
    await expect(manager).toHaveText('responsable@veskarivaviza.example');
    expect(await lines(manager)).toBeLessThanOrEqual(2);
  });

  test('the maps keep a real share of the screen above what lies over them', async ({ page }) => {
    await signIn(page, seedAccounts.missionLeader);
    await open(page, '/missions/mission-darwin/command-center');
    const commandMap = await box(page.getByTestId('command-map-mission-darwin').locator('.leaflet-container'));
    const sheet = await box(page.getByTestId('command-center-sheet'));
    expect(Math.min(commandMap.y + commandMap.height, sheet.y) - commandMap.y).toBeGreaterThanOrEqual(160);

    await open(page, '/missions/mission-darwin/public-map');
    const publicMap = await box(page.locator('.leaflet-container').last());
    expect(publicMap.height).toBeGreaterThanOrEqual(220);
  });

  test('titles, labels and tabs wrap, shrink or scroll but keep their meaning', async ({ page }) => {
    await signIn(page, seedAccounts.missionLeader);
    for (const [location, title] of [
      ['/searches', 'Animaux recherchés'],
      ['/missions/mission-darwin/command-center', 'Centre de commandement'],
    ] as const) {
      await open(page, location);
      const heading = page.getByRole('heading', { level: 1, name: title, exact: true });
      await expect(heading).toBeVisible();
      expect(await cut(heading), title).toBe(false);
    }

    await open(page, '/missions/mission-darwin');
    const status = page.getByTestId('mission-status-selector');
    await expect(status).toHaveText('Recherche en cours');
    expect(await cut(status)).toBe(false);

    await open(page, '/profile/password');
    const confirmation = page.locator('label', { hasText: 'Confirmer le nouveau mot de passe' });
    expect(await cut(confirmation)).toBe(false);

    await open(page, '/report/sighting/dog');
    const search = page.getByTestId('sighting-search-field');
    // The placeholder's width in its own font, against the room that the field gives it.
    const { needed, room } = await search.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input, '::placeholder');
      const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const own = getComputedStyle(input);
      const padding = parseFloat(own.paddingLeft) + parseFloat(own.paddingRight);
      return { needed: context.measureText(input.placeholder).width, room: input.clientWidth - padding };
    });
    expect(needed).toBeLessThanOrEqual(room);

    await open(page, '/profile/notifications');
    const tabs = page.getByTestId('notification-filter-tabs');
    await expect(tabs.getByRole('tab')).toHaveCount(4);
    // The last tab does not fit: an arrow says that the row scrolls, and brings it into view.
    const forward = tabs.locator('.MuiTabs-scrollButtons').last();
    await expect(forward).toBeVisible();
    await forward.click();
    await forward.click();
    const edge = 320 - (await box(forward)).width + 1;
    await expect
      .poll(async () => {
        const last = await box(tabs.getByRole('tab').last());
        return last.x + last.width;
      })
      .toBeLessThanOrEqual(edge);
  });
});

test.describe('on a 1280×800 screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('lists, forms and sheets keep to a column while the maps take the width', async ({ page }) => {
    await signIn(page, seedAccounts.missionLeader);
    await open(page, '/missions/mission-darwin/center');
    const tile = await box(page.getByTestId('mission-center-tile-Participants'));
    expect(tile.width).toBeLessThanOrEqual(200);
    expect((await box(page.getByTestId('mission-center-header'))).width).toBeLessThanOrEqual(720);

    for (const [location, column] of [
      ['/missions/mission-darwin/participants', 'mission-participants-list'],
      ['/missions/mission-darwin/drone', 'mission-drone-page'],
      ['/missions/mission-darwin/drone-stream', 'drone-stream-page'],
    ] as const) {
      await open(page, location);
      const cards = page.getByTestId(column).locator('.MuiCard-root');
      await expect(cards.first()).toBeVisible();
      expect((await box(cards.first())).width, location).toBeLessThanOrEqual(720);
    }

    await open(page, '/missions/mission-darwin/command-center');
    const map = await box(page.getByTestId('command-map-mission-darwin').locator('.leaflet-container'));
    expect(map.width).toBeGreaterThanOrEqual(800);
    expect(map.height).toBeGreaterThanOrEqual(360);
    const gps = await box(page.getByTestId('command-map-mission-darwin').getByTestId('toggle-live-position'));
    expect(gps.width).toBeLessThanOrEqual(360);

    await open(page, '/missions/mission-darwin/public-map');
    await page.getByTestId('open-map-layers').last().click();
    const sheet = page.getByTestId('mission-map-layers-sheet');
    await expect(sheet).toBeVisible();
    expect((await box(sheet)).width).toBeLessThanOrEqual(640);
    const row = sheet.locator('label', { has: page.locator('input[type="checkbox"]') }).first();
    await row.scrollIntoViewIfNeeded();
    const rowBox = await box(row);
    const switchBox = await box(row.locator('.MuiSwitch-root'));
    expect(switchBox.x + switchBox.width - rowBox.x).toBeLessThanOrEqual(640);
  });

  test('the timeline’s cards and the administration’s tabs keep to a column', async ({ page }) => {
    await signIn(page, seedAccounts.admin);
    await open(page, '/missions/mission-darwin/timeline');
    const card = page.locator('[data-testid^="timeline-event-"]').first();
    await expect(card).toBeVisible();
    expect((await box(card)).width).toBeLessThanOrEqual(720);

    await open(page, '/administration');
    const tabs = page.getByRole('tablist');
    await expect(tabs.getByRole('tab', { name: 'Utilisateurs' })).toBeVisible();
    expect((await box(tabs)).width).toBeLessThanOrEqual(760);
  });
});
