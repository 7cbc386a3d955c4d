// Builds the application into VV_DIST_DIR (default dist) and the server beside it (dist-server). Each is built
// into a fresh folder that then takes the place of the last build, whose hashed files it keeps: pages of the
// last build still open (or held by a service worker) keep finding their scripts after a redeploy.
import { execSync } from 'node:child_process';
import { carryLastBuildAssets, replaceBuild } from './build_folders.mjs';
import { compressAssets } from './compress_assets.mjs';
import { renderFirstPages } from './render_first_pages.mjs';
import { writeServiceWorker } from './write_service_worker.mjs';

// A caller that has loaded Vite's module runner has NODE_ENV set to development, which would build React's
// development bundle: what is built here is always what ships.
process.env.NODE_ENV = 'production';
const dist = process.env.VV_DIST_DIR ?? 'dist';
const next = `${dist}.next`;
const nextServer = `${dist}-server.next`;
execSync('npx vite build --emptyOutDir', { stdio: 'inherit', env: { ...process.env, VV_DIST_DIR: next } });
await renderFirstPages(next);
writeServiceWorker(next);
compressAssets(next);
carryLastBuildAssets(dist, next);
execSync(`npx vite build --ssr server/src/main.ts --emptyOutDir --outDir ${nextServer}`, { stdio: 'inherit' });
replaceBuild(dist, next);
replaceBuild(`${dist}-server`, nextServer);
