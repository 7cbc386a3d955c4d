import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

// Units that need a real browser (the origin-private file system, IndexedDB, WebCrypto), in Debian's
// Chromium; never a downloaded one.
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  test: {
    include: ['src/**/*.browser.test.ts', 'host/**/*.browser.test.ts'],
    testTimeout: 20000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: {
          executablePath,
          // A fake microphone that the page may use without asking, and playback without a click, for the
          // voice channel's host.
          args: [
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            '--autoplay-policy=no-user-gesture-required',
          ],
        },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
