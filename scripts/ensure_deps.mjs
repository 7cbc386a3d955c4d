// Installs the locked dependencies when node_modules is missing or older than the lock file.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs;
if (stale) {
  console.log(
    'Installation des dépendances (npm ci)… La première installation compile le module SQLite (better-sqlite3) : comptez environ 2 minutes.',
  );
  const started = Date.now();
  const elapsed = () => Math.round((Date.now() - started) / 1000);
  // npm says nothing while it compiles: a line now and then shows that the installation goes on.
  const ticker = setInterval(() => console.log(`… installation en cours (${elapsed()} s)`), 15000);
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund'], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  const code = await new Promise((resolve) => {
    child.on('error', () => resolve(1));
    child.on('exit', (exitCode) => resolve(exitCode ?? 1));
  });
  clearInterval(ticker);
  if (code !== 0) {
    console.error('L’installation des dépendances a échoué : voyez les messages de npm ci ci-dessus.');
    process.exit(code);
  }
  console.log(`Dépendances installées en ${elapsed()} s.`);
}
