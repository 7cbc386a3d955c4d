import { rmSync } from 'node:fs';

/** The run's temporary database folder goes with the run. */
export default function globalTeardown(): void {
  const dir = process.env.VV_E2E_DB_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
