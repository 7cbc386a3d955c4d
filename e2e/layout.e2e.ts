/*
 * Opens pages in a browser window of a fixed size and measures the boxes of their elements, to
 * catch text that is cut, controls that are covered and columns that stretch. The helpers at the
 * top turn elements into boxes or line counts and compare them; the groups below set the window
 * size and state the limits in pixels. Positions are relative to the visible part of the page, so
 * two boxes can be compared only when nothing scrolled or moved between their measurements. Where
 * a list is measured, its count or first item is awaited beforehand.
 */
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
  // `boundingBox` gives null for an element that is not visible; the check stops the test there,
  // which makes the cast below hold.
  expect(found, 'a box on the screen').not.toBeNull();
  return found as Box;
};

/** Whether the element's text overflows its box, across or down (a clamped or ellipsed text does). */
const cut = (locator: Locator) =>
  locator.evaluate(
    (element) => element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
  );

/** Whether the element's text, laid out whole, stays within its box: an ellipsis or a clip does not hide it. */
const textFits = (locator: Locator) =>
  locator.evaluate((element) => {
    const own = element.getBoundingClientRect();
    // A range's rectangles follow the text as it is laid out, roughly one for each line, so hiding
    // the overflow does not shrink them as it would the element's own box.
    const range = document.createRange();
    range.selectNodeContents(element);
    // One pixel of slack absorbs fractional positions. An element without text has no rectangles
    // and passes, so a caller must know that the text is there.
    return [...range.getClientRects()].every(
      (line) => line.left >= own.left - 1 && line.right <= own.right + 1 && line.bottom <= own.bottom + 1,
    );
  });

/** How many lines the element's text takes. */
const lines = (locator: Locator) =>
  locator.evaluate((element) =>
    Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight)),
  );

/**
 * Returns once the navigator has been called, not when the page shows: what follows must wait for
 * an element of the new page.
 */
async function open(page: Page, location: string) {
  await goInApp(page, location);
}

/**
 * Allows one pixel on each side, since layout gives fractional positions: an inner box at x 9.5
 * still counts as inside an outer one at x 10.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;

/**
 * One gap, across or down, is enough. Boxes that only touch are apart: a box from 0 to 10 and one
 * that starts at 10 share no area.
 */
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

/**
 * What counts as a control by default: native buttons, links and visible inputs, and elements that
 * take such a role.
 */
const anyControl = 'button, a[href], input:not([type="hidden"]), [role="button"], [role="tab"], [role="combobox"]';
/** The tab bar's tabs and the page's filled and floating buttons, which a snack bar never covers. */
const tabsAndMainActions = 'nav button, .MuiButton-contained, .MuiFab-root';

/** What the snack bar lies over that a user could tap: the controls of that kind shown under it, by their names. */
const coveredBy = (snackBar: Locator, selector = anyControl) =>
  snackBar.evaluate((bar, selector) => {
    const own = bar.getBoundingClientRect();
    const controls = document.querySelectorAll(selector);
    return [...controls]
      .filter((control) => {
        // The bar's own buttons lie within it by design, and a hidden control keeps its box though
        // nobody can tap it.
        if (bar.contains(control) || getComputedStyle(control).visibility !== 'visible') return false;
        const box = control.getBoundingClientRect();
        // The shared area runs from the lower top to the higher bottom: a control from 560 to 600
        // under a bar from 590 to 640 shares 590 to 600.
        const [top, bottom] = [Math.max(box.top, own.top), Math.min(box.bottom, own.bottom)];
        const [left, right] = [Math.max(box.left, own.left), Math.min(box.right, own.right)];
        // Boxes that only meet at an edge share nothing.
        if (bottom <= top || right <= left) return false;
        // A control that something else hides there (a sheet over the map, a clipping list) is not the bar's doing.
        const hit = document.elementsFromPoint((left + right) / 2, (top + bottom) / 2).find((e) => !bar.contains(e));
        // The hit may be an icon inside the control, or an element around it when the control
        // itself takes no pointer events. Outside the viewport there is no hit, and the control is
        // not counted.
        return hit !== undefined && (control.contains(hit) || hit.contains(control));
      })
      .map((control) => control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName);
  }, selector);

