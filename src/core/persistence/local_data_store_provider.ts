import { demonstrationSwitchProvider } from '../config/app_settings';
import { fileSystemProvider } from '../platform/file_system';
import { provider } from '../state/provider';
import { JsonFileDataStore } from './json_file_data_store';
import type { LocalDataStore } from './local_data_store';
import { MemoryDataStore } from './memory_data_store';

/**
 * The application's one local store: in memory only when the demonstration switch's variable is present
 * (whatever its value), else the data file in the documents directory.
 */
export const localDataStoreProvider = provider<LocalDataStore>(
  (ref) => {
    if (ref.read(demonstrationSwitchProvider).present) return new MemoryDataStore();
    const store = new JsonFileDataStore(ref.read(fileSystemProvider));
    ref.onDispose(() => store.close());
    return store;
  },
  { name: 'localDataStoreProvider' },
);
