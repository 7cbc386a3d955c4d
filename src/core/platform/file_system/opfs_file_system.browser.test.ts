/*
 * Runs the shared file system contract against the browser's real origin-private storage, then
 * checks what the page sends to its replacement worker. The second test spies on `postMessage` and
 * compares the bytes in the last request with the parts the worker should lack, while reading each
 * file back to check its content.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { decodeUtf8 } from './file_system';
import { keptFiles } from './kept_parts';
import { OpfsFileSystem } from './opfs_file_system';
import type { ReplaceRequest } from './opfs_replace_worker';
import { describeFileSystemContract } from './testing/file_system_contract';

// The random name keeps each run apart from whatever earlier ones left in the origin's storage.
describeFileSystemContract('origin-private', async () => {
  const fileSystem = new OpfsFileSystem();
  const directory = `/contract-${crypto.randomUUID()}`;
  await fileSystem.createDirectory(directory);
  return { fileSystem, directory };
});

afterEach(() => {
  vi.restoreAllMocks();
});

it('replaces files from its worker, sending only the parts that it does not hold yet', async () => {
  // The spy still calls the real method, so the worker does receive the requests.
  const posted = vi.spyOn(Worker.prototype, 'postMessage');
  const sentBytes = () => {
    const [request] = posted.mock.lastCall as [ReplaceRequest];
    return request.parts.flatMap((part) => (part.bytes ? [decodeUtf8(part.bytes)] : []));
  };
  const fileSystem = new OpfsFileSystem();
  const directory = `/worker-${crypto.randomUUID()}`;
  await fileSystem.createDirectory(directory);
  const encoder = new TextEncoder();
  // These same arrays are passed in every round on purpose: the page recognises a kept part by the
  // array's identity, so encoding the same text again would count as a new part.
  const [open, big, comma, close] = ['{"big":', '"gros"', ',', '}'].map((text) => encoder.encode(text));
  // More files than the worker keeps, replaced in turn, so that some lose their kept parts in between.
  const files = Array.from({ length: keptFiles + 2 }, (_, index) => `${directory}/file-${index}.json`);

  // A plain string is sent whole and not kept, so round 1 still has to send this file all five
  // parts.
  await fileSystem.replaceFile(files[0], 'une version plus longue');
  for (const round of [1, 2]) {
    for (const [index, file] of files.entries()) {
      const small = encoder.encode(`"small":${round}`);
      await fileSystem.replaceFile(file, [open, big, comma, small, close]);
      expect(await fileSystem.readText(file)).toBe(`{"big":"gros","small":${round}}`);
      // The first file was dropped by the worker since its first round, so it gets all its parts again.
      if (index === 0) expect(sentBytes()).toEqual(['{"big":', '"gros"', ',', `"small":${round}`, '}']);
      // Replaced twice in a row, the file is still kept, so only the newly encoded part travels.
      if (index === 1 && round === 1) {
        await fileSystem.replaceFile(file, [open, big, comma, encoder.encode('"small":0'), close]);
        expect(sentBytes()).toEqual(['"small":0']);
        expect(await fileSystem.readText(file)).toBe('{"big":"gros","small":0}');
      }
    }
  }
  // Once more for the last file, which the worker still keeps.
  await fileSystem.replaceFile(files.at(-1) as string, [open, big, comma, encoder.encode('"small":3'), close]);
  expect(sentBytes()).toEqual(['"small":3']);
  expect(await fileSystem.readText(files.at(-1) as string)).toBe('{"big":"gros","small":3}');

  // Also shows that no ".tmp" file stays behind.
  expect((await fileSystem.list(directory)).map((entry) => entry.name)).toEqual(
    files.map((file) => file.slice(directory.length + 1)),
  );
  await fileSystem.delete(directory);
});
