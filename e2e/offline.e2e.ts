/*
 * Proves in a browser that the application still opens without network once its service worker is
 * in place, also across deploys. The first tests use the suite's server; those under "deploys"
 * copy the build to a temporary folder, run their own server on it and rebuild into that folder
 * while pages are open. The offline tests share one sequence: wait until a worker controls the
 * page, cut the network, then load or move between pages. Cut any sooner, the network would take
 * away files that the worker has yet to store.
 */
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { seedAccounts, seedPassword } from './fixtures';
import { goInApp, routeOutsideRequests, test } from './journeys';

test('once opened, the application starts without network, on the home page and on the sign-in page', async ({
  page,
  context,
  baseURL,
}) => {
  await routeOutsideRequests(context, baseURL as string);
  const homeHeading = page.getByRole('heading', { name: 'Chaque signalement peut faire la différence' });
  await page.goto('/home');
  await expect(homeHeading).toBeVisible();
  // Polled: a predicate given to waitForFunction that returns a promise counts as true at once.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(homeHeading).toBeVisible();
  // A goto loads a whole new document, on a page this test has not opened while online, so the
  // worker has to hold more than what was visited.
  await page.goto('/login');
  await expect(page.getByTestId('login-email')).toBeVisible();

  // Lists the path of each entry in each cache of the origin. Only the pathname is kept, so a
  // request for /a.js?x=1 is listed as /a.js.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  // The check above shows that the list is not empty, without which this one would pass with
  // nothing cached. Replies under /api must stay out of the caches, or old data could be shown as
  // current.
  expect(cached.filter((path) => path.startsWith('/api'))).toEqual([]);
});

test('a precache download cut once is tried again within the session, which then starts without network', async ({
  page,
  context,
  baseURL,
}) => {
  await routeOutsideRequests(context, baseURL as string);
  // The worker's first download of a built file is cut: its install fails and it is dropped.
  let cut = 0;
  // `serviceWorker()` gives null for a request made by a page, so the page's own files load
  // normally and only the worker's download is hit.
  await context.route('**/assets/**', (route) => {
    if (cut > 0 || !route.request().serviceWorker()) return route.continue();
    // Counted before the abort, so exactly one request is cut: the first finds 0 and makes it 1,
    // the next finds 1 and goes through.
    cut += 1;
    return route.abort('connectionreset');
  });
  const homeHeading = page.getByRole('heading', { name: 'Chaque signalement peut faire la différence' });
  await page.goto('/home');
  await expect(homeHeading).toBeVisible();
  // Without this wait the test could pass with an install that never failed.
  await expect.poll(() => cut, { timeout: 30_000 }).toBe(1);
  // The page is not reloaded between the cut and this check, so a second install has to start from
  // the page already open.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
    .toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(homeHeading).toBeVisible();
});