/** Waits for the snack bar with that text, and for it to settle where it stays. */
async function snackBar(page: Page, text: string): Promise<Locator> {
  const bar = page.locator('.MuiSnackbar-root', { hasText: text });
  await expect(bar).toBeVisible();
  // Visible does not mean settled: a box measured while the bar is still moving in would not be
  // the one it keeps.
  await page.waitForTimeout(400);
  return bar;
}

test.describe('on a 320-pixel phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('pending and refused members keep their addresses clear of their buttons and chip', async ({ page }) => {
    await signIn(page, seedAccounts.missionLeader);
    await open(page, '/missions/mission-darwin/participants');
    const rows = page.locator('[data-testid^="pending-"], [data-testid^="refused-"]');
    // The count is awaited before the loop because `all()` does not wait: on a page still loading
    // it would return fewer rows, or none, and the loop would pass unproved.
    await expect(rows).toHaveCount(3);
    for (const row of await rows.all()) {
      const text = row.locator('.MuiListItemText-root');
      const address = row.locator('.MuiListItemText-secondary');
      // Takes the first button or chip in document order, as the edge that the text has to stop
      // at.
      const actions = row.locator('button, .MuiChip-root').first();
      // The second argument names the row in the failure message, as the loop runs the same check
      // on several.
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
    // `lines` divides the height by the line height, so 40 pixels at 20 a line make 2. A line
    // height of `normal` has no number and would make this check fail.
    expect(await lines(manager)).toBeLessThanOrEqual(2);
  });

  test('the maps keep a real share of the screen above what lies over them', async ({ page }) => {
    await signIn(page, seedAccounts.missionLeader);
    await open(page, '/missions/mission-darwin/command-center');
    const commandMap = await box(page.getByTestId('command-map-mission-darwin').locator('.leaflet-container'));
    const sheet = await box(page.getByTestId('command-center-sheet'));
    // The map counts down to its own bottom or to the top of the sheet, whichever comes first: a
    // map from 100 to 500 under a sheet at 300 shows 200 pixels.
    expect(Math.min(commandMap.y + commandMap.height, sheet.y) - commandMap.y).toBeGreaterThanOrEqual(160);

    await open(page, '/missions/mission-darwin/public-map');
    // A measured locator must stand for one element; `last()` picks the later map in the document
    // if there are several.
    const publicMap = await box(page.locator('.leaflet-container').last());
    expect(publicMap.height).toBeGreaterThanOrEqual(220);
  });

  test('titles, labels and tabs wrap, shrink or scroll but keep their meaning', async ({ page }) => {
    await signIn(page, seedAccounts.missionLeader);
    // First, before another page's select brings the toolkit's select rules in ahead of the page's own.
    await open(page, '/missions/mission-darwin');
    const status = page.getByTestId('mission-status-selector');
    await expect(status).toHaveText('Recherche en cours');
    expect(await cut(status)).toBe(false);
    // Complements the check above: `cut` compares the element's scroll size with its inner size,
    // while this one looks at where the text itself lies.
    expect(await textFits(status)).toBe(true);

    for (const [location, title] of [
      ['/searches', 'Animaux recherchés'],
      ['/missions/mission-darwin/command-center', 'Centre de commandement'],
    ] as const) {
      await open(page, location);
      const heading = page.getByRole('heading', { level: 1, name: title, exact: true });
      await expect(heading).toBeVisible();
      expect(await cut(heading), title).toBe(false);
    }

    await open(page, '/profile/password');
    const confirmation = page.locator('label', { hasText: 'Confirmer le nouveau mot de passe' });
    expect(await cut(confirmation)).toBe(false);

    await open(page, '/report/sighting/dog');
    const search = page.getByTestId('sighting-search-field');
    // The placeholder's width in its own font, against the room that the field gives it.
    const { needed, room } = await search.evaluate((input: HTMLInputElement) => {
      // A placeholder is not a text node that a range could measure, so its width is worked out on
      // a canvas with the pseudo-element's own font.
      const style = getComputedStyle(input, '::placeholder');
      const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const own = getComputedStyle(input);
      // `clientWidth` includes the padding, which the text cannot use: 280 pixels with 14 on each
      // side leave 252.
      const padding = parseFloat(own.paddingLeft) + parseFloat(own.paddingRight);
      return { needed: context.measureText(input.placeholder).width, room: input.clientWidth - padding };
    });
    expect(needed).toBeLessThanOrEqual(room);

    await open(page, '/profile/notifications');
    const tabs = page.getByTestId('notification-filter-tabs');
    await expect(tabs.getByRole('tab')).toHaveCount(4);
    // No empty arrow room before the first tab; all four fit, whole.
    expect((await box(tabs.getByRole('tab').first())).x).toBeLessThanOrEqual(1);
    for (const tab of await tabs.getByRole('tab').all()) {
      const tabBox = await box(tab);
      // 320 is the viewport's width: a tab that ends beyond it could be reached only by scrolling.
      expect(tabBox.x + tabBox.width, (await tab.textContent()) ?? '').toBeLessThanOrEqual(320);
      expect(await textFits(tab)).toBe(true);
    }
  });

  test('the information form keeps its labels whole', async ({ page }) => {
    await signIn(page, seedAccounts.missionLeader);
    await open(page, '/profile/information');
    await page.getByRole('button', { name: 'Modifier mes informations' }).click();
    for (const name of ['Code postal', 'Localité']) {
      const label = page.locator('label', { hasText: name });
      await expect(label).toBeVisible();
      expect(await cut(label), name).toBe(false);
      expect(await textFits(label), name).toBe(true);
    }
  });

  test('the sector filters keep to one row, which slides', async ({ page }) => {
    await signIn(page, seedAccounts.missionLeader);
    await open(page, '/missions/mission-darwin/searched-areas');
    const filters = page.getByTestId('search-sectors-panel').locator('[data-testid^="search-sector-filter-"]');
    await expect(filters).toHaveCount(5);
    // Collects the distinct tops: filters on one row leave a single value, a wrapped one adds a
    // second. Rounding keeps 212.2 and 212.4 from counting as two rows.
    const tops = new Set<number>();
    for (const filter of await filters.all()) tops.add(Math.round((await box(filter)).y));
    expect(tops.size, 'one row').toBe(1);
    const last = filters.last();
    // Asks for more than the row can scroll, and the browser stops at the end; this brings the
    // last filter into view before it is measured.
    await page.getByTestId('search-sector-filters').evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
    const lastBox = await box(last);
    // The last filter ends at 312 or before, which leaves at least 8 pixels at the screen's edge.
    expect(lastBox.x + lastBox.width).toBeLessThanOrEqual(320 - 8);
    expect(await textFits(last)).toBe(true);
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
      // Waits for the new page's first card, since the navigation itself does not wait for the
      // page.
      await expect(cards.first()).toBeVisible();
      expect((await box(cards.first())).width, location).toBeLessThanOrEqual(720);
    }

    await open(page, '/missions/mission-darwin/command-center');
    const map = await box(page.getByTestId('command-map-mission-darwin').locator('.leaflet-container'));
    // The opposite limit to the cards above: the map has to take at least 800 of the 1280 pixels.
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
    // Measures from the row's left edge to the switch's right edge, so that the switch stays near
    // its label: a row at 320 with a switch from 880 to 938 gives 618.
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
    // The tab bar is measured only once this tab is in it, when the administration page has come
    // in.
    await expect(tabs.getByRole('tab', { name: 'Utilisateurs' })).toBeVisible();
    expect((await box(tabs)).width).toBeLessThanOrEqual(760);
  });
});

