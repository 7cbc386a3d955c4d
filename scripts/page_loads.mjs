// What the size report and the benchmarks share: a built application served by its own server, and
// Debian's Chromium opening its pages.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

/** The seed account that opens the operational map, and the password the served server gives the seeds. */
export const missionLeader = 'responsable@veskarivaviza.example';
export const seedPassword = 'vv-mesures-mot-de-passe';

/** A port the system has just handed out, so that two runs on one machine do not collide. */
export async function freePort() {
  const probe = createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Serves `appDir` on `port` with a temporary database, by the server built beside it (`appDir`-server) or the one
 * in `serverDir`.
 */
export async function startAppServer({ appDir, port, serverDir = `${appDir}-server` }) {
  const dbDir = mkdtempSync(join(tmpdir(), 'vv-pages-'));
  const server = spawn(process.execPath, [`${serverDir}/main.js`], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VV_APP_DIR: appDir,
      VV_DB_PATH: join(dbDir, 'veskari.sqlite'),
      VV_SEED_PASSWORD: seedPassword,
    },
  });
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`Le serveur s’est arrêté (code ${server.exitCode}).`);
    try {
      if ((await fetch(`${origin}/`)).ok) break;
    } catch {}
    if (Date.now() > deadline) {
      server.kill();
      throw new Error(`Le serveur ne répond pas sur ${origin}.`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    async stop() {
      server.kill();
      await new Promise((resolve) => (server.exitCode !== null ? resolve() : server.once('exit', resolve)));
      rmSync(dbDir, { recursive: true, force: true });
    },
  };
}

export async function launchChromium() {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'Chromium est introuvable : installez-le (Debian : « sudo apt-get install -y chromium ») ou indiquez son chemin dans CHROMIUM_PATH.',
    );
  }
  return chromium.launch({ executablePath });
}

/** Sends the pages outside the origin (map tiles) a blank answer, so that nothing leaves the machine. */
export async function stayOnOrigin(context, origin) {
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.fulfill({ status: 204 }),
  );
}

/** Signs the mission leader in through the sign-in page. */
export async function signInAsMissionLeader(page) {
  await page.getByTestId('login-email').fill(missionLeader);
  await page.getByTestId('login-password').fill(seedPassword);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/profile');
}

/** Opens a location inside the running application, as a link within the page does (a reload would sign out). */
export async function openInApp(page, location) {
  await page.evaluate((target) => {
    history.pushState(null, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

/** The gzip size of a built file, from its path in the served directory. */
export function gzipBytes(appDir, path) {
  return gzipSync(readFileSync(join(appDir, path))).length;
}

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Opens a location through the application's navigator, found in the rendered tree: a reload would sign out.
 * Runs in the page, through `page.evaluate`.
 */
export function goInApp(target) {
  const root = document.getElementById('root');
  const key = Object.keys(root).find((k) => k.startsWith('__reactContainer$'));
  const pending = [root[key].stateNode?.current];
  while (pending.length > 0) {
    const fiber = pending.pop();
    if (!fiber) continue;
    const value = fiber.memoizedProps?.value;
    if (value && typeof value.go === 'function' && typeof value.addPopGuard === 'function') {
      value.go(target);
      return;
    }
    pending.push(fiber.sibling, fiber.child);
  }
  throw new Error('navigator not found');
}

/** Waits until the server at `base` answers its home page. */
export async function waitForServer(base) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/home`)).ok) return;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`server did not answer on ${base}`);
}
