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

/** Opens a location through the application's navigator, found in the rendered tree; a reload would sign out. */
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

async function screenshots(page: Page, testId: string, outputPath: (name: string) => string) {
  const body = page.getByTestId(testId);
  for (const width of [400, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await body.evaluate((element) => element.scrollTo({ top: 0 }));
    await page.screenshot({ path: outputPath(`${testId}-${width}-top.png`) });
    await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.screenshot({ path: outputPath(`${testId}-${width}-end.png`) });
  }
  await page.setViewportSize({ width: 412, height: 839 });
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(seedPassword);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL('/profile');
}

test('the manager corrects Darwin’s description and the public page shows it', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  await routeOutsideRequests(context, baseURL as string);
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/animal');
  await expect(page).toHaveURL('/missions/mission-darwin/animal');
  await expect(page.getByTestId('public-search-status')).toBeVisible();
  await expect(page.getByTestId('report-sighting-action')).toBeVisible();
  await screenshots(page, 'public-search-detail', testInfo.outputPath.bind(testInfo));

  await page.getByTestId('edit-animal-information').click();
  await expect(page).toHaveURL('/missions/mission-darwin/edit');
  await expect(title(page, 'Modifier les informations du chien')).toBeVisible();
  await page.getByTestId('animal-breed').fill('Border collie croisé');
  await page.getByTestId('animal-age').fill('6');
  await page.getByTestId('animal-contactEmail').fill('anne@example.org');
  await screenshots(page, 'edit-animal-form', testInfo.outputPath.bind(testInfo));
  await page.getByTestId('save-animal-information').click();

  await expect(page).toHaveURL('/missions/mission-darwin/animal');
  await expect(page.getByText('Informations du chien enregistrées.')).toBeVisible();
  await expect(page.getByText('Border collie croisé', { exact: false })).toBeVisible();
});

test('a volunteer sees the public page without the edit button', async ({ page, context, baseURL }) => {
  await routeOutsideRequests(context, baseURL as string);
  await signIn(page, seedAccounts.volunteer);
  await goInApp(page, '/missions/mission-darwin/animal');
  await expect(page.getByTestId('public-search-status')).toBeVisible();
  await expect(page.getByText('Message vocal du propriétaire')).toBeVisible();
  await expect(page.getByTestId('edit-animal-information')).toHaveCount(0);
  await goInApp(page, '/missions/mission-darwin/edit');
  await expect(
    page.getByText(
      'Seuls un administrateur ou le responsable de cette mission peuvent modifier les informations du chien.',
    ),
  ).toBeVisible();
});
