import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { seedPassword } from './e2e/fixtures';

// A fixed port would collide with another run on the same machine: take one the system reports free. The
// workers load this file again and inherit the environment, so they all read the port chosen here.
process.env.VV_E2E_PORT ??= execFileSync(
  process.execPath,
  [
    '-e',
    "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });",
  ],
  { encoding: 'utf8' },
).trim();
const port = Number(process.env.VV_E2E_PORT);
const distDir = process.env.VV_DIST_DIR ?? 'dist';
// Made by the first process that loads this file, the others inherit its name; the teardown removes it.
if (!process.env.VV_E2E_DB_DIR) {
  process.env.VV_E2E_DB_DIR = join(tmpdir(), `vv-e2e-${port}`);
  // A run that was killed may have left its database under the same port.
  rmSync(process.env.VV_E2E_DB_DIR, { recursive: true, force: true });
  mkdirSync(process.env.VV_E2E_DB_DIR, { recursive: true });
}
const dbPath = join(process.env.VV_E2E_DB_DIR, 'veskari.sqlite');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalTeardown: './e2e/global_teardown.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'fr-FR',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      // Many browsers in use remember a module whose fetch failed for the page's whole life, and Chromium did
      // until lately: the journeys run as they do, so that a retry is tested where it is hardest.
      args: ['--disable-features=ModuleMapDoNotCacheFailedFetch'],
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: `node ${distDir}-server/main.js`,
    url: `http://127.0.0.1:${port}/home`,
    reuseExistingServer: false,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      VV_DB_PATH: dbPath,
      VV_APP_DIR: distDir,
      VV_SEED_PASSWORD: seedPassword,
    },
    stdout: 'ignore',
  },
});
