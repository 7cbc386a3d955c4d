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
  const box = await map.boundingBox();
  if (!box) throw new Error('map not laid out');
  for (const [dx, dy] of [
    [0.3, 0.3],
    [0.7, 0.3],
    [0.5, 0.7],
  ]) {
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
  if ((await toggles.count()) > 0) {
    const first = toggles.first();
    const before = await first.getAttribute('aria-label');
    await first.click();
    await expect(first).not.toHaveAttribute('aria-label', before ?? '');
  }
  await page.screenshot({ path: testInfo.outputPath('mappanels-volunteers-400.png') });

  await expect(page.getByTestId('search-tracks-list')).toContainText('Parcours de recherche (');
  await expect(page.getByTestId('last-validated-observation')).toBeVisible();
});
