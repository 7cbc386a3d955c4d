/*
 * Breaks on purpose the script files that pages and maps load, then checks what is shown in their
 * place and that the user can go on. Playwright routes play the part of the bad network: they cut,
 * replace or leave unanswered the requests whose path matches, until the test lifts the fault and,
 * in most cases, presses “Réessayer”. The patterns give a fixed stem and accept any suffix, since
 * the build adds one to each name. Two tests cut files fetched ahead, which must cause no failure
 * at all.
 */
import { expect, type Page, type Route } from '@playwright/test';
import { seedAccounts } from './fixtures';
import { goInApp, routeOutsideRequests, signIn, test } from './journeys';

// The declaration page's own file, as the build names it; fetched when the page first opens.
const isPageFile = (url: URL) => /^\/assets\/report_loss_page-[\w-]+\.js$/.test(url.pathname);

const tab = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true });

/** A page file that draws the real page through the real file, but throws while `vvPageBroken` is set. */
function throwingPage(route: Route) {
  const url = new URL(route.request().url());
  // The substitute below imports the real file under this query. Without this exception that
  // import would be answered with the substitute again, and the real page would never load.
  if (url.search === '?drawn') return route.continue();
  return route.fulfill({
    contentType: 'text/javascript',
    body: `import { ReportLossPage as Drawn } from '${url.pathname}?drawn';
export function ReportLossPage(props) {
  if (globalThis.vvPageBroken) throw new Error('Panne simulée');
  return Drawn(props);
}`,
  });
}

/**
 * The name is more than a title: the test looks for "new version" in it to know whether the button
 * that starts the new version is expected.
 */
const faults = [
  {
    name: 'a page file whose request is cut',
    serve: (route: Route) => route.abort('internetdisconnected'),
    sentence: 'Cette page n’a pas pu être chargée. Vérifiez la connexion, puis réessayez.',
  },
  {
    name: 'a page file whose request is cut, on a signal too weak to ask the server why',
    // The promise never settles, so a HEAD request gets no answer at all while the others are cut.
    // The sentence is that of a plain cut: it has to appear even though the question to the server
    // stays open.
    serve: (route: Route) =>
      route.request().method() === 'HEAD' ? new Promise<void>(() => {}) : route.abort('internetdisconnected'),
    sentence: 'Cette page n’a pas pu être chargée. Vérifiez la connexion, puis réessayez.',
  },
  {
    name: 'a page file that the server no longer has (a new version)',
    // Here the server does answer, which sets this case apart from a lost connection and calls for
    // another sentence.
    serve: (route: Route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{}' }),
    sentence:
      'Une nouvelle version de l’application a été publiée, et cette page n’existe plus dans la version ouverte. ' +
      'Démarrez la nouvelle version pour l’afficher.',
  },
  {
    name: 'a page that throws while it draws',
    serve: throwingPage,
    sentence: 'Une erreur empêche d’afficher cette page.',
  },
];

// Requests answered by the service worker would not reach the routes that break the page.
test.use({ serviceWorkers: 'block' });

for (const fault of faults) {
  test(`${fault.name}: the place-holder says so, the tabs go on, and “Réessayer” brings the page`, async ({ page }) => {
    const broken = fault.serve === throwingPage;
    // Runs before the scripts of each document, so the flag is in place when the page first draws.
    // It is false for the faults that act on the request.
    await page.addInitScript((on) => Object.assign(globalThis, { vvPageBroken: on }), broken);
    // `unroute` finds a route by the function it was given, so the same `isPageFile` has to be
    // passed both times.
    await page.route(isPageFile, (route) => (broken ? throwingPage(route) : fault.serve(route)));
    await page.goto('/home');
    const lostAnimal = page.getByTestId('report-lost-animal-action');
    await lostAnimal.click();
    await expect(page.getByTestId('page-failure-message')).toHaveText(fault.sentence);
    await expect(page.getByRole('heading', { level: 1, name: 'Page indisponible' })).toBeVisible();
    await expect(page.getByTestId('page-failure-new-version')).toHaveCount(fault.name.includes('new version') ? 1 : 0);

    await tab(page, 'Recherches').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Animaux recherchés' })).toBeVisible();
    await tab(page, 'Accueil').click();
    // The fault is still on: coming back to the page has to give the same message, not an empty
    // page.
    await lostAnimal.click();
    await expect(page.getByTestId('page-failure-message')).toHaveText(fault.sentence);

    // Changes the flag in the open document only. A reload would run the init script and set it
    // again, so for this fault the retry has to work without one.
    if (broken) await page.evaluate(() => Object.assign(globalThis, { vvPageBroken: false }));
    else await page.unroute(isPageFile);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByTestId('report-loss-progress')).toHaveText('Étape 1 sur 11');
    await expect(page.getByTestId('page-failure-message')).toHaveCount(0);
  });
}

