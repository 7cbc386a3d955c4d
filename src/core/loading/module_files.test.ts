/*
 * Checks that a module is imported only after its files have arrived through `fetch`, and that
 * each kind of failure comes out as the right error. A stub replaces the global `fetch` and logs
 * every address asked for, so the tests can compare downloads made with downloads needed. Arrived
 * files are remembered at module level, so that memory is cleared after each test along with the
 * stub.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  forgetDownloadedModuleFiles,
  isModuleLoadFailure,
  loadAfterFetching,
  ModuleDownloadError,
  ModuleRefusedError,
} from './module_files';

/** A server whose files answer as `answers` says while it says so, and 200 otherwise; it counts the requests. */
function serve(answers: Record<string, number | 'cut'>) {
  const asked: string[] = [];
  const fetch = vi.fn(async (url: string) => {
    asked.push(url);
    // Looked up at request time, so a test can delete an entry later to bring that file back.
    const answer = answers[url];
    if (answer === 'cut') throw new TypeError('Failed to fetch');
    return new Response('export {}', { status: answer ?? 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
  forgetDownloadedModuleFiles();
});

describe('loadAfterFetching', () => {
  it.each([
    { answer: 'cut' as const, status: undefined },
    { answer: 404, status: 404 },
    { answer: 503, status: 503 },
  ])('never asks the module system for a module one of whose files answered $answer', async ({ answer, status }) => {
    const answers: Record<string, number | 'cut'> = { '/assets/dep.js': answer };
    const asked = serve(answers);
    const load = vi.fn(async () => ({ page: 1 }));

    // The page's own file arrives even though its dependency fails, since all downloads are left
    // to settle before the failure is thrown.
    const failure = await loadAfterFetching(load, ['/assets/page.js', '/assets/dep.js']).catch((error) => error);

    expect(failure).toBeInstanceOf(ModuleDownloadError);
    expect(failure).toMatchObject({ url: '/assets/dep.js', status });
    expect(isModuleLoadFailure(failure)).toBe(true);
    expect(String(failure)).not.toMatch(/Failed to fetch/);
    expect(load).not.toHaveBeenCalled();

    // The network back, a try downloads only what has not arrived, then loads the module.
    delete answers['/assets/dep.js'];
    // Emptied in place, because the stub keeps pushing to this same array.
    asked.length = 0;
    await expect(loadAfterFetching(load, ['/assets/page.js', '/assets/dep.js'])).resolves.toEqual({ page: 1 });
    expect(asked).toEqual(['/assets/dep.js']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shares a download between imports that need the same file, and never downloads an arrived file again', async () => {
    const asked = serve({});
    const load = async () => 'module';

    // Both calls start before a download ends, so the second joins the pending one for the shared
    // file: four listed files, three requests.
    await Promise.all([
      loadAfterFetching(load, ['/assets/a.js', '/assets/shared.js']),
      loadAfterFetching(load, ['/assets/b.js', '/assets/shared.js']),
    ]);
    await loadAfterFetching(load, ['/assets/a.js', '/assets/b.js', '/assets/shared.js']);

    expect(asked.sort()).toEqual(['/assets/a.js', '/assets/b.js', '/assets/shared.js']);
  });

  it('tells a module that the browser refuses although its files arrived from code that failed as it ran', async () => {
    serve({});
    const refused = await loadAfterFetching(async () => {
      throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/page.js');
    }, ['/assets/page.js']).catch((error) => error);
    expect(refused).toBeInstanceOf(ModuleRefusedError);
    expect(isModuleLoadFailure(refused)).toBe(true);

    // This message matches none of the browsers' load failure phrases, so the very same error
    // object must come through unwrapped.
    const thrown = new Error('panne au chargement');
    await expect(
      loadAfterFetching(async () => {
        throw thrown;
      }, ['/assets/page.js']),
    ).rejects.toBe(thrown);
  });
});
