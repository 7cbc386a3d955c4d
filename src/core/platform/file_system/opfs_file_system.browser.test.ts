import { afterEach, expect, it, vi } from 'vitest';
import { OpfsFileSystem } from './opfs_file_system';
import { describeFileSystemContract } from './testing/file_system_contract';

describeFileSystemContract('origin-private', async () => {
  const fileSystem = new OpfsFileSystem();
  const directory = `/contract-${crypto.randomUUID()}`;
  await fileSystem.createDirectory(directory);
  return { fileSystem, directory };
});

afterEach(() => {
  vi.restoreAllMocks();
});

it('replaces a file from its worker, parts and all', async () => {
  const posted = vi.spyOn(Worker.prototype, 'postMessage');
  const fileSystem = new OpfsFileSystem();
  const directory = `/worker-${crypto.randomUUID()}`;
  await fileSystem.createDirectory(directory);
  const encoder = new TextEncoder();

  await fileSystem.replaceFile(`${directory}/data.json`, 'une version plus longue');
  await fileSystem.replaceFile(`${directory}/data.json`, [encoder.encode('{"a":'), encoder.encode('"é"}')]);

  expect(posted).toHaveBeenCalledTimes(2);
  expect(await fileSystem.readText(`${directory}/data.json`)).toBe('{"a":"é"}');
  expect((await fileSystem.list(directory)).map((entry) => entry.name)).toEqual(['data.json']);
  await fileSystem.delete(directory);
});
