// Writes the service worker into a built application, with the list of its files and a version made from them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const serviceWorkerFile = 'sw.js';

/** Writes `sw.js` into `dir` (before compression: the copies would be kept otherwise); returns its precache list. */
export function writeServiceWorker(dir) {
  const files = readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter(
      (entry) =>
        entry.isFile() &&
        !entry.name.startsWith('.') &&
        !/\.(br|gz)$/.test(entry.name) &&
        entry.name !== serviceWorkerFile,
    )
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) hash.update(relative(dir, file)).update(readFileSync(file));
  const precache = files.map((file) => `/${relative(dir, file).split(sep).join('/')}`);
  const source = readFileSync(new URL('./service_worker.js', import.meta.url), 'utf8');
  const header = `const version = '${hash.digest('hex').slice(0, 16)}';\nconst precache = ${JSON.stringify(precache)};\n`;
  writeFileSync(join(dir, serviceWorkerFile), header + source);
  return precache;
}
