// A build folder of a test run's own, so that running the tests never changes what a running `npm start` serves.
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Runs `run` with VV_DIST_DIR naming a fresh folder (unless the caller named one), removed when it ends, also on
 * an interruption. Inside the repository: the built server finds its dependencies in node_modules from there.
 */
export function withOwnBuild(prefix, run) {
  if (process.env.VV_DIST_DIR) return run();
  const { dir, cleanUp } = ownFolder(prefix);
  // The children get the signal too; this process waits for them, then cleans up in `finally`.
  const interrupted = () => {
    process.exitCode = 130;
  };
  process.on('SIGINT', interrupted);
  process.on('SIGTERM', interrupted);
  process.env.VV_DIST_DIR = join(dir, 'dist');
  try {
    return run();
  } finally {
    cleanUp();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

/**
 * For a script that measures a build: builds into a fresh folder of its own, removed when the process exits, and
 * gives the application's folder there (its server beside it).
 */
export function buildOfOwn(prefix) {
  const dist = join(folderOfOwn(prefix), 'dist');
  execSync('npm run build', { stdio: 'inherit', env: { ...process.env, VV_DIST_DIR: dist } });
  return dist;
}

/** A fresh folder under `.build/`, removed (with `.build/` once no other run uses it) when the process exits. */
export function folderOfOwn(prefix) {
  const { dir, cleanUp } = ownFolder(prefix);
  process.on('exit', cleanUp);
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => process.exit(130));
  return dir;
}

function ownFolder(prefix) {
  mkdirSync('.build', { recursive: true });
  const dir = mkdtempSync(join('.build', `${prefix}-`));
  const cleanUp = () => {
    rmSync(dir, { recursive: true, force: true });
    // The parent goes too once no other run uses it.
    try {
      rmdirSync('.build');
    } catch {}
  };
  return { dir, cleanUp };
}
