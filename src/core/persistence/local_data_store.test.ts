/*
 * Runs one set of tests against both implementations of LocalDataStore, so that the in-memory
 * store and the JSON file store keep the same contract. Each test builds its own store, writes a
 * collection, then reads it back to see what was really kept. Together the tests cover order,
 * isolation from the caller's later changes, reuse of frozen objects, and refusal of values that
 * JSON cannot hold.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/file_system';
import { JsonFileDataStore } from './json_file_data_store';
import { type JsonObject, LocalDataEncodingError, type LocalDataStore } from './local_data_store';
import { MemoryDataStore } from './memory_data_store';

/**
 * Factories rather than instances: each test calls create() and starts with no collections, and
 * the file store gets a new MemoryFileSystem every time.
 */
const stores: [string, () => LocalDataStore][] = [
  ['MemoryDataStore', () => new MemoryDataStore()],
  ['JsonFileDataStore', () => new JsonFileDataStore(new MemoryFileSystem(), { locks: null, broadcast: false })],
];

describe.each(stores)('%s', (_, create) => {
  it('reads an absent collection as empty and a written one in stored order', async () => {
    const store = create();
    expect(await store.readCollection('searchSectors')).toEqual([]);
    // The ids are in descending order on purpose: a store that sorted by id would give s-1 first
    // and fail.
    await store.writeCollection('searchSectors', [{ id: 's-2' }, { id: 's-1' }]);
    expect(await store.readCollection('searchSectors')).toEqual([{ id: 's-2' }, { id: 's-1' }]);
  });

  it('copies what it is given, and hands out stored objects that no caller can change', async () => {
    const store = create();
    const written: JsonObject[] = [{ id: 'a', trail: [{ latitude: 46.5 }] }];
    await store.writeCollection('live', written);
    // Changes the caller's nested object after the write; the last read still expects 46.5, which
    // a shallow copy would not give.
    ((written[0].trail as JsonObject[])[0] as JsonObject).latitude = 0;

    const read = await store.readCollection('live');
    const changes: [string, () => void][] = [
      ['a member', () => Object.assign(read[0], { id: 'changed' })],
      ['a nested object', () => Object.assign((read[0].trail as JsonObject[])[0], { latitude: 1 })],
      ['a nested list', () => (read[0].trail as JsonObject[]).push({})],
      ['a new member', () => Object.assign(read[0], { added: true })],
      ['a deletion', () => delete read[0].id],
    ];
    // Module code is strict, so even the plain delete throws on a frozen object instead of
    // returning false.
    for (const [what, change] of changes) expect(change, what).toThrow(TypeError);
    // The list is the caller's own.
    read.reverse().push({ id: 'mine' });

    expect(await store.readCollection('live')).toEqual([{ id: 'a', trail: [{ latitude: 46.5 }] }]);
  });

  it('takes read objects back as they are, beside new ones', async () => {
    const store = create();
    await store.writeCollection('a', [{ id: 1 }, { id: 2 }]);
    const [first, second] = await store.readCollection('a');

    // The read object goes back as it is, while the spread makes a new unfrozen object that the
    // store must check and copy. Their order is also swapped, so id 2 now comes first.
    await store.writeCollection('a', [second, { ...first, id: 3 }]);

    const [kept, added] = await store.readCollection('a');
    expect(kept).toBe(second);
    expect(added).toEqual({ id: 3 });
    expect(Object.isFrozen(added)).toBe(true);
    // What marks a stored object shows nowhere, and a copy of one is checked like any new object.
    expect([Object.keys(kept), JSON.stringify(kept)]).toEqual([['id'], '{"id":2}']);
    await expect(store.writeCollection('a', [{ ...kept, id: Number.NaN }])).rejects.toBeInstanceOf(
      LocalDataEncodingError,
    );
  });

  it('keeps a member named "__proto__" as data', async () => {
    const store = create();
    // JSON.parse makes "__proto__" an own member; the same name in an object literal would set the
    // prototype instead.
    await store.writeCollection('a', [JSON.parse('{"__proto__":{"polluted":true}}')]);
    const [read] = await store.readCollection('a');
    // Copying with a plain assignment would make {polluted: true} the prototype and leave no keys,
    // so both checks are needed.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__']);
  });

  // Each list fails the plain object check in its own way: not an object, null, an array, or a
  // prototype other than Object.prototype.
  it.each([
    ['an element that is not an object', [1]],
    ['a null element', [null]],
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
