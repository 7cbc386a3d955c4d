import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

// Units that need a real browser (the origin-private file system, IndexedDB, WebCrypto), in Debian's
// Chromium; never a downloaded one.
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  test: {
    include: ['src/**/*.browser.test.ts'],
    testTimeout: 20000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({ launchOptions: { executablePath } }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
