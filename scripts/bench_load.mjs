// Loads the home page and the sign-in page cold on a 4× slowed CPU and a Fast-3G-like network (Chromium's own
// emulation), side by side with a bare React + MUI page served the same way, and prints the medians and ratios.
// The application is built first, in a folder of its own, unless VV_DIST_DIR names a build to measure.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildOfOwn } from './own_build.mjs';
import { launchChromium, startAppServer, stayOnOrigin } from './page_loads.mjs';

const runs = 5;
const appPort = Number(process.env.PORT ?? 8094);
const barePort = Number(process.env.VV_BENCH_BARE_PORT ?? appPort + 100);
const network = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

const appDir = process.env.VV_DIST_DIR ?? buildOfOwn('bench');
const bareDir = mkdtempSync(join(tmpdir(), 'vv-bare-page-'));
for (const page of ['index', 'sign_in']) {
  execSync('npx vite build --config scripts/bench/bare_page/vite.config.ts --logLevel warn', {
    stdio: 'inherit',
    env: { ...process.env, VV_BARE_DIR: bareDir, VV_BARE_PAGE: page },
  });
}
// Both pages are served alike: compressed the same way when the build compresses its assets.
if (existsSync('scripts/compress_assets.mjs')) {
  const { compressAssets } = await import('./compress_assets.mjs');
  await compressAssets(bareDir);
}

/** The largest contentful paint of the page as it stands, in milliseconds from the navigation. */
const largestPaint = () =>
  new Promise((resolve) => {
    new PerformanceObserver((list) => resolve(list.getEntries().at(-1)?.startTime ?? Number.NaN)).observe({
      type: 'largest-contentful-paint',
      buffered: true,
    });
  });

async function coldLoad(browser, origin, path, ready) {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 915 } });
  await stayOnOrigin(context, origin);
  const page = await context.newPage();
  page.setDefaultTimeout(120000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(path, { waitUntil: 'commit' });
  const control = ready(page);
  await control.waitFor({ state: 'visible' });
  await expectEnabled(control);
  // A drawn page's controls show before the application runs (a tap is kept until then): usable once it has
  // taken the page over.
  await page.waitForFunction(() =>
    Object.keys(document.getElementById('root') ?? {}).some((key) => key.startsWith('__reactContainer$')),
  );
  // Asked of the page's own thread, which answers once the work that kept it busy is done.
  const usable = await page.evaluate(() => performance.now());
  await page.waitForLoadState('networkidle');
  const paint = await page.evaluate(largestPaint);
  await context.close();
  return { usable, paint };
}

async function expectEnabled(locator) {
  const deadline = Date.now() + 120000;
  while (!(await locator.isEnabled())) {
    if (Date.now() > deadline) throw new Error('La commande ne devient pas utilisable.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

const measures = [
  {
    name: 'Accueil : plus grand affichage',
    target: 1.1,
    app: ['/', (page) => page.getByTestId('report-lost-animal-action')],
    value: (load) => load.paint,
  },
  {
    name: 'Connexion possible',
    target: 1.2,
    app: ['/login', (page) => page.getByTestId('login-submit')],
    value: (load) => load.usable,
  },
];
const bareReady = (page) => page.getByRole('button', { name: 'J’ai perdu mon animal' });
// What React and MUI alone take to draw a sign-in form of the same parts: the floor under the sign-in page.
const bareSignInReady = (page) => page.locator('button[type="submit"]');

const app = await startAppServer({ appDir, port: appPort });
const bare = await startAppServer({ appDir: bareDir, port: barePort, serverDir: `${appDir}-server` });
const browser = await launchChromium();
try {
  const bareLoads = [];
  const bareSignInLoads = [];
  const appLoads = measures.map(() => []);
  for (let run = 0; run < runs; run += 1) {
    bareLoads.push(await coldLoad(browser, bare.origin, '/', bareReady));
    bareSignInLoads.push(await coldLoad(browser, bare.origin, '/sign_in.html', bareSignInReady));
    for (const [index, measure] of measures.entries()) {
      const [path, ready] = measure.app;
      appLoads[index].push(await coldLoad(browser, app.origin, path, ready));
    }
  }
  console.log(`Médianes de ${runs} chargements à froid (processeur ralenti 4×, réseau ~Fast 3G) :`);
  for (const [index, measure] of measures.entries()) {
    const own = median(appLoads[index].map(measure.value));
    const reference = median(bareLoads.map(measure.value));
    const ratio = own / reference;
    console.log(
      `${ratio <= measure.target ? 'ok ' : 'au-dessus'} ${measure.name} : ${seconds(own)}, page nue ${seconds(reference)}, ` +
        `${ratio.toFixed(2)}× (cible ≤ ${measure.target}×) ; essais : ${appLoads[index].map((load) => seconds(measure.value(load))).join(', ')}`,
    );
  }
  const bareUsable = median(bareLoads.map((load) => load.usable));
  const bareSignIn = median(bareSignInLoads.map((load) => load.usable));
  console.log(
    `Formulaire de connexion nu (React et MUI seuls) : utilisable à ${seconds(bareSignIn)}, ` +
      `${(bareSignIn / bareUsable).toFixed(2)}× le bouton de la page nue ; essais : ` +
      bareSignInLoads.map((load) => seconds(load.usable)).join(', '),
  );
  console.log(`Page nue, affichage : ${bareLoads.map((load) => seconds(load.paint)).join(', ')}`);
  console.log(`Page nue, bouton utilisable : ${bareLoads.map((load) => seconds(load.usable)).join(', ')}`);
} finally {
  await browser.close();
  await app.stop();
  await bare.stop();
  rmSync(bareDir, { recursive: true, force: true });
}