test('a page opened by a forced reload, past the worker, still opens its pages without network', async ({
  page,
  context,
  baseURL,
}) => {
  await routeOutsideRequests(context, baseURL as string);
  await page.goto('/home');
  const controlled = () => page.evaluate(() => navigator.serviceWorker.controller !== null);
  await expect.poll(controlled, { timeout: 30_000 }).toBe(true);

  const browser = await context.newCDPSession(page);
  // The load event is awaited from before the reload is sent, so it cannot slip by. A reload with
  // `ignoreCache` goes past the worker too, which leaves the new document without a controller at
  // first.
  await Promise.all([page.waitForEvent('load'), browser.send('Page.reload', { ignoreCache: true })]);
  await expect.poll(controlled, { timeout: 30_000 }).toBe(true);
  // Empties the HTTP cache but not the worker's caches, so that a file found offline can only come
  // from the worker.
  await browser.send('Network.clearBrowserCache');
  await context.setOffline(true);
  // The click moves inside the running application, without a new document: a file that the page
  // still lacks has to come through the worker.
  await page.getByRole('button', { name: '🤝 Devenir bénévole' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Devenir bénévole', exact: true })).toBeVisible();
});

test('the page links a manifest with the association’s name and its icons', async ({ page, request }) => {
  await page.goto('/home');
  // The attribute is read as written in the document; `request` resolves a relative path against
  // the base URL and asks the server without going through the page.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href as string)).json();

  expect(manifest).toMatchObject({ name: 'Veskari Vaviza', start_url: '/', display: 'standalone' });
  for (const icon of manifest.icons) {
    const reply = await request.get(icon.src);
    expect(reply.headers()['content-type']).toBe('image/png');
  }
  // `arrayContaining` accepts further sizes and any order, so adding an icon does not break the
  // test; removing one of these two does.
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );
});

/** The build that the suite's server serves, and whose server the deploy journey runs on a folder of its own. */
const builtDir = process.env.VV_DIST_DIR ?? 'dist';

async function freePort(): Promise<number> {
  // Port 0 makes the system pick a free port. The probe is closed before the number is returned,
  // since a server could not listen on a port still held.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A server of the test's own on `port`, serving `appDir`: a deploy is a build into that folder and a restart. */
async function serve(appDir: string, port: number, dbPath: string): Promise<() => Promise<void>> {
  // The server's code stays that of the suite's build; only the folder of pages it serves comes
  // from `appDir`. The settings listed after `process.env` win over those inherited.
  const server = spawn(process.execPath, [`${builtDir}-server/main.js`], {
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VV_DB_PATH: dbPath,
      VV_APP_DIR: appDir,
      VV_SEED_PASSWORD: seedPassword,
    },
  });
  // Listened for from the start, so that a server that ends before it is stopped still resolves
  // the promise.
  const exited = new Promise((resolve) => server.once('exit', resolve));
  // The server counts as ready once a page answers with success. A refused connection gives false,
  // not an error, and the poll goes on.
  await expect
    .poll(
      () =>
        fetch(`http://127.0.0.1:${port}/home`).then(
          (reply) => reply.ok,
          () => false,
        ),
      { timeout: 20_000 },
    )
    .toBe(true);
  // Waiting for the exit frees the port and the database file for the next server, which takes the
  // same ones. A second call ends at once because `exited` is already resolved; the `finally`
  // blocks rely on this when a test fails between a stop and the next start.
  return async () => {
    server.kill();
    await exited;
  };
}

/** Another version: the settings are in the entry, so every file that imports it is renamed too. */
function buildAnotherVersion(appDir: string, bankName: string): void {
  // Blocks until the build is over and throws if it fails, so the server is never restarted on a
  // half-written folder.
  execFileSync(process.execPath, ['scripts/build.mjs'], {
    // What went wrong goes into the test's failure.
    stdio: ['ignore', 'ignore', 'pipe'],
    env: { ...process.env, VV_DIST_DIR: appDir, VITE_SUPPORT_BANK_NAME: bankName },
  });
}

/**
 * The entry's file name serves as the identity of a version: two pages with the same `src` run the
 * same build.
 */
const entryOf = (page: Page) => page.locator('script[type="module"]').getAttribute('src');

// One after the other: Vite refuses a second build of the project while one runs.
test.describe('deploys', () => {
  // Keeps these tests in order in a single process even where the configuration asks for parallel
  // runs.
  test.describe.configure({ mode: 'default' });

  test('after a deploy, every page of the version shown opens without network nor HTTP cache, for a visitor and a member', async ({
    context,
  }) => {
    // The test holds a full build, three server starts and several polls of up to 30 seconds.
    test.setTimeout(180_000);
    const root = mkdtempSync(join(tmpdir(), 'vv-deploy-'));
    const appDir = join(root, 'dist');
    // The rebuild writes into this copy, so the build that the other tests are served stays as it
    // was.
    cpSync(builtDir, appDir, { recursive: true });
    // One port for all the restarts: workers and caches belong to an origin, port included, and
    // another port would start with none.
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    // The database lies beside `dist` and not in it, so the rebuild leaves it alone. `stop` is
    // reassigned at each start, so the `finally` block ends the server started last.
    let stop = await serve(appDir, port, join(root, 'veskari.sqlite'));
    try {
      await routeOutsideRequests(context, origin);
      const first = await context.newPage();
      await first.goto(`${origin}/home`);
      await expect
        .poll(() => first.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
        .toBe(true);
      const firstEntry = await entryOf(first);
      await first.close();

      buildAnotherVersion(appDir, 'BCN Neuchâtel');
      await stop();
      stop = await serve(appDir, port, join(root, 'veskari.sqlite'));

      // Reopened under the worker of the first version, which holds no file of the second yet.
      const reopened = await context.newPage();
      await reopened.goto(`${origin}/home`);
      // Asks the browser to compare the worker's script with the server's now, without waiting for
      // a check of its own.
      await reopened.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect
        .poll(
          () =>
            reopened.evaluate(async () => {
              // Waiting and no longer installing: the second version has stored its files, but
              // cannot take over while a page of the first worker is open.
              const registration = await navigator.serviceWorker.getRegistration();
              return registration?.waiting?.state === 'installed' && !registration.installing;
            }),
          { timeout: 30_000 },
        )
        .toBe(true);
      // Opened once the second version is installed, still under the first version's worker.
      const current = await context.newPage();
      await current.goto(`${origin}/home`);
      const pages = [reopened, current];
      const entries = await Promise.all(pages.map(entryOf));
      // Two versions are now open side by side under one worker: the reopened page runs the first
      // entry, the other one the second.
      expect(entries[0]).toBe(firstEntry);
      expect(entries[1]).not.toBe(firstEntry);
      await current.goto(`${origin}/login`);
      await current.getByTestId('login-email').fill(seedAccounts.volunteer);
      await current.getByTestId('login-password').fill(seedPassword);
      await current.getByTestId('login-submit').click();
      await expect(current).toHaveURL(`${origin}/profile`);

      // The sign-in above needs the server, so it comes before the cache is emptied, the server
      // stopped and the network cut.
      await (await context.newCDPSession(current)).send('Network.clearBrowserCache');
      await stop();
      await context.setOffline(true);
      // `reopened` stands for the visitor on the first version, `current` for the member on the
      // second. Each has to find the files of its own build.
      for (const page of pages) {
        await goInApp(page, '/home');
        await page.getByRole('button', { name: '🤝 Devenir bénévole' }).click();
        await expect(page.getByRole('heading', { level: 1, name: 'Devenir bénévole', exact: true })).toBeVisible();
        await goInApp(page, '/home');
        await page.getByTestId('report-lost-animal-action').click();
        await expect(page.getByTestId('report-loss-progress')).toHaveText('Étape 1 sur 11');
      }
      await goInApp(current, '/profile/notifications');
      await expect(current.getByText('Aucune notification.')).toBeVisible();
      // The same entries as before: neither page got through by reloading into the other version.
      expect(await Promise.all(pages.map(entryOf))).toEqual(entries);

      // Once no page of the first version is open, the second takes over and its cache is the only one left.
      await context.setOffline(false);
      stop = await serve(appDir, port, join(root, 'veskari.sqlite'));
      // A waiting worker is activated only when no page is controlled by the old one, so both
      // pages have to be closed before the next opens.
      for (const page of pages) await page.close();
      const next = await context.newPage();
      await next.goto(`${origin}/home`);
      await expect.poll(() => entryOf(next)).toBe(entries[1]);
      // Both versions' caches may exist for a while after the takeover, hence a poll: a count of 1
      // shows that the old one has been deleted.
      const shellCaches = () =>
        next.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('vv-shell-')).length);
      await expect.poll(shellCaches, { timeout: 20_000 }).toBe(1);
    } finally {
      // The context goes back online, then the server ends before its folder is removed, because
      // its database is in there.
      await context.setOffline(false);
      await stop();
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('a page opened before any worker, then taken over by the worker of a later build, opens its pages without network', async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const root = mkdtempSync(join(tmpdir(), 'vv-deploy-'));
    const appDir = join(root, 'dist');
    cpSync(builtDir, appDir, { recursive: true });
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    let stop = await serve(appDir, port, join(root, 'veskari.sqlite'));
    try {
      await routeOutsideRequests(context, origin);
      // The worker's script is held until a deploy has replaced it: the page's worker is the later build's.
      let releaseWorker = () => {};
      // The promise runs its function at once, so `releaseWorker` is the real release before the
      // route below can wait on it.
      const workerHeld = new Promise<void>((resolve) => {
        releaseWorker = resolve;
      });
      // While the script is held, the worker's registration stays pending and the page runs
      // without any worker.
      await context.route('**/sw.js', async (route) => {
        await workerHeld;
        await route.continue();
      });
      const page = await context.newPage();
      await page.goto(`${origin}/home`);
      const entry = await entryOf(page);
      // Build, restart, then release: in this order the script let through is the second build's,
      // while the open page still runs the first.
      buildAnotherVersion(appDir, 'BCN Fribourg');
      await stop();
      stop = await serve(appDir, port, join(root, 'veskari.sqlite'));
      releaseWorker();
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 })
        .toBe(true);
      // Every file of the page's build in some cache of the worker's: the list the build wrote, which the page names.
      const filesKept = () =>
        page.evaluate(async () => {
          const list = document.querySelector<HTMLMetaElement>('meta[name="vv-own-files"]')?.content ?? '';
          const files: string[] = await (await fetch(list)).json();
          const held = await Promise.all(files.map((file) => caches.match(file)));
          return held.every(Boolean);
        });
      // The served folder now holds the later build, so the worker must have secured the files of
      // the older page before the network goes.
      await expect.poll(filesKept, { timeout: 30_000 }).toBe(true);

      await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
      await stop();
      await context.setOffline(true);
      await page.getByRole('button', { name: '🤝 Devenir bénévole' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Devenir bénévole', exact: true })).toBeVisible();
      await goInApp(page, '/home');
      await page.getByTestId('report-lost-animal-action').click();
      await expect(page.getByTestId('report-loss-progress')).toHaveText('Étape 1 sur 11');
      // An unchanged entry shows that the page kept running on its own build to the end.
      expect(await entryOf(page)).toBe(entry);
    } finally {
      await context.setOffline(false);
      await stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
