/*
 * Tests the location picker by pushing it from the home page and reading the point it gives back.
 * pushPicker leaves the picker's pending result on the browser's window, and pickedValue waits for
 * it there, so the page must not be reloaded between the two. Marker and map are compared in page
 * pixels, while the results are compared in degrees. One group of tests grants the browser's
 * position, the other does not.
 */
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { test } from './journeys';

/** Where the browser says the device is: Boudry. */
const device = { latitude: 46.9512, longitude: 6.8398, accuracy: 12 };
/**
 * Where the picker is expected to start when no position is available; it has to agree with the
 * application's own default.
 */
const defaultPoint = { latitude: 46.9896, longitude: 6.9293 };

// One-pixel tiles: plain light ones for the maps, darker ones for the imagery.
const plainTile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eoZAAV2ArmdvZ+MAAAAAElFTkSuQmCC',
  'base64',
);
const imageryTile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGOIzg4FAAJAARzk/fgcAAAAAElFTkSuQmCC',
  'base64',
);

/** Keeps the tests off the internet: tiles get a plain image, anything else from outside is refused. */
async function routeOutsideRequests(context: BrowserContext, baseURL: string): Promise<string[]> {
  const origin = new URL(baseURL).origin;
  // The caller gets this very array, and the handler goes on filling it afterwards. A test can
  // read it at any later time, or empty it to count from a given step.
  const tiles: string[] = [];
  await context.route(
    (url) => url.origin !== origin,
    (route) => {
      const url = route.request().url();
      // Requests that are not images are cut before they are recorded, so the list holds image
      // addresses only.
      if (route.request().resourceType() !== 'image') return route.abort();
      tiles.push(url);
      return route.fulfill({ contentType: 'image/png', body: url.includes('World_Imagery') ? imageryTile : plainTile });
    },
  );
  return tiles;
}

interface PickedPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly heading: number | null;
}

/**
 * Pushes the picker from the page shown, as a form does, through the application's navigator (found in the
 * rendered tree, since no screen that opens the picker exists yet). `extra` "last" passes the point that the
 * previous picker returned as the starting point.
 */
async function pushPicker(page: Page, extra: 'none' | 'last' = 'none'): Promise<void> {
  // The function runs inside the browser and sees nothing of this module. Its types are therefore
  // declared within it, and extra is passed in as an argument.
  await page.evaluate((extraKind) => {
    type Navigator = { push(location: string, options?: { extra?: unknown }): Promise<unknown> };
    const root = document.getElementById('root') as HTMLElement & Record<string, unknown>;
    // React ends this property's name with a random suffix, so it is found by its prefix.
    const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$')) as string;
    type Fiber = {
      child?: Fiber;
      sibling?: Fiber;
      stateNode?: { current?: Fiber };
      memoizedProps?: { value?: Record<string, unknown> };
    };
    // The container keeps the first root fiber; its root's `current` is the tree on screen.
    const pending: (Fiber | undefined)[] = [(root[key] as Fiber).stateNode?.current];
    let navigator: Navigator | undefined;
    // Walks the tree depth first: the child is pushed last and so popped first. A missing child or
    // sibling lands in the list as undefined and is skipped.
    while (!navigator && pending.length > 0) {
      const fiber = pending.pop();
      if (!fiber) continue;
      const value = fiber.memoizedProps?.value;
      // Context providers carry their content in the value prop. Testing push alone would also
      // accept an array, so addPopGuard is required as well.
      if (value && typeof value.push === 'function' && typeof value.addPopGuard === 'function') {
        navigator = value as unknown as Navigator;
      }
      pending.push(fiber.sibling, fiber.child);
    }
    if (!navigator) throw new Error('navigator not found');
    const state = window as unknown as { vvLastPicked?: unknown; vvPicked?: Promise<unknown> };
    const options = extraKind === 'last' ? { extra: state.vvLastPicked } : {};
    // The promise is stored and not returned, otherwise evaluate would wait until the picker
    // closes and the test could never touch it. The value is kept as it came for a later "last"
    // push, while the test gets a plain JSON copy, or the word "nothing" for undefined.
    state.vvPicked = navigator.push('/location-picker', options).then((value) => {
      state.vvLastPicked = value;
      return value === undefined ? 'nothing' : JSON.parse(JSON.stringify(value));
    });
  }, extra);
}

