// A build folder of a test run's own, so that running the tests never changes what a running `npm start` serves.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Runs `run` with VV_DIST_DIR naming a fresh folder (unless the caller named one), removed when it ends, also on
 * an interruption. Inside the repository: the built server finds its dependencies in node_modules from there.
 */
export function withOwnBuild(prefix, run) {
  if (process.env.VV_DIST_DIR) return run();
  mkdirSync('.build', { recursive: true });
  const dir = mkdtempSync(join('.build', `${prefix}-`));
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });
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
