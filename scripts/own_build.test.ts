/*
 * Checks that a run's folder under `.build/` is cleaned up, by running short scripts in child
 * processes and looking at the disk afterwards. A separate process is needed because `folderOfOwn`
 * cleans up only when its process exits, and `execFileSync` returns after that.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ownBuild = new URL('./own_build.mjs', import.meta.url).pathname;

describe('a run’s own folder under .build/', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Runs `script` in a process of its own whose working folder is `root`. */
  function runInRoot(script: string) {
    const env = { ...process.env };
    // With this variable inherited, `withOwnBuild` would use the caller's folder and never create
    // `.build/`.
    delete env.VV_DIST_DIR;
    execFileSync(process.execPath, ['--input-type=module', '-e', `import * as own from '${ownBuild}';\n${script}`], {
      cwd: root,
      env,
    });
  }

  const inFolder = "import { writeFileSync } from 'node:fs'; writeFileSync(own.folderOfOwn('bench') + '/x', 'x');";
  const inBuild =
    "import { mkdirSync } from 'node:fs'; own.withOwnBuild('test', () => mkdirSync(process.env.VV_DIST_DIR));";

  it.each([
    ['a benchmark’s folder', inFolder],
    ['a test run’s build', inBuild],
  ])('leaves no .build/ behind after %s, and keeps another run’s folder', (_case, script) => {
    root = mkdtempSync(join(tmpdir(), 'vv-own-build-'));
    runInRoot(script);
    expect(existsSync(join(root, '.build'))).toBe(false);

    // A second folder keeps `.build/` from being empty, so the script's cleanup must remove its
    // own folder and leave the parent.
    mkdirSync(join(root, '.build', 'other-run'), { recursive: true });
    runInRoot(script);
    expect(readdirSync(join(root, '.build'))).toEqual(['other-run']);
  });
});
