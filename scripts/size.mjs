// Opens the built application's first pages in Chromium and reports, for each, all the JavaScript that a
// first visit loads (gzip) against its budget, and how many waves of script requests it takes (a wave starts
// only once a script of the wave before has arrived). Fails when a page is over its budget.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  freePort,
  gzipBytes,
  kib,
  launchChromium,
  openInApp,
  signInAsMissionLeader,
  startAppServer,
  stayOnOrigin,
} from './page_loads.mjs';

const appDir = process.env.VV_DIST_DIR ?? 'dist';
/** Every script answer is held this long, so that a wave cannot overlap the one before it. */
const holdMs = 300;
const KiB = 1024;

const pages = [
  {
    name: 'Page d’accueil',
    budget: 143 * KiB,
    // What a visitor likely opens next comes once the page is idle: not the home page's own.
    beforeWarmUp: true,
    async open(page) {
      await page.goto('/');
      await page.getByTestId('report-lost-animal-action').waitFor();
    },
  },
  {
    name: 'Connexion',
    budget: 156 * KiB,
    async open(page) {
      await page.goto('/login');
      await page.getByTestId('login-submit').waitFor();
    },
  },
  {
    name: 'Carte des recherches publiques',
    budget: 278 * KiB,
    async open(page) {
      await page.goto('/searches?view=map');
      await page.getByTestId('public-search-marker-mission-darwin').waitFor();
    },
  },
  {
    // A visitor opens the map's address, signs in from its gate and opens it again.
    name: 'Carte opérationnelle (après connexion)',
    budget: 405 * KiB,
    async open(page) {
      await page.goto('/missions/mission-darwin/searched-areas');
      await page.getByTestId('login-from-mission-map').click();
      await signInAsMissionLeader(page);
      await openInApp(page, '/missions/mission-darwin/searched-areas');
      await page.getByTestId('map-marker-lost-location').waitFor();
    },
  },
];

/** Waits until no script has been asked for, nor is still arriving, for a while. */
async function scriptsSettled(requests) {
  let seen = -1;
  for (;;) {
    const pending = requests.some((request) => request.finished === undefined);
    if (!pending && seen === requests.length) return;
    seen = pending ? -1 : requests.length;
    await new Promise((resolve) => setTimeout(resolve, holdMs * 2));
  }
}

/** A request's wave: one more than the latest wave with a script that had arrived when it was made. */
function countWaves(requests) {
  const sorted = [...requests].sort((a, b) => a.started - b.started);
  for (const request of sorted) {
    const before = sorted.filter((other) => other.finished !== undefined && other.finished <= request.started);
    request.wave = 1 + Math.max(0, ...before.map((other) => other.wave ?? 0));
  }
  return Math.max(0, ...sorted.map((request) => request.wave));
}

async function measure(browser, origin, { open, beforeWarmUp }) {
  const context = await browser.newContext({ baseURL: origin });
  await stayOnOrigin(context, origin);
  const requests = [];
  await context.route(
    (url) => url.origin === origin && url.pathname.endsWith('.js'),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, holdMs));
      await route.continue();
    },
  );
  const page = await context.newPage();
  const byRequest = new Map();
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Scripts arrive as preloads of the page, as the application's downloads ahead of an import, or as imports.
    if (url.origin !== origin || !url.pathname.endsWith('.js')) return;
    const entry = { path: url.pathname, started: Date.now(), finished: undefined };
    byRequest.set(request, entry);
    requests.push(entry);
  });
  const done = (request) => {
    const entry = byRequest.get(request);
    if (entry) entry.finished = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  await open(page);
  await scriptsSettled(requests);
  const warmUpAt = beforeWarmUp
    ? await page.evaluate(() => {
        const mark = performance.getEntriesByName('vv-warm-up')[0];
        return mark ? performance.timeOrigin + mark.startTime : undefined;
      })
    : undefined;
  await context.close();
  const counted = warmUpAt === undefined ? requests : requests.filter((request) => request.started < warmUpAt);
  const waves = countWaves(counted);
  const files = [...new Set(counted.map((request) => request.path))].map((path) => ({
    path,
    bytes: gzipBytes(appDir, path),
    wave: Math.min(...counted.filter((request) => request.path === path).map((request) => request.wave)),
  }));
  return { files, bytes: files.reduce((sum, file) => sum + file.bytes, 0), waves };
}

if (!existsSync(join(appDir, 'index.html')) || !existsSync(`${appDir}-server/main.js`)) {
  console.error('Construisez d’abord l’application : npm run build');
  process.exit(1);
}

const server = await startAppServer({ appDir, port: await freePort() });
const browser = await launchChromium();
let over = 0;
try {
  for (const definition of pages) {
    const { files, bytes, waves } = await measure(browser, server.origin, definition);
    const fits = bytes <= definition.budget;
    if (!fits) over += 1;
    console.log(
      `${fits ? 'ok ' : 'DÉPASSÉ'} ${definition.name} : ${kib(bytes)} gzip en ${files.length} fichiers, ` +
        `${waves} vague${waves > 1 ? 's' : ''} (budget ${kib(definition.budget)})`,
    );
    if (!fits || process.env.VV_SIZE_FILES) {
      for (const file of files.sort((a, b) => a.wave - b.wave || b.bytes - a.bytes)) {
        console.log(`      vague ${file.wave}  ${kib(file.bytes).padStart(10)}  ${file.path}`);
      }
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
if (over > 0) {
  console.error(`${over} page${over > 1 ? 's dépassent leur' : ' dépasse son'} budget de JavaScript.`);
  process.exit(1);
}
