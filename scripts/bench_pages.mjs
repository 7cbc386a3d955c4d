// The first opening of a page inside the running application (its module not loaded yet), then a second one,
// for a signed-in mission leader: from the navigation to the page's heading on screen, measured in the page.
// Then a visitor's first tap on each of the home page's next pages, once the home page is drawn and idle: from
// the pointer down to the page's heading on screen. Each page is opened in a fresh browser context, so that no
// earlier opening has loaded its module.
// The application is built first, in a folder of its own, unless VV_DIST_DIR names a build to measure.
import { buildOfOwn } from './own_build.mjs';
import { freePort, launchChromium, openInApp, signInAsMissionLeader, startAppServer } from './page_loads.mjs';

const runs = 5;
const target = 100;
const missionId = 'mission-darwin';
const pages = [
  {
    name: 'Communication (journal de la mission)',
    location: `/missions/${missionId}/timeline`,
    heading: 'Communication',
  },
  { name: 'Notifications', location: '/profile/notifications', heading: 'Notifications' },
  { name: 'Mes missions en cours', location: '/profile/missions', heading: 'Mes missions en cours' },
  { name: 'Participants', location: `/missions/${missionId}/participants`, heading: 'Participants' },
];
/** What a visitor taps on the home page, and the heading of the page it opens. */
const visitorPages = [
  {
    name: 'Déclarer une disparition',
    control: { testId: 'report-lost-animal-action' },
    heading: 'Déclarer une disparition',
  },
  {
    name: 'Animaux recherchés',
    control: { role: 'button', name: 'Voir les recherches' },
    heading: 'Animaux recherchés',
  },
  { name: 'Devenir bénévole', control: { role: 'button', name: '🤝 Devenir bénévole' }, heading: 'Devenir bénévole' },
  { name: 'Signaler (onglet)', control: { tab: 'Signaler' }, heading: 'Signaler' },
];

const appDir = process.env.VV_DIST_DIR ?? buildOfOwn('bench');

/**
 * Opens `location` in the page and gives the milliseconds until a shown page has `heading` as its title, and
 * whether a progress indicator was drawn meanwhile.
 */
function timeOpening(page, location, heading) {
  return page.evaluate(
    ({ location, heading }) =>
      new Promise((resolve) => {
        let progress = false;
        const watch = new MutationObserver(() => {
          progress ||= document.querySelector('main [aria-label="Chargement de la page"]') !== null;
        });
        watch.observe(document.body, { childList: true, subtree: true });
        const start = performance.now();
        history.pushState(null, '', location);
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
        const check = () => {
          const shown = [...document.querySelectorAll('main h1')].some(
            (element) => element.textContent === heading && element.checkVisibility({ visibilityProperty: true }),
          );
          if (!shown) return requestAnimationFrame(check);
          watch.disconnect();
          resolve({ ms: performance.now() - start, progress });
        };
        check();
      }),
    { location, heading },
  );
}

/**
 * Taps `control` on the home page of a visitor and gives the milliseconds from the pointer down until a shown
 * page has `heading` as its title.
 */
async function timeTap(page, control, heading) {
  await page.evaluate((heading) => {
    window.__tapped = new Promise((resolve) => {
      addEventListener(
        'pointerdown',
        () => {
          const start = performance.now();
          const check = () => {
            const shown = [...document.querySelectorAll('main h1')].some(
              (element) => element.textContent === heading && element.checkVisibility({ visibilityProperty: true }),
            );
            if (!shown) return requestAnimationFrame(check);
            resolve(performance.now() - start);
          };
          check();
        },
        { once: true, capture: true },
      );
    });
  }, heading);
  const target = control.testId
    ? page.getByTestId(control.testId)
    : control.tab
      ? page.getByRole('navigation').getByRole('button', { name: control.tab, exact: true })
      : page.getByRole(control.role, { name: control.name, exact: true });
  await target.click();
  return page.evaluate(() => window.__tapped);
}

async function visitorTap(browser, origin, { control, heading }) {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto('/home');
  await page.getByTestId('report-lost-animal-action').waitFor();
  await page.waitForLoadState('networkidle');
  // The home page idle for a while, as when its visitor reads it.
  await page.waitForTimeout(2_000);
  await page.waitForLoadState('networkidle');
  const ms = await timeTap(page, control, heading);
  await context.close();
  return ms;
}

async function openings(browser, origin, { location, heading }) {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto('/login');
  await signInAsMissionLeader(page);
  await page.waitForLoadState('networkidle');
  const first = await timeOpening(page, location, heading);
  await openInApp(page, '/profile');
  await page.getByRole('heading', { name: 'Profil', exact: true }).waitFor();
  const second = await timeOpening(page, location, heading);
  await context.close();
  return { first, second };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value) => `${Math.round(value)} ms`;
const opening = (time) => `${ms(time.ms)}${time.progress ? ' (indicateur)' : ''}`;

const app = await startAppServer({ appDir, port: Number(process.env.PORT ?? (await freePort())) });
const browser = await launchChromium();
try {
  console.log(`Médianes de ${runs} ouvertures dans l’application (cible de la première ≤ ${target} ms) :`);
  for (const shown of pages) {
    const times = [];
    for (let run = 0; run < runs; run += 1) times.push(await openings(browser, app.origin, shown));
    const first = median(times.map((time) => time.first.ms));
    const second = median(times.map((time) => time.second.ms));
    console.log(
      `${first <= target ? 'ok ' : 'au-dessus'} ${shown.name} : première ${ms(first)}, seconde ${ms(second)} ; ` +
        `essais : ${times.map((time) => `${opening(time.first)}/${opening(time.second)}`).join(', ')}`,
    );
  }
  console.log(`Médianes de ${runs} premiers appuis d’un visiteur sur la page d’accueil (cible ≤ ${target} ms) :`);
  for (const shown of visitorPages) {
    const times = [];
    for (let run = 0; run < runs; run += 1) times.push(await visitorTap(browser, app.origin, shown));
    const first = median(times);
    console.log(
      `${first <= target ? 'ok ' : 'au-dessus'} ${shown.name} : ${ms(first)} ; essais : ${times.map(ms).join(', ')}`,
    );
  }
} finally {
  await browser.close();
  await app.stop();
}
