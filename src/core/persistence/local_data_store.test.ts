import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/file_system';
import { JsonFileDataStore } from './json_file_data_store';
import { type JsonObject, LocalDataEncodingError, type LocalDataStore } from './local_data_store';
import { MemoryDataStore } from './memory_data_store';

const stores: [string, () => LocalDataStore][] = [
  ['MemoryDataStore', () => new MemoryDataStore()],
  ['JsonFileDataStore', () => new JsonFileDataStore(new MemoryFileSystem(), { locks: null, broadcast: false })],
];

describe.each(stores)('%s', (_, create) => {
  it('reads an absent collection as empty and a written one in stored order', async () => {
    const store = create();
    expect(await store.readCollection('searchSectors')).toEqual([]);
    await store.writeCollection('searchSectors', [{ id: 's-2' }, { id: 's-1' }]);
    expect(await store.readCollection('searchSectors')).toEqual([{ id: 's-2' }, { id: 's-1' }]);
  });

  it('gives deep copies on both sides', async () => {
    const store = create();
    const written: JsonObject[] = [{ id: 'a', trail: [{ latitude: 46.5 }] }];
    await store.writeCollection('live', written);
    ((written[0].trail as JsonObject[])[0] as JsonObject).latitude = 0;
    const read = await store.readCollection('live');
    ((read[0].trail as JsonObject[])[0] as JsonObject).latitude = 1;

    expect(await store.readCollection('live')).toEqual([{ id: 'a', trail: [{ latitude: 46.5 }] }]);
  });

  it('keeps a member named "__proto__" as data', async () => {
    const store = create();
    await store.writeCollection('a', [JSON.parse('{"__proto__":{"polluted":true}}')]);
    const [read] = await store.readCollection('a');
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__']);
  });

  it.each([
    ['an element that is not an object', [1]],
    ['a list element', [[]]],
    ['an instance of a class', [new (class Point {})()]],
  ])('refuses a write holding %s and keeps the collection', async (_, items) => {
    const store = create();
    await store.writeCollection('a', [{ id: 'kept' }]);
    await expect(store.writeCollection('a', items as unknown as JsonObject[])).rejects.toBeInstanceOf(
      LocalDataEncodingError,
    );
    expect(await store.readCollection('a')).toEqual([{ id: 'kept' }]);
  });
});
