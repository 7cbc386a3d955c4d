/*
 * Finds an executable Chromium by trying CHROMIUM_PATH, then the PATH folders in order, then a
 * fixed path, and returns null when none can be run.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian's Chromium (or the one named by CHROMIUM_PATH); never a downloaded browser. */
export function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir) candidates.push(join(dir, 'chromium'), join(dir, 'chromium-browser'));
  }
  candidates.push('/usr/bin/chromium');
  for (const candidate of candidates) {
    try {
      // Throws for a missing or non-executable file, which moves on to the next candidate.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}
