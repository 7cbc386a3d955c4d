/*
 * Runs the same expectations for `updateCollection` over a memory store and a file-backed one, so
 * that ordering and failure rules hold whichever store is behind it. Each test creates its own
 * store, and since the queues are kept per store and collection name, nothing waits on an earlier
 * test. The overlapping calls are started without awaiting in between, because call order is what
 * decides the order of the changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/file_system';
import { updateCollection } from './collection_update';
import { JsonFileDataStore } from './json_file_data_store';
import type { LocalDataStore } from './local_data_store';
import { MemoryDataStore } from './memory_data_store';

const stores: [string, () => LocalDataStore][] = [
  ['MemoryDataStore', () => new MemoryDataStore()],
  ['JsonFileDataStore', () => new JsonFileDataStore(new MemoryFileSystem(), { locks: null, broadcast: false })],
];

/**
 * A timer fires only after the pending promise callbacks have run, so every overlapping call gets
 * its chance to read stale records if changes were not queued.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each(stores)('updateCollection over %s', (_, create) => {
  it('loses none of many overlapping changes of one collection', async () => {
    const store = create();
    await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        updateCollection(store, 'notifications', async (records) => {
          // Yields between the read and the write, as a repository awaiting something would.
          await tick();
          return [...records, { id: `n-${index}` }];
        }),
      ),
    );
    expect((await store.readCollection('notifications')).map((record) => record.id)).toEqual(
      Array.from({ length: 20 }, (_, index) => `n-${index}`),
    );
  });

  it('fails only the caller whose change fails, and writes nothing for it', async () => {
    const store = create();
    // All three calls are queued before any change runs. The last one sees `{ id: 1 }` from the
    // first, which shows that the rejection between them neither stops the queue nor alters the
    // records.
    const first = updateCollection(store, 'a', (records) => [...records, { id: 1 }]);
    const failing = updateCollection(store, 'a', () => {
      throw new Error('Refusé.');
    });
    const last = updateCollection(store, 'a', (records) => [...records, { id: 2 }]);

    await expect(failing).rejects.toThrow('Refusé.');
    await expect(Promise.all([first, last])).resolves.toEqual([[{ id: 1 }], [{ id: 1 }, { id: 2 }]]);
  });

  it('writes nothing when the change gives undefined, and gives the stored objects', async () => {
    const store = create();
    await store.writeCollection('a', [{ id: 1 }]);
    const write = vi.spyOn(store, 'writeCollection');

    await expect(updateCollection(store, 'a', () => undefined)).resolves.toEqual([{ id: 1 }]);
    expect(write).not.toHaveBeenCalled();
  });

  it('does not hold back a change of another collection', async () => {
    const store = create();
    // `release` gets its real value only once the change of "a" is running. Were both collections
    // to share one queue, the awaited change of "b" below would never finish and the test would
    // time out.
    let release = () => {};
    const held = updateCollection(store, 'a', async (records) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return [...records, { id: 'a' }];
    });

    await updateCollection(store, 'b', (records) => [...records, { id: 'b' }]);
    release();
    await held;

    expect(await store.readCollection('a')).toEqual([{ id: 'a' }]);
  });
});
