/*
 * Exercises `JsonFileDataStore` over the browser's real origin-private files, where reloads,
 * several tabs and closing pages can be played out. A reload or a second tab is a new store over
 * the same files; a closing page is an iframe removed while its own store is writing. The closing
 * tests look at the raw file first and only then open a store on it, so that the file is judged as
 * the closed page left it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OpfsFileSystem } from '../platform/file_system/opfs_file_system';
import { updateCollection } from './collection_update';
import { JsonFileDataStore } from './json_file_data_store';
import type { ClosingPage } from './testing/closing_page';

// Each "run" of the application is a fresh file system and store over the same origin-private files.
function freshRun(directory?: string): JsonFileDataStore {
  return new JsonFileDataStore(new OpfsFileSystem(), directory ? { directory: async () => directory } : {});
}

// The files outlive a test, so the directory that stores use when given none is emptied first. The
// closing-page tests use another directory and clear it themselves.
beforeEach(async () => {
  await new OpfsFileSystem().delete('/documents');
});

describe('JsonFileDataStore over the origin-private file system', () => {
  it('reads back after a reload what an earlier run wrote', async () => {
    const first = freshRun();
    await first.writeCollection('notifications', [{ id: 'n-1', title: 'Nouvelle mission', read: false }]);
    await first.writeCollection('searchSectors', [{ id: 'sector-1', vertices: [{ latitude: 46.5, longitude: 6.6 }] }]);
    first.close();

    const second = freshRun();
    expect(await second.readCollection('notifications')).toEqual([
      { id: 'n-1', title: 'Nouvelle mission', read: false },
    ]);
    expect(await second.readCollection('searchSectors')).toEqual([
      { id: 'sector-1', vertices: [{ latitude: 46.5, longitude: 6.6 }] },
    ]);
    const text = await new OpfsFileSystem().readText('/documents/local_data_v1.json');
    expect(JSON.parse(text).schemaVersion).toBe(1);
    second.close();
  });

  it('loses nothing when two tabs write and change the same collections at once', async () => {
    const tabs = [freshRun(), freshRun()];
    // Both tabs read before anything is written, so neither can get the other's changes merely by
    // loading late.
    await Promise.all(tabs.map((tab) => tab.readCollection('notifications')));

    // Even indexes go through the first tab and odd ones through the second, six each. A tab that
    // wrote back a stale copy would leave gaps in the list of 0 to 11.
    await Promise.all([
      ...Array.from({ length: 12 }, (_, index) =>
        updateCollection(tabs[index % 2], 'notifications', (records) => [...records, { index }]),
      ),
      tabs[0].writeCollection('first', [{ tab: 0 }]),
      tabs[1].writeCollection('second', [{ tab: 1 }]),
    ]);

    const reloaded = freshRun();
    const indexes = (await reloaded.readCollection('notifications')).map((record) => record.index as number);
    // Sorted because the order in which the two tabs' changes interleave is not fixed; only their
    // presence matters.
    expect(indexes.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(await reloaded.readCollection('first')).toEqual([{ tab: 0 }]);
    expect(await reloaded.readCollection('second')).toEqual([{ tab: 1 }]);
    // And each tab sees the other's writes without a reload.
    await vi.waitFor(async () => expect(await tabs[0].readCollection('second')).toEqual([{ tab: 1 }]));
    for (const store of [...tabs, reloaded]) store.close();
  });
});

describe('JsonFileDataStore in a page closed in the middle of a write', () => {
  const directory = '/closing-page';
  const fileSystem = new OpfsFileSystem();

  function openPage(): Promise<{ frame: HTMLIFrameElement; page: ClosingPage }> {
    const frame = document.createElement('iframe');
    frame.src = new URL('./testing/closing_page.html', import.meta.url).href;
    document.body.append(frame);
    // `waitFor` calls this again as long as it throws, which covers the time until the page's
    // script has put `storeWrite` on its window.
    return vi.waitFor(
      () => {
        const page = frame.contentWindow as unknown as Partial<ClosingPage> | null;
        if (!page?.storeWrite) throw new Error('The page is not ready yet.');
        return { frame, page: page as ClosingPage };
      },
      { timeout: 10_000 },
    );
  }

  /** Whether the replacement is under way: its temporary file is open in the worker, or partly there. */
  async function writing(): Promise<boolean> {
    // No temporary file, or an empty one, counts as not writing yet; a `stat` that throws counts
    // as writing.
    try {
      return ((await fileSystem.stat(`${directory}/local_data_v1.json.tmp`))?.size ?? 0) > 0;
    } catch {
      // The worker holds the temporary file.
      return true;
    }
  }

  it.each([
    ['as the write is asked for', false],
    ['while the worker writes the temporary file', true],
  ])(
    'leaves a document that opens whole when the page is closed %s',
    async (_, waitForWorker) => {
      await fileSystem.delete(directory);
      const { frame, page } = await openPage();
      // These two writes are awaited, so they are complete before the page closes and must survive
      // whatever happens to the third.
      await page.storeWrite(directory, 'marker', 'previous', 1);
      await page.storeWrite(directory, 'notes', 'previous', 10);

      // Not awaited, as the page has to go away while this is pending. The empty `catch` keeps a
      // rejection caused by the removal from failing the run as unhandled. The 200,000 records
      // make the write long enough to be caught midway.
      void page.storeWrite(directory, 'big', 'next', 200_000).catch(() => {});
      // Polls every millisecond, since the temporary file may exist only briefly.
      if (waitForWorker) await vi.waitUntil(writing, { timeout: 10_000, interval: 1 });
      frame.remove();

      // Read straight from the file system: `JSON.parse` throws on a document cut short, before a
      // reopened store could have touched it.
      const text = await fileSystem.readText(`${directory}/local_data_v1.json`);
      const document = JSON.parse(text) as Record<string, { generation: string }[]>;
      expect(document.marker).toEqual([expect.objectContaining({ generation: 'previous' })]);
      expect(document.notes).toHaveLength(10);
      // The new collection is there whole or not at all.
      expect([0, 200_000]).toContain(document.big?.length ?? 0);
      const reopened = freshRun(directory);
      expect(await reopened.readCollection('notes')).toHaveLength(10);
      // At once: the closed page's hold on the temporary file may outlive it by a moment.
      await reopened.writeCollection('afterClose', [{ ok: true }]);
      expect(await reopened.readCollection('afterClose')).toEqual([{ ok: true }]);
      reopened.close();
    },
    60_000,
  );
});
