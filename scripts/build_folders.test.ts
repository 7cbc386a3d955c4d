/*
 * Plays out a build swap on small folders in a temporary directory and checks what the served
 * folder ends up holding. The tests write the new build to `dist.next`, call
 * `carryLastBuildAssets`, then `replaceBuild`, and read `dist` back. The carry has to come first,
 * because `dist.next` is gone after the swap.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { carryLastBuildAssets, ownAssetsFile, replaceBuild } from './build_folders.mjs';

describe('a new build in the place of the last one', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function folder(name: string, files: Record<string, string>): string {
    const dir = join(root, name);
    for (const [path, content] of Object.entries(files)) {
      // The '..' drops the file name, so 'assets/index-B.js' gets its assets folder before the
      // write.
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), content);
    }
    return dir;
  }

  it.each([
    ['a last build that lists its own files', true],
    ['a last build from before the list', false],
  ])('keeps the hashed files of %s, and none older', (_, listed) => {
    root = mkdtempSync(join(tmpdir(), 'vv-builds-'));
    const dist = folder('dist', {
      'index.html': 'v2',
      'assets/index-B.js': 'v2',
      'assets/index-B.js.br': 'v2',
      'assets/shared-S.js': 'same',
      'assets/index-A.js': 'v1, kept by the last build',
      ...(listed ? { [ownAssetsFile]: JSON.stringify(['index-B.js', 'index-B.js.br', 'shared-S.js']) } : {}),
    });
    const next = folder('dist.next', { 'index.html': 'v3', 'assets/index-C.js': 'v3', 'assets/shared-S.js': 'same' });

    carryLastBuildAssets(dist, next);
    replaceBuild(dist, next);

    // With a list, index-A.js goes because the last build does not name it as its own; without
    // one, all its assets are carried.
    expect(readdirSync(join(dist, 'assets')).sort()).toEqual(
      listed
        ? ['index-B.js', 'index-B.js.br', 'index-C.js', 'shared-S.js']
        : ['index-A.js', 'index-B.js', 'index-B.js.br', 'index-C.js', 'shared-S.js'],
    );
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).toBe('v3');
    // The carried index-B.js stays out of the new list, while shared-S.js is in it because the new
    // build holds it too.
    expect(JSON.parse(readFileSync(join(dist, ownAssetsFile), 'utf8'))).toEqual(['index-C.js', 'shared-S.js']);
    expect(existsSync(next)).toBe(false);
  });

  it('makes the first build from nothing', () => {
    root = mkdtempSync(join(tmpdir(), 'vv-builds-'));
    const next = folder('dist.next', { 'index.html': 'v1', 'assets/index-A.js': 'v1' });

    expect(carryLastBuildAssets(join(root, 'dist'), next)).toEqual([]);
    replaceBuild(join(root, 'dist'), next);
    expect(readdirSync(join(root, 'dist', 'assets'))).toEqual(['index-A.js']);
  });
});
