// Loaded in a frame by the browser test that closes the page in the middle of a write: the frame's own
// store, file system and replacement worker, as a tab of the application has them. Objects are made
// here, since the store takes only this realm's plain objects.
import { OpfsFileSystem } from '../../platform/file_system/opfs_file_system';
import { JsonFileDataStore } from '../json_file_data_store';

export interface ClosingPage {
  /** Writes `count` records into the collection, each naming the generation. */
  storeWrite(directory: string, name: string, generation: string, count: number): Promise<void>;
}

const page = window as unknown as ClosingPage;
page.storeWrite = (directory, name, generation, count) => {
  const store = new JsonFileDataStore(new OpfsFileSystem(), {
    directory: async () => directory,
    locks: null,
    broadcast: false,
  });
  const items = Array.from({ length: count }, (_, index) => ({
    id: `${generation}-${index}`,
    generation,
    note: 'Battue dans le secteur nord, rien à signaler.',
  }));
  return store.writeCollection(name, items);
};
