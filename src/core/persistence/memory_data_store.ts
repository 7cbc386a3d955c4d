import { copyForWrite, type JsonObject, type LocalDataStore, readStored } from './local_data_store';

/** Collections kept in memory only, lost when the application stops: the demonstration mode and tests. */
export class MemoryDataStore implements LocalDataStore {
  private readonly collections = new Map<string, readonly JsonObject[]>();

  async readCollection(name: string): Promise<JsonObject[]> {
    return readStored(name, this.collections.get(name));
  }

  async writeCollection(name: string, items: readonly JsonObject[]): Promise<void> {
    this.collections.set(name, copyForWrite(name, items));
  }
}
