// Builds the application into VV_DIST_DIR (default dist) and the server beside it (dist-server).
import { execSync } from 'node:child_process';
import { compressAssets } from './compress_assets.mjs';
import { renderFirstPages } from './render_first_pages.mjs';
import { writeServiceWorker } from './write_service_worker.mjs';

// A caller that has loaded Vite's module runner has NODE_ENV set to development, which would build React's
// development bundle: what is built here is always what ships.
process.env.NODE_ENV = 'production';
const dist = process.env.VV_DIST_DIR ?? 'dist';
execSync('npx vite build', { stdio: 'inherit' });
await renderFirstPages(dist);
writeServiceWorker(dist);
compressAssets(dist);
execSync(`npx vite build --ssr server/src/main.ts --outDir ${dist}-server`, { stdio: 'inherit' });