test.describe('held sideways on a 640×360 phone', () => {
  test.use({ viewport: { width: 640, height: 360 } });

  test('the public map keeps its height, its pins clear of the controls and of the preview', async ({ page }) => {
    // Opened by its address and without an account: this map is public, so a page load loses
    // nothing.
    await page.goto('/searches?view=map');
    const pins = page.locator('.public-search-marker');
    await expect(pins).toHaveCount(2);
    const map = await box(page.locator('.leaflet-container'));
    expect(map.height).toBeGreaterThanOrEqual(200);
    // Measured once for all the pins, which holds as long as nothing moves the map before the loop
    // ends.
    const controls = [
      await box(page.getByRole('button', { name: 'Liste' })),
      await box(page.getByRole('button', { name: 'Carte' })),
      await box(page.locator('.leaflet-control-zoom')),
    ];
    for (const pin of await pins.all()) {
      const pinBox = await box(pin);
      expect(inside(pinBox, map), 'the pin within the map').toBe(true);
      for (const control of controls) expect(apart(pinBox, control), 'the pin clear of a control').toBe(true);
    }

    await page.getByTestId('public-search-marker-mission-darwin').click();
    const preview = page.getByTestId('public-search-map-preview');
    await expect(preview).toContainText('Darwin');
    // Gives the preview, and the map if it shifts, time to come to rest before the boxes are
    // taken.
    await page.waitForTimeout(300);
    const previewBox = await box(preview);
    expect(inside(previewBox, map)).toBe(true);
    // The pins are measured again, because the tap may have moved the map and with it the boxes
    // taken before.
    for (const pin of await pins.all())
      expect(apart(await box(pin), previewBox), 'the pin clear of the preview').toBe(true);
  });
});

