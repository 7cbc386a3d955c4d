// Prints the gzip size of the JavaScript that the home page loads before any route chunk.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const html = readFileSync('dist/index.html', 'utf8');
const scripts = [...html.matchAll(/<(?:script[^>]*src|link[^>]*modulepreload[^>]*href)="([^"]+\.js)"/g)].map(
  (m) => m[1],
);
let total = 0;
for (const src of new Set(scripts)) {
  const bytes = gzipSync(readFileSync(join('dist', src))).length;
  total += bytes;
  console.log(`${src}: ${(bytes / 1024).toFixed(1)} kB gzip`);
}
console.log(`JavaScript initial de la page d’accueil : ${(total / 1024).toFixed(1)} kB gzip`);