async function pickedValue(page: Page): Promise<PickedPoint | 'nothing'> {
  // evaluate waits for the promise, so this call ends only once the picker has closed.
  return page.evaluate(() => (window as unknown as { vvPicked: Promise<PickedPoint | 'nothing'> }).vvPicked);
}

/** The marker's tip and the map's centre, in page pixels. */
async function markerTip(marker: Locator): Promise<{ x: number; y: number }> {
  const box = await marker.boundingBox();
  if (!box) throw new Error('marker not shown');
  // The tip is the middle of the lower edge: a 40 by 50 box at (100, 200) gives (120, 250).
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

async function mapCentre(map: Locator): Promise<{ x: number; y: number }> {
  const box = await map.boundingBox();
  if (!box) throw new Error('map not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Polls because the map and its marker may still be moving when the picker appears. Both boxes are
 * read again each time, and the distance between the two points must fall below 3 pixels.
 */
async function expectMarkerAtCentre(page: Page): Promise<void> {
  const map = page.getByTestId('location-picker-google-map');
  const marker = page.getByTestId('selected-sighting-location');
  await expect
    .poll(async () => {
      const [tip, centre] = [await markerTip(marker), await mapCentre(map)];
      return Math.hypot(tip.x - centre.x, tip.y - centre.y);
    })
    .toBeLessThan(3);
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/home');
  // Either form of the label will do; first() avoids the strict-mode error when both match.
  await expect(page.getByRole('button', { name: 'Accueil' }).or(page.getByText('Accueil')).first()).toBeVisible();
}

test.describe('the location picker with the position allowed', () => {
  test.use({ geolocation: device, permissions: ['geolocation'] });

  test('opens on the device, takes a tap and returns the point to the page that pushed it', async ({
    page,
    context,
    baseURL,
  }) => {
    const tiles = await routeOutsideRequests(context, baseURL as string);
    await openHome(page);
    await pushPicker(page);

    await expect(page.getByRole('heading', { name: 'Choisir l’emplacement' })).toBeVisible();
    await expect(page.getByText('Déplacez le marqueur ou touchez la carte.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ma position' })).toBeVisible();
    await expectMarkerAtCentre(page);
    // The first number in a tile's path is its zoom, so this shows that the map opened at level
    // 16.
    expect(tiles.some((url) => url.includes('tile.openstreetmap.org/16/'))).toBe(true);

    // Measured before the tap and reused after it. The marker must come to the tapped spot on the
    // page, so a map that recentred on the tap would fail the check.
    const centre = await mapCentre(page.getByTestId('location-picker-google-map'));
    await page.mouse.click(centre.x + 80, centre.y - 60);
    await expect
      .poll(async () => {
        const tip = await markerTip(page.getByTestId('selected-sighting-location'));
        return Math.hypot(tip.x - (centre.x + 80), tip.y - (centre.y - 60));
      })
      .toBeLessThan(3);

    await page.getByTestId('confirm-picked-location').click();
    await expect(page.getByRole('heading', { name: 'Choisir l’emplacement' })).toBeHidden();
    // At zoom 16 the world is 256 × 65,536 = 16,777,216 pixels wide, so 80 pixels are 28,800 /
    // 16,777,216, about 0.00172 degrees of longitude. Four digits of closeness allow an error
    // under 0.00005 degrees, a little more than two pixels.
    const tapped = await pickedValue(page);
    if (tapped === 'nothing') throw new Error('the picker returned nothing');
    // East and north of the device, by 80 and 60 pixels at zoom 16 (about 2.4 m a pixel here).
    expect(tapped.longitude - device.longitude).toBeCloseTo((80 * 360) / (256 * 2 ** 16), 4);
    // Only the direction is checked here, because on a Mercator map the degrees of latitude per
    // pixel change with the latitude.
    expect(tapped.latitude).toBeGreaterThan(device.latitude);
    // A tapped point is not a measurement: its accuracy is zero and the other readings are null.
    expect(tapped).toMatchObject({ accuracy: 0, altitude: null, speed: null, heading: null });

    // Opened again on the returned point: no position is asked for, and a dragged marker is returned.
    await pushPicker(page, 'last');
    await expectMarkerAtCentre(page);
    await expect(page.getByRole('button', { name: 'Ma position' })).toBeHidden();
    const tip = await markerTip(page.getByTestId('selected-sighting-location'));
    // The marker is seized 20 pixels above its tip, on its body. The pointer then ends 60 pixels
    // further left and 60 lower, which is west and south of the tapped point. The moves are split
    // into steps so that the map receives a real series of drag events.
    await page.mouse.move(tip.x, tip.y - 20);
    await page.mouse.down();
    await page.mouse.move(tip.x - 30, tip.y + 10, { steps: 5 });
    await page.mouse.move(tip.x - 60, tip.y + 40, { steps: 5 });
    await page.mouse.up();
    await page.getByTestId('confirm-picked-location').click();
    const dragged = await pickedValue(page);
    if (dragged === 'nothing') throw new Error('the picker returned nothing');
    expect(dragged.longitude).toBeLessThan(tapped.longitude);
    expect(dragged.latitude).toBeLessThan(tapped.latitude);
    expect(dragged.accuracy).toBe(0);
  });

  test('returns the device’s own position with its accuracy', async ({ page, context, baseURL }) => {
    await routeOutsideRequests(context, baseURL as string);
    await openHome(page);
    await pushPicker(page);
    await expect(page.getByRole('button', { name: 'Ma position' })).toBeVisible();
    await page.getByTestId('confirm-picked-location').click();
    // Confirmed untouched, the picker must return the coordinates exactly as the device gave them,
    // with accuracy 12 and not the 0 of a chosen point.
    expect(await pickedValue(page)).toMatchObject(device);
  });

  test('the back arrow returns nothing', async ({ page, context, baseURL }) => {
    await routeOutsideRequests(context, baseURL as string);
    await openHome(page);
    await pushPicker(page);
    await page.getByRole('button', { name: 'Back' }).click();
    expect(await pickedValue(page)).toBe('nothing');
  });

  test('keeps the chosen map type for the next picker', async ({ page, context, baseURL }) => {
    const tiles = await routeOutsideRequests(context, baseURL as string);
    await openHome(page);
    await pushPicker(page);
    await page.getByTestId('location-map-type-selector').click();
    await page.getByRole('menuitem', { name: 'Satellite' }).click();
    await expect(page.locator('img.leaflet-tile[src*="World_Imagery"]').first()).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();

    // Empties the array in place, since the handler still holds it. Plain map tiles loaded by the
    // first picker would otherwise fail the check below.
    tiles.length = 0;
    await pushPicker(page);
    // Waiting for an imagery tile first makes sure the second map has begun loading before the
    // list is searched for plain ones.
    await expect(page.locator('img.leaflet-tile[src*="World_Imagery"]').first()).toBeVisible();
    expect(tiles.some((url) => url.includes('openstreetmap'))).toBe(false);
    await page.getByTestId('location-map-type-selector').click();
    await expect(page.getByRole('menuitem', { name: 'Satellite' }).locator('svg')).toBeVisible();
  });
});

test.describe('the location picker with the position refused', () => {
  test('stays on the default point and returns it', async ({ page, context, baseURL }) => {
    await routeOutsideRequests(context, baseURL as string);
    await openHome(page);
    await pushPicker(page);
    await expectMarkerAtCentre(page);
    await page.getByTestId('confirm-picked-location').click();
    // toEqual compares the whole object, so any additional field with a value would fail as well.
    expect(await pickedValue(page)).toEqual({
      ...defaultPoint,
      accuracy: 0,
      altitude: null,
      speed: null,
      heading: null,
    });
    await expect(page.getByRole('button', { name: 'Ma position' })).toBeHidden();
  });
});
