/*
 * Checks which store localDataStoreProvider chooses and how long its data lasts. Each test writes
 * through one container, disposes it, then reads through a second container over the same
 * MemoryFileSystem, as a restart of the application would.
 */
import { describe, expect, it } from 'vitest';
import { demonstrationSwitchProvider } from '../config/app_settings';
import { fileSystemProvider, MemoryFileSystem } from '../platform/file_system';
import { ProviderContainer } from '../state/provider';
import { JsonFileDataStore } from './json_file_data_store';
import { localDataStoreProvider } from './local_data_store_provider';
import { MemoryDataStore } from './memory_data_store';

/**
 * enabled stays false in both cases, so only present can decide which store is built.
 */
function container(present: boolean, fileSystem: MemoryFileSystem): ProviderContainer {
  return new ProviderContainer({
    overrides: [
      demonstrationSwitchProvider.overrideWithValue({ present, enabled: false }),
      fileSystemProvider.overrideWithValue(fileSystem),
    ],
  });
}

describe('localDataStoreProvider', () => {
  it('keeps everything in memory while the demonstration switch is present, whatever its value', async () => {
    const fileSystem = new MemoryFileSystem();
    const first = container(true, fileSystem);
    const store = first.read(localDataStoreProvider);
    expect(store).toBeInstanceOf(MemoryDataStore);
    // A second read gives the same instance; separate memory stores would each hold their own
    // collections.
    expect(first.read(localDataStoreProvider)).toBe(store);

    await store.writeCollection('notifications', [{ id: 'n-1' }]);

    // The memory store touches no file, so not even the documents directory gets created.
    expect(await fileSystem.exists('/documents')).toBe(false);
    first.dispose();
    expect(await container(true, fileSystem).read(localDataStoreProvider).readCollection('notifications')).toEqual([]);
  });

  it('keeps the data file in the documents directory otherwise', async () => {
    const fileSystem = new MemoryFileSystem();
    const first = container(false, fileSystem);
    const store = first.read(localDataStoreProvider);
    expect(store).toBeInstanceOf(JsonFileDataStore);

    await store.writeCollection('notifications', [{ id: 'n-1' }]);

    // Collections sit beside schemaVersion at the top level of the file's one JSON object.
    expect(JSON.parse(await fileSystem.readText('/documents/local_data_v1.json'))).toEqual({
      schemaVersion: 1,
      notifications: [{ id: 'n-1' }],
    });
    // The provider registers store.close() for disposal, so the first store is given up before
    // another opens the same file.
    first.dispose();
    expect(await container(false, fileSystem).read(localDataStoreProvider).readCollection('notifications')).toEqual([
      { id: 'n-1' },
    ]);
  });
});
