import { expect, it, vi } from 'vitest';
import { OpfsFileSystem } from './opfs_file_system';

// A worker that the page's policy refuses: it never answers, and reports an error once started.
class RefusedWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly posted: unknown[] = [];

  constructor() {
    // The delay lets the page install its handler and post its first request before the error
    // arrives.
    setTimeout(() => this.onerror?.(new ErrorEvent('error', { cancelable: true })), 10);
  }

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  terminate(): void {}
}

it('writes the file from the page when its worker cannot start, then and afterwards', async () => {
  // Must come before the first replacement, because the page creates its shared worker once and
  // keeps it.
  vi.stubGlobal('Worker', RefusedWorker);
  const fileSystem = new OpfsFileSystem();
  const directory = `/refused-worker-${crypto.randomUUID()}`;
  await fileSystem.createDirectory(directory);
  const encoder = new TextEncoder();

  await fileSystem.replaceFile(`${directory}/data.json`, [encoder.encode('{"a":'), encoder.encode('1}')]);
  // The worker is now marked unusable, so this one is written directly by the page.
  await fileSystem.replaceFile(`${directory}/data.json`, '{"a":2}');

  expect(await fileSystem.readText(`${directory}/data.json`)).toBe('{"a":2}');
  expect((await fileSystem.list(directory)).map((entry) => entry.name)).toEqual(['data.json']);
  await fileSystem.delete(directory);
  vi.unstubAllGlobals();
});
