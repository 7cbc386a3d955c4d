import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { seedAccounts, seedPassword } from './fixtures';

const onePixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eoZAAV2ArmdvZ+MAAAAAElFTkSuQmCC',
  'base64',
);

/** Keeps the test off the internet: tiles get a plain image, anything else from outside is refused. */
async function routeOutsideRequests(context: BrowserContext, baseURL: string): Promise<void> {
  const origin = new URL(baseURL).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) =>
      route.request().resourceType() === 'image'
        ? route.fulfill({ contentType: 'image/png', body: onePixel })
        : route.abort(),
  );
}

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

async function signIn(page: Page, email: string) {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(seedPassword);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL('/profile');
}

/** Opens a location through the application's navigator, found in the rendered tree: a reload would sign out. */
async function goInApp(page: Page, location: string): Promise<void> {
  await page.evaluate((target) => {
    type Navigator = { go(location: string): void; addPopGuard: unknown };
    type Fiber = {
      child?: Fiber;
      sibling?: Fiber;
      stateNode?: { current?: Fiber };
      memoizedProps?: { value?: unknown };
    };
    const root = document.getElementById('root') as HTMLElement & Record<string, unknown>;
    const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$')) as string;
    const pending: (Fiber | undefined)[] = [(root[key] as Fiber).stateNode?.current];
    while (pending.length > 0) {
      const fiber = pending.pop();
      if (!fiber) continue;
      const value = fiber.memoizedProps?.value as Partial<Navigator> | undefined;
      if (value && typeof value.go === 'function' && typeof value.addPopGuard === 'function') {
        value.go(target);
        return;
      }
      pending.push(fiber.sibling, fiber.child);
    }
    throw new Error('navigator not found');
  }, location);
}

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
  await expect(page.getByTestId('map-layers-badge').locator('.MuiBadge-dot')).toHaveClass(/MuiBadge-invisible/);

  // The map fills the height between the app bar and the panel below it.
  const box = await map.boundingBox();
  expect(box?.height ?? 0).toBeGreaterThan(300);

  // The loss point's info window.
  await page.getByTestId('map-marker-lost-location').click();
  await expect(page.locator('.leaflet-popup-content')).toHaveText('Lieu de disparition');

  for (const width of [400, 800]) {
    await page.setViewportSize({ width, height: 860 });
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
