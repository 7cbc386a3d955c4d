/*
 * Checks that a run of failed passwords holds back unknown browsers but not one that has signed in
 * to the account before. A server is started on a free port with a database folder of its own, and
 * both go at the end. The order matters: the first browser signs in and out, a hundred wrong
 * guesses follow, and then a stranger, a new browser and the first one try the right password in
 * turn.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { seedAccounts, seedPassword } from './fixtures';
import { test } from './journeys';

// The strangers lock the address out for 15 minutes: the journey has a server of its own, so that no other
// journey meets the lock. It trusts the loopback as a proxy, so the strangers' requests name their addresses.
let server: ChildProcess | undefined;
let origin = '';
let dataDir = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves once the probe has closed, so that the port is released before the server asks
      // for it.
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

test.beforeAll(async () => {
  const port = await freePort();
  const distDir = process.env.VV_DIST_DIR ?? 'dist';
  dataDir = mkdtempSync(join(tmpdir(), 'vv-e2e-device-'));
  origin = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, [`${distDir}-server/main.js`], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VV_DB_PATH: join(dataDir, 'veskari.sqlite'),
      VV_APP_DIR: distDir,
      VV_SEED_PASSWORD: seedPassword,
      VV_TRUSTED_PROXIES: '127.0.0.1',
    },
    stdio: 'ignore',
  });
  // A refused connection counts as status 0, so polling goes on until the server is up and serves
  // the page.
  await expect
    .poll(
      () =>
        fetch(`${origin}/home`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 20_000 },
    )
    .toBe(200);
});

test.afterAll(() => {
  server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signIn(page: Page, email: string) {
  await page.goto(`${origin}/login`);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(seedPassword);
  await page.getByTestId('login-submit').click();
}

test('a browser that signed in before still signs in after strangers failed the password from many addresses', async ({
  page,
  browser,
  request,
}) => {
  const email = seedAccounts.admin;
  await signIn(page, email);
  await expect(page).toHaveURL(`${origin}/profile`);
  await page.getByTestId('profile-logout').click();
  await expect(page.getByTestId('profile-logout')).toHaveCount(0);

  const stranger = (client: string, password: string) =>
    request.post(`${origin}/api/v1/auth/login`, {
      headers: { 'x-forwarded-for': client },
      data: { email, password },
    });
  // The remainder by 20 spreads the guesses over twenty addresses, five each: guess 23 ends in .3,
  // as guess 3 does.
  const guesses = await Promise.all(Array.from({ length: 100 }, (_, i) => stranger(`198.18.0.${i % 20}`, `faux-${i}`)));
  expect(guesses.map((reply) => reply.status())).toEqual(Array(100).fill(401));
  // The right password from an address not used before is refused too: the lock follows the
  // account, not the sender.
  expect((await stranger('198.18.1.1', seedPassword)).status()).toBe(429);

  // Another browser, unknown to the account, is held back with everyone else.
  const elsewhere = await browser.newContext();
  // A new context shares no cookies or storage with the first browser.
  const other = await elsewhere.newPage();
  await signIn(other, email);
  await expect(other.getByTestId('login-error')).toHaveText(
    'Trop de tentatives de connexion échouées. Réessayez dans 15 minutes.',
  );
  await elsewhere.close();

  // The member's own browser, reloaded after his sign-out, is known to the account.
  await page.reload();
  await signIn(page, email);
  await expect(page).toHaveURL(`${origin}/profile`);
});
