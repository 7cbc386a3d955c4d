// Runs the browser tests in Debian's Chromium against freshly built servers, built into a folder of their own
// unless VV_DIST_DIR names one.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { withOwnBuild } from './own_build.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium est introuvable : installez-le (Debian : « sudo apt-get install -y chromium ») ou indiquez son chemin dans CHROMIUM_PATH.',
  );
  process.exit(1);
}
try {
  withOwnBuild('e2e', () => {
    execSync('npm run build', { stdio: 'inherit' });
    execSync(`npx playwright test ${process.argv.slice(2).join(' ')}`, {
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromium },
    });
  });
} catch (error) {
  process.exit(typeof error.status === 'number' && error.status !== 0 ? error.status : 1);
}