test.describe('held sideways on a 915×412 phone', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the wizard leaves its step the room between its header and its buttons', async ({ page }) => {
    const next = page.getByTestId('report-loss-next');
    await page.goto('/report-loss');
    await page.getByTestId('publication-authorization').check();
    await next.click();
    await page.getByTestId('animal-type-dog').click();
    await next.click();
    // This click and the next pass two steps with nothing filled in.
    await next.click();
    await next.click();
    // The picker is confirmed with the value it opens on, which is enough for the step to let the
    // wizard go on.
    await page.getByTestId('pick-loss-date').click();
    await page.getByTestId('loss-time-picker-ok').click();
    await next.click();
    await page.getByTestId('loss-location').fill('Forêt de Chaumont, Neuchâtel');
    await next.click();

    const items = page.locator('[data-testid^="equipment-"]');
    await expect(items.first()).toBeVisible();
    const header = await box(page.getByRole('progressbar'));
    const buttons = await box(page.getByTestId('report-loss-previous'));
    // Taken before any scrolling: the room runs from the foot of the progress bar to the top of
    // the buttons, at least 200 of the screen's 412 pixels.
    expect(buttons.y - (header.y + header.height)).toBeGreaterThanOrEqual(200);
    // Scrolled down, the header goes and the list shows several boxes at once.
    await items.last().scrollIntoViewIfNeeded();
    const appBar = await box(page.locator('header', { hasText: 'Déclarer une disparition' }));
    let shown = 0;
    for (const item of await items.all()) {
      const itemBox = await box(item);
      // Only items shown whole count. With the bar ending at 56 and the buttons at 350, an item
      // from 60 to 108 counts and one from 320 to 368 does not. The buttons' box dates from before
      // the scroll, so they must not move with it.
      if (itemBox.y >= appBar.y + appBar.height && itemBox.y + itemBox.height <= buttons.y) shown += 1;
    }
    expect(shown).toBeGreaterThanOrEqual(4);
  });

  test('the command center’s map takes its column, with its toolbar and panels under it', async ({ page }) => {
    await signIn(page, seedAccounts.missionLeader);
    await open(page, '/missions/mission-darwin/command-center');
    await expect(page.getByTestId('command-center-tablet-layout')).toBeVisible();
    const column = await box(page.getByTestId('command-map-mission-darwin'));
    const map = await box(page.getByTestId('command-map-mission-darwin').locator('.leaflet-container'));
    expect(map.height).toBeGreaterThanOrEqual(200);
    // The map has to fill the column's width, give or take a pixel of rounding.
    expect(map.width).toBeGreaterThanOrEqual(column.width - 1);
    const attribution = page.getByTestId('command-map-mission-darwin').locator('.leaflet-control-attribution');
    expect(await lines(attribution)).toBe(1);
    expect(inside(await box(attribution), map)).toBe(true);

    const gps = page.getByTestId('command-map-mission-darwin').getByTestId('toggle-live-position');
    // Comes last because scrolling would shift the boxes compared above. The button may start
    // below the screen, but it must be reachable.
    await gps.scrollIntoViewIfNeeded();
    await expect(gps).toBeInViewport();
  });
});

