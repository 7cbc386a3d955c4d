import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OpfsFileSystem } from '../platform/file_system/opfs_file_system';
import { updateCollection } from './collection_update';
import { JsonFileDataStore } from './json_file_data_store';

// Each "run" of the application is a fresh file system and store over the same origin-private files.
function freshRun(): JsonFileDataStore {
  return new JsonFileDataStore(new OpfsFileSystem());
}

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
    await Promise.all(tabs.map((tab) => tab.readCollection('notifications')));

    await Promise.all([
      ...Array.from({ length: 12 }, (_, index) =>
        updateCollection(tabs[index % 2], 'notifications', (records) => [...records, { index }]),
      ),
      tabs[0].writeCollection('first', [{ tab: 0 }]),
      tabs[1].writeCollection('second', [{ tab: 1 }]),
    ]);

    const reloaded = freshRun();
    const indexes = (await reloaded.readCollection('notifications')).map((record) => record.index as number);
    expect(indexes.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(await reloaded.readCollection('first')).toEqual([{ tab: 0 }]);
    expect(await reloaded.readCollection('second')).toEqual([{ tab: 1 }]);
    // And each tab sees the other's writes without a reload.
    await vi.waitFor(async () => expect(await tabs[0].readCollection('second')).toEqual([{ tab: 1 }]));
    for (const store of [...tabs, reloaded]) store.close();
  });
});
