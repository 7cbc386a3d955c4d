// Writes the service worker into a built application, with the list of its files and a version made from them.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const serviceWorkerFile = 'sw.js';

/** The page's tag naming the list of its own hashed files, which a worker fetches for a page it did not open. */
export const ownFilesMeta = 'vv-own-files';

/**
 * Writes the list of the build's hashed files under a hashed name of its own (kept by the next build like every
 * hashed file), and names it in the page: a page opened before any worker, then taken over by a worker of a later
 * build, gives that worker the list of the files it needs kept.
 */
function writeOwnFilesList(dir) {
  const assets = readdirSync(join(dir, 'assets'), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name))
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')}`)
    .sort();
  const list = JSON.stringify(assets);
  const url = `/assets/own-files-${createHash('sha256').update(list).digest('hex').slice(0, 16)}.json`;
  writeFileSync(join(dir, url), list);
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html n’a pas de </head> où nommer ses fichiers.');
  writeFileSync(page, html.replace('</head>', `<meta name="${ownFilesMeta}" content="${url}"></head>`));
}

/** Writes `sw.js` into `dir` (before compression: the copies would be kept otherwise); returns its precache list. */
export function writeServiceWorker(dir) {
  writeOwnFilesList(dir);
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
