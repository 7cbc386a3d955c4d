// How a new build takes the place of the last one.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';

/** Beside the built page, the hashed files that this build made itself (not those it kept from the last one). */
export const ownAssetsFile = '.own-assets.json';

/**
 * Copies into the new build `next` the hashed files that the last build in `previous` made (all of its `assets/`
 * when it predates the list), so that the server goes on answering them for one build more.
 */
export function carryLastBuildAssets(previous, next) {
  const own = listAssets(next);
  writeFileSync(join(next, ownAssetsFile), JSON.stringify(own));
  if (!existsSync(join(previous, 'assets'))) return [];
  const listed = join(previous, ownAssetsFile);
  const lastOwn = existsSync(listed) ? JSON.parse(readFileSync(listed, 'utf8')) : listAssets(previous);
  const kept = new Set(own);
  const carried = lastOwn.filter((name) => !kept.has(name) && existsSync(join(previous, 'assets', name)));
  for (const name of carried) {
    mkdirSync(dirname(join(next, 'assets', name)), { recursive: true });
    copyFileSync(join(previous, 'assets', name), join(next, 'assets', name));
  }
  return carried;
}

/** Puts the folder `next` in the place of `target`, whose content goes. */
export function replaceBuild(target, next) {
  const old = `${target}.old`;
  rmSync(old, { recursive: true, force: true });
  if (existsSync(target)) renameSync(target, old);
  renameSync(next, target);
  rmSync(old, { recursive: true, force: true });
}

function listAssets(dir) {
  const assets = join(dir, 'assets');
  if (!existsSync(assets)) return [];
  return readdirSync(assets, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(assets, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .sort();
}
