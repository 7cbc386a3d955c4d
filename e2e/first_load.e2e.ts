/*
 * Opens pages cold and checks what a visitor gets before, during and after the arrival of the
 * scripts. Several tests put a route in front of the script requests and hold or abort them, so
 * that the state between the first HTML and the running application lasts long enough to be
 * examined. Listeners, routes and init scripts are installed before the navigation they watch,
 * since whatever happened earlier would be missed.
 */
import { expect, type Page } from '@playwright/test';
import { routeOutsideRequests, test } from './journeys';

test.beforeEach(async ({ context, baseURL }) => routeOutsideRequests(context, baseURL as string));

for (const [location, pageScript, ready] of [
  ['/login', /login_page-/, 'login-submit'],
  ['/searches?view=map', /leaflet_public_search_map-/, 'public-search-marker-mission-darwin'],
] as const) {
  test(`opening ${location} asks for all its scripts before the entry script has run`, async ({ page }) => {
    // Fetched outside the page, so this request neither reaches the page's listeners nor counts as
    // a visit.
    const html = await (await page.request.get(location)).text();
    const entry = html.match(/<script type="module"[^>]*src="([^"]+)"/)?.[1] as string;
    expect(entry).toBeTruthy();

    // The entry is held back: a script asked for meanwhile was announced by the page, not found by running it.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let entryRan = false;
    // The leading wildcard stands for the origin, so the path read from the HTML matches at
    // whatever address the server runs.
    await page.route(`**${entry}`, async (route) => {
      await released;
      // Set before the entry goes on, so a script that the entry imports can't be taken for an
      // early one.
      entryRan = true;
      await route.continue();
    });
    const late: string[] = [];
    const early: string[] = [];
    page.on('request', (request) => {
      // Announced and downloaded ahead ('other', 'fetch'), then imported ('script'); routed requests skip the
      // HTTP cache, so the import of a file that came early asks for it again.
      const path = new URL(request.url()).pathname;
      if (!path.endsWith('.js')) return;
      // A path seen early and asked for again is ignored; one first seen after the release is
      // late, and a single late path fails the test.
      if (!entryRan) early.push(path);
      else if (!early.includes(path)) late.push(path);
    });

    // Waiting for the default load event would never end here, because the held entry script
    // delays that event.
    await page.goto(location, { waitUntil: 'commit' });
    await expect.poll(() => early.some((path) => pageScript.test(path))).toBe(true);
    // The page's own script has been announced; this leaves the other announcements time to arrive
    // before the entry is let go.
    await page.waitForTimeout(300);
    release();
    await expect(page.getByTestId(ready)).toBeVisible();
    // Imports may still follow the visible button, so the list is read only once the network is
    // quiet.
    await page.waitForLoadState('networkidle');
    expect(late).toEqual([]);
  });
}

test('the sign-in page leaves its server calls until its form is used, and loads them before a submission', async ({
  page,
}) => {
  const calls: string[] = [];
  page.on('request', (request) => {
    if (/platform_authentication_service-/.test(request.url())) calls.push(request.url());
  });
  await page.goto('/login');
  await expect(page.getByTestId('login-submit')).toBeEnabled();
  await page.waitForLoadState('networkidle');
  expect(calls).toEqual([]);

  // Focus alone must start the download: nothing is typed or submitted.
  await page.getByTestId('login-email').focus();
  await expect.poll(() => calls.length).toBe(1);
});

test('a deep link draws its page at once, never a progress indicator first', async ({ page }) => {
  await page.addInitScript(() => {
    const seen = { progress: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    // The flag is never set back to false, so an indicator that has gone by the time the page is
    // ready still fails the test.
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"]')) seen.progress = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/login');
  await expect(page.getByTestId('login-submit')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { seen: { progress: boolean } }).seen.progress)).toBe(false);
});

/** Holds every script back until the function given is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every script waits on the same promise: those asked for after the release go straight on.
  // Callers navigate with 'commit', as the load event can't come while scripts are held.
  await page.route('**/assets/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** What React reports when it could not take the drawn page over and drew it again. */
function redrawWarnings(page: Page): string[] {
  // The array is returned empty and filled as messages come, so call this before navigating and
  // read it at the end.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/hydrat|Minified React error/i.test(message.text())) warnings.push(message.text());
  });
  page.on('pageerror', (error) => warnings.push(error.message));
  return warnings;
}

test('the home page shows before its scripts arrive, and the application takes it over as it is', async ({ page }) => {
  const warnings = redrawWarnings(page);
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const heading = page.getByRole('heading', { name: 'Chaque signalement peut faire la différence' });
  await expect(heading).toBeVisible();
  // A handle stays tied to this very element, where a locator would find its replacement and hide
  // a redraw.
  const drawnHeading = await heading.elementHandle();
  // A picture still loading would make the two screenshots differ; without an image the value is
  // undefined and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => document.querySelector<HTMLImageElement>('#root img')?.complete))
    .toBe(true);
  const drawn = await page.screenshot();

  release();
  await page.getByRole('button', { name: 'Voir les recherches' }).waitFor();
  await page.waitForLoadState('networkidle');
  // Hydrated, not drawn over: the elements drawn ahead are the application's own.
  expect(await drawnHeading?.evaluate((element) => element.isConnected)).toBe(true);
  expect(await page.screenshot()).toEqual(drawn);
  expect(warnings).toEqual([]);
  await page.getByRole('button', { name: 'Voir les recherches' }).click();
  await expect(page).toHaveURL(/\/searches$/);
});

test('a tap on the drawn home page while its scripts load shows that it is loading, and acts once they run', async ({
  page,
}) => {
  const warnings = redrawWarnings(page);
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByTestId('report-lost-animal-action').click();
  await expect(page.locator('html[data-first-page-busy]')).toHaveCount(1);
  // Time for a wrong navigation to show itself before the address is checked.
  await page.waitForTimeout(300);
  await expect(page).toHaveURL(/\/$/);

  release();
  // The tap isn't repeated: the one made before the release must be what leads here.
  await expect(page).toHaveURL(/\/report-loss$/);
  await expect(page.getByTestId('report-loss-progress')).toHaveText('Étape 1 sur 11');
  await expect(page.locator('html[data-first-page-busy]')).toHaveCount(0);
  expect(warnings).toEqual([]);
});

for (const location of ['/', '/login']) {
  test(`opening ${location} when its scripts cannot be fetched says so, and “Réessayer” opens the application`, async ({
    page,
  }) => {
    // Kept in a constant because unroute needs the same function that route was given.
    const isScript = (url: URL) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js');
    await page.route(isScript, (route) => route.abort('internetdisconnected'));
    await page.goto(location);
    const notice = page.getByRole('alert');
    await expect(notice).toContainText('L’application n’a pas pu se charger. Vérifiez la connexion, puis réessayez.');
    await expect(page.locator('html[data-first-page-busy]')).toHaveCount(0);

    await page.unroute(isScript);
    await notice.getByRole('button', { name: 'Réessayer' }).click();
    await expect(notice).toHaveCount(0);
    if (location === '/login') await expect(page.getByTestId('login-email')).toBeVisible();
    else {
      // The home page is drawn even without scripts, so only an action that works proves the
      // application is running.
      await page.getByTestId('report-lost-animal-action').click();
      await expect(page.getByTestId('report-loss-progress')).toHaveText('Étape 1 sur 11');
    }
  });
}