test.describe('snack bars leave the tab bar and every control free', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 320, height: 640 },
  ]) {
    test(`on the wizard and the sighting form at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      // The size is set before the page opens, so that its first layout is already the one under
      // test.
      await page.setViewportSize(viewport);
      await page.goto('/report-loss');
      await page.getByTestId('publication-authorization').check();
      await page.getByTestId('report-loss-next').click();
      // The first click leaves the authorization step; this one is refused, as no animal type is
      // chosen, and brings up the message.
      await page.getByTestId('report-loss-next').click();
      // An empty list means that nothing is covered; otherwise the failure shows the names of the
      // covered controls.
      expect(await coveredBy(await snackBar(page, 'Choisissez un type d’animal pour continuer.'))).toEqual([]);

      await page.goto('/report/sighting/dog/animal/darwin');
      await page.getByTestId('select-sighting-photo').click();
      // The wait starts before the click that opens the chooser and is awaited after it; started
      // later, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('pick-sighting-photo-from-gallery').click();
      // The name and type say PNG but the bytes are plain text, so the refusal has to come from
      // the content.
      await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('Liste') });
      // A form of fields from top to bottom leaves no room free of them; its tabs and main button stay free.
      const refused = await snackBar(page, 'Ce fichier n’est pas une image.');
      expect(await coveredBy(refused, tabsAndMainActions)).toEqual([]);
    });
  }

  for (const viewport of [
    { width: 412, height: 915 },
    { width: 915, height: 412 },
  ]) {
    test(`in the command center at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await signIn(page, seedAccounts.missionLeader);
      await open(page, '/missions/mission-darwin/command-center');
      const panel = page.getByTestId('command-center-panel');
      const fullScreen = panel.getByRole('button', { name: 'Carte plein écran' });
      // Brings the button into view first, so that the bar has to keep clear of it when it shows.
      await fullScreen.scrollIntoViewIfNeeded();
      await panel.getByRole('button', { name: 'Publier une annonce' }).click();
      const bar = await snackBar(page, 'La publication sera reliée au futur backend.');
      // The participants may come in after the bar showed: it moves off them too. Held sideways, the panel's
      // rows can fill its column from top to bottom (how many depends on the other journeys' participants),
      // as a form's fields do: its tabs, main buttons and the chip stay free.
      const controls = viewport.height < 600 ? tabsAndMainActions : anyControl;
      // Polls instead of measuring once, which gives the bar time to move away from controls that
      // arrive late.
      await expect.poll(() => coveredBy(bar, controls)).toEqual([]);
      // Checked on its own, because the narrower list of controls may leave this button out.
      expect(apart(await box(bar), await box(fullScreen))).toBe(true);
    });
  }
});