for (const [which, file] of [
  ['its own file', 'mission_operational_map_view'],
  ['a file it imports', 'french_map_controls'],
]) {
  test(`a map, ${which} cut on the way, shows its own notice inside the page, nothing goes unhandled, and “Réessayer” brings it`, async ({
    page,
    baseURL,
  }) => {
    const errors: string[] = [];
    // Set before any page opens, so that early errors count too. A failed import that nobody
    // handles would arrive here.
    page.on('pageerror', (error) => errors.push(error.message));
    await routeOutsideRequests(page.context(), baseURL as string);
    // In a template string the backslashes are doubled: `[\\w-]` reaches the expression as
    // `[\w-]`.
    const isMapFile = (url: URL) => new RegExp(`^/assets/${file}-[\\w-]+\\.js$`).test(url.pathname);
    await page.route(isMapFile, (route) => route.abort('internetdisconnected'));
    await signIn(page, seedAccounts.missionLeader);
    await goInApp(page, '/missions/mission-darwin/searched-areas');
    // The heading shows that only the map gave way and that the page around it stands.
    await expect(page.getByRole('heading', { level: 1, name: 'Carte publique', exact: true })).toBeVisible();
    await expect(page.getByRole('alert').filter({ hasText: 'Réessayer' })).toBeVisible();
    expect(errors).toEqual([]);

    await page.unroute(isMapFile);
    await page.getByRole('alert').getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByTestId('mission-validated-observations-map')).toBeVisible();
    expect(errors).toEqual([]);
  });
}

test('a file that the page imports, cut on the way: the place-holder says so, and “Réessayer” brings the page', async ({
  page,
}) => {
  // The page's own file arrives here; what fails is a module it imports, which makes the whole
  // import fail.
  const isImportedFile = (url: URL) => /^\/assets\/voice_playback_row-[\w-]+\.js$/.test(url.pathname);
  await page.route(isImportedFile, (route) => route.abort('internetdisconnected'));
  await page.goto('/home');
  await page.getByTestId('report-lost-animal-action').click();
  await expect(page.getByTestId('page-failure-message')).toHaveText(
    'Cette page n’a pas pu être chargée. Vérifiez la connexion, puis réessayez.',
  );

  await page.unroute(isImportedFile);
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByTestId('report-loss-progress')).toHaveText('Étape 1 sur 11');
});

/** Cuts the requests for the files that `isFile` names while `cutting()` holds, as a weak signal does. */
async function cutWhile(page: Page, isFile: (url: URL) => boolean, cutting: () => boolean): Promise<string[]> {
  // Returned while still empty and filled as requests are cut, so callers read its length later.
  const cut: string[] = [];
  await page.route(isFile, (route) => {
    // `fallback` hands the request to the routes set earlier, such as the one for outside
    // requests; `continue` would skip them.
    if (!cutting()) return route.fallback();
    cut.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  return cut;
}

test('files fetched ahead at sign-in and cut on a weak signal leave the map to open intact', async ({
  page,
  baseURL,
}) => {
  await routeOutsideRequests(page.context(), baseURL as string);
  let weak = true;
  const cut = await cutWhile(
    page,
    (url) =>
      /^\/assets\/(record_routes|mission_page|mission_validated_observations_page)-[\w-]+\.js$/.test(url.pathname),
    () => weak,
  );
  await signIn(page, seedAccounts.missionLeader);
  // At least one file must have been cut, or the rest would prove nothing about a failed fetch
  // ahead.
  await expect.poll(() => cut.length, { timeout: 15_000 }).toBeGreaterThan(0);
  weak = false;

  await goInApp(page, '/missions/mission-darwin/searched-areas');
  await expect(page.getByTestId('mission-validated-observations-map')).toBeVisible();
  await expect(page.getByText('Page indisponible')).toHaveCount(0);
});

test('a script that the page sent for a deep link announces, cut on the way, leaves the page to open', async ({
  page,
  baseURL,
}) => {
  await routeOutsideRequests(page.context(), baseURL as string);
  let first = true;
  const cut = await cutWhile(
    page,
    (url) => /^\/assets\/leaflet_public_search_map-[\w-]+\.js$/.test(url.pathname),
    () => {
      // True for the first matching request only: `first` is read, then cleared, so the second
      // call gives false and the file goes through.
      const now = first;
      first = false;
      return now;
    },
  );
  await page.goto('/searches?view=map');
  await expect(page.getByTestId('public-search-marker-mission-darwin')).toBeVisible();
  // Exactly one cut: the announced script was lost, and the map still came by a later request.
  expect(cut).toHaveLength(1);
});

test('the place-holder of a page with a back arrow keeps one', async ({ page }) => {
  const isListFile = (url: URL) => /^\/assets\/public_search_list_route-[\w-]+\.js$/.test(url.pathname);
  await page.route(isListFile, (route) => route.abort('internetdisconnected'));
  await page.goto('/home');
  await tab(page, 'Recherches').click();
  await expect(page.getByTestId('page-failure-message')).toBeVisible();
  // The place-holder has to offer the way back itself, since the page that would draw its own
  // arrow never loaded.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('report-lost-animal-action')).toBeVisible();
});
