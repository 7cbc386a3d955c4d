// Runs the browser tests in Debian's Chromium against freshly built servers.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium est introuvable : installez-le (Debian : « sudo apt-get install -y chromium ») ou indiquez son chemin dans CHROMIUM_PATH.',
  );
  process.exit(1);
}
execSync('npm run build', { stdio: 'inherit' });
execSync(`npx playwright test ${process.argv.slice(2).join(' ')}`, {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
