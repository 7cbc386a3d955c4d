/*
 * Exercises the mission page for its two main roles. The volunteer reaches it through the home
 * screens, records a short personal search and opens the documents page; the manager goes there
 * directly, writes in the journal, suspends the search and moves on to the mission center. Direct
 * opening relies on a local goInApp that finds the navigator inside React's rendered tree and
 * calls it. The browser's position is fixed for both tests, which makes the recorded distance
 * predictable.
 */
import { expect, type Page } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { routeOutsideRequests, signIn, test } from './journeys';

/** Where the browser says the volunteer is: near Chaumont. */
const device = { latitude: 47.0288, longitude: 6.9564, accuracy: 10 };

const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** Opens a location through the application's navigator: a reload would lose the sign-in. */
async function goInApp(page: Page, location: string): Promise<void> {
  // This function runs in the browser and can't see the test's variables, so the location is
  // handed over as an argument. The type names just the fields of React's internal tree nodes that
  // the walk reads.
  await page.evaluate((target) => {
    type Fiber = {
      child?: Fiber;
      sibling?: Fiber;
      stateNode?: { current?: Fiber };
      memoizedProps?: { value?: unknown };
    };
    const root = document.getElementById('root') as HTMLElement & Record<string, unknown>;
    // React stores its tree on the container element under a key with a random suffix, so the key
    // is found by its prefix.
    const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$')) as string;
    // React alternates between two copies of the tree, and the node stored on the element may be
    // the older one. Going through stateNode.current reaches the tree now on screen.
    const pending: (Fiber | undefined)[] = [(root[key] as Fiber).stateNode?.current];
    while (pending.length > 0) {
      const fiber = pending.pop();
      if (!fiber) continue;
      // A context provider holds its object in the value prop. The navigator is recognised by its
      // shape, with both go and addPopGuard as functions, so an object that has just one of them
      // is passed over.
      const value = fiber.memoizedProps?.value as { go?: unknown; addPopGuard?: unknown } | undefined;
      if (value && typeof value.go === 'function' && typeof value.addPopGuard === 'function') {
        (value.go as (location: string) => void)(target);
        return;
      }
      // The child is pushed last and therefore popped first, so the walk goes down before it goes
      // sideways. For a node A with child B and sibling C, the order is A, B, whatever lies under
      // B, then C. Missing links are skipped when popped.
      pending.push(fiber.sibling, fiber.child);
    }
    // Throwing here rejects evaluate, so the test stops at the navigation itself and not at a
    // later expectation about the page.
    throw new Error('navigator not found');
  }, location);
}

async function screenshots(page: Page, name: string, outputPath: (name: string) => string) {
  for (const width of [400, 800]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: outputPath(`${name}-${width}.png`), fullPage: false });
    await page.getByTestId('mission-page').evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await page.screenshot({ path: outputPath(`${name}-${width}-end.png`) });
    // Scrolls back to the start, so the first picture at the next width shows the top again.
    await page.getByTestId('mission-page').evaluate((element) => element.scrollIntoView({ block: 'start' }));
  }
  await page.setViewportSize({ width: 412, height: 839 });
}

// Granting the permission in advance keeps the browser from asking, and the position stays the
// same for the whole test.
test.use({ geolocation: device, permissions: ['geolocation'] });

test('an accepted volunteer opens the mission and records a personal search', async ({
  page,
  context,
  baseURL,
}, testInfo) => {
  await routeOutsideRequests(context, baseURL as string);
  await signIn(page, seedAccounts.volunteer);
  await page.getByText('Mes missions en cours', { exact: true }).click();
  await page.getByTestId('current-mission-mission-darwin').click();

  await expect(page).toHaveURL('/missions/mission-darwin');
  await expect(title(page, 'Mission')).toBeVisible();
  await expect(page.getByTestId('mission-participation-status')).toHaveText('Vous participez à cette mission');
  // Given an array, toHaveText compares number and order as well as texts: an eighth action or two
  // swapped ones would fail.
  await expect(page.getByTestId(/^mission-action-/)).toHaveText([
    'Animal',
    'Voir la carte',
    'Voir les signalements',
    'Communication',
    'Voir les bénévoles',
    'Zones de recherche',
    'Documents',
  ]);
  await expect(page.getByTestId('mark-animal-found')).toHaveCount(0);

  await page.getByTestId('start-search-tracking').click();
  await page.getByRole('button', { name: 'Démarrer', exact: true }).click();
  await expect(page.getByText('Suivi GPS actif')).toBeVisible();
  const trackMap = page.getByTestId('active-search-track-map');
  await expect(trackMap.locator('.leaflet-container')).toBeVisible();
  // The device's own position sits on the small map, with its button.
  await expect(trackMap.locator('path.device-position')).toBeVisible();
  await trackMap.getByRole('button', { name: 'Ma position' }).click();
  // An element scrolled off the screen still counts as visible, so this stronger check follows the
  // tap on the position button.
  await expect(trackMap.locator('path.device-position')).toBeInViewport();
  // The first pattern must match within the first ten seconds, and the distance is 0.00 because
  // the device doesn't move. The second proves that the clock runs: 00:00:01 fails it, and the
  // expectation retries until 00:00:02 or later.
  await expect(page.getByTestId('active-search-track-metrics')).toHaveText(/^Durée : 00:00:0\d · Distance : 0\.00 km$/);
  await expect(page.getByTestId('active-search-track-metrics')).toHaveText(/Durée : 00:00:0[2-9]/);
  await screenshots(page, 'mission-volunteer', testInfo.outputPath.bind(testInfo));

  await page.getByTestId('finish-search-tracking').click();
  await page.getByTestId('search-track-note').fill('Lisière contrôlée');
  await page.getByRole('button', { name: 'Terminer', exact: true }).click();
  await expect(page.getByTestId('start-search-tracking')).toBeVisible();

  await page.getByTestId('mission-action-documents').click();
  await expect(title(page, 'Documents')).toBeVisible();
  await expect(page.getByText('Cette fonctionnalité sera développée prochainement.')).toBeVisible();
  await expect(page.getByTestId('private-mission-access-label')).toBeVisible();
});

test('the mission manager keeps the journal and suspends the search', async ({ page, context, baseURL }, testInfo) => {
  await routeOutsideRequests(context, baseURL as string);
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin');

  await expect(title(page, 'Mission')).toBeVisible();
  await expect(page.getByTestId('mission-participation-status')).toHaveText(
    'Vous gérez les participations de cette mission.',
  );
  await expect(page.getByTestId('mission-action-edit')).toHaveText('Modifier les informations');
  // The journal must start empty, so the entry found below can only come from this test.
  await expect(page.getByTestId('mission-journal')).toContainText('Aucune entrée dans le journal.');

  await page.getByTestId('add-journal-entry').click();
  await page.getByTestId('journal-text').fill('Point de rassemblement au parking de Chaumont');
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await expect(page.getByTestId('mission-journal')).toContainText('Point de rassemblement au parking de Chaumont');

  await page.getByTestId('mission-status-selector').click();
  await page.getByRole('option', { name: 'Recherche suspendue' }).click();
  await expect(page.getByTestId('mission-status')).toHaveText('Recherche suspendue');
  await screenshots(page, 'mission-manager', testInfo.outputPath.bind(testInfo));

  await page.getByTestId('open-mission-center').click();
  await expect(page).toHaveURL('/missions/mission-darwin/center');
});
