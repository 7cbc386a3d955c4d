import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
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
const dbPath = join(mkdtempSync(join(tmpdir(), 'vv-e2e-')), 'veskari.sqlite');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'fr-FR',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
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
