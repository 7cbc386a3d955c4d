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

const faults = [
  {
    name: 'a page file whose request is cut',
    serve: (route: Route) => route.abort('internetdisconnected'),
    sentence: 'Cette page n’a pas pu être chargée. Vérifiez la connexion, puis réessayez.',
  },
  {
    name: 'a page file whose request is cut, on a signal too weak to ask the server why',
    serve: (route: Route) =>
      route.request().method() === 'HEAD' ? new Promise<void>(() => {}) : route.abort('internetdisconnected'),
    sentence: 'Cette page n’a pas pu être chargée. Vérifiez la connexion, puis réessayez.',
  },
  {
    name: 'a page file that the server no longer has (a new version)',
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
    await page.addInitScript((on) => Object.assign(globalThis, { vvPageBroken: on }), broken);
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
    await lostAnimal.click();
    await expect(page.getByTestId('page-failure-message')).toHaveText(fault.sentence);

    if (broken) await page.evaluate(() => Object.assign(globalThis, { vvPageBroken: false }));
    else await page.unroute(isPageFile);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByTestId('report-loss-progress')).toHaveText('Étape 1 sur 11');
    await expect(page.getByTestId('page-failure-message')).toHaveCount(0);
  });
}

test('a map whose file cannot be fetched shows its own notice inside the page, and nothing goes unhandled', async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await routeOutsideRequests(page.context(), baseURL as string);
  const isMapFile = (url: URL) => /^\/assets\/mission_operational_map_view-[\w-]+\.js$/.test(url.pathname);
  await page.route(isMapFile, (route) => route.abort('internetdisconnected'));
  await signIn(page, seedAccounts.missionLeader);
  await goInApp(page, '/missions/mission-darwin/searched-areas');
  await expect(page.getByRole('heading', { level: 1, name: 'Carte publique', exact: true })).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'Réessayer' })).toBeVisible();
  expect(errors).toEqual([]);

  await page.unroute(isMapFile);
  await page.getByRole('alert').getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByTestId('mission-validated-observations-map')).toBeVisible();
  expect(errors).toEqual([]);
});
