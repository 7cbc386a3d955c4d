/*
 * Exercises the store against files in a temporary directory made anew for each test. Most tests
 * write through a store, then compare the file's text or parsed content with what the store should
 * have kept, so memory and disk are checked together. RecordingFileSystem shows how often the file
 * is read and what is written, and can make one replacement fail. Two stores on the same directory
 * play two tabs, with InProcessLocks serving as their Web Locks where exclusion matters. Stores
 * listed in `stores` are closed before the directory is removed.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileContent, FileSystem } from '../platform/file_system';
import { contentBytes, decodeUtf8 } from '../platform/file_system/file_system';
import { NodeFileSystem } from '../platform/file_system/node_file_system';
import { updateCollection } from './collection_update';
import { JsonFileDataStore, type LockRequester } from './json_file_data_store';
import { type JsonObject, LocalDataEncodingError, LocalDataFormatError } from './local_data_store';

let root: string;
let documents: string;
let dataFile: string;
let fileSystem: NodeFileSystem;
/**
 * Stores to close after the test. One built with `broadcast: false` opens no channel, so it need
 * not be listed.
 */
const stores: JsonFileDataStore[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vv-store-'));
  // Not created yet: the store creates it with its parents.
  documents = join(root, 'app', 'documents');
  dataFile = join(documents, 'local_data_v1.json');
  fileSystem = new NodeFileSystem({ documentsDirectory: documents, temporaryDirectory: join(root, 'tmp') });
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the stores over, so the next test starts with
  // none.
  for (const store of stores.splice(0)) store.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Locks are off unless given, so two such stores find each other's writes through the file's stamp
 * and broadcast messages alone. Broadcasting keeps its default, on where BroadcastChannel exists.
 */
function newStore(over: FileSystem = fileSystem, locks: LockRequester | null = null): JsonFileDataStore {
  const store = new JsonFileDataStore(over, { locks });
  stores.push(store);
  return store;
}

async function fileText(): Promise<string> {
  return readFile(dataFile, 'utf8');
}

async function fileDocument(): Promise<unknown> {
  return JSON.parse(await fileText());
}

/** The Node file system, with every replacement's content recorded and chosen ones made to fail. */
class RecordingFileSystem extends NodeFileSystem {
  readonly replaced: string[] = [];
  readonly reads: string[] = [];
  failNextReplace?: Error;

  override async replaceFile(path: string, content: FileContent): Promise<void> {
    const failure = this.failNextReplace;
    // Cleared before the throw, so exactly one replacement fails. The failed one is neither
    // recorded nor written.
    this.failNextReplace = undefined;
    if (failure) throw failure;
    this.replaced.push(decodeUtf8(contentBytes(content)));
    await super.replaceFile(path, content);
  }

  override async readText(path: string): Promise<string> {
    this.reads.push(path);
    return super.readText(path);
  }
}

/**
 * Call it inside a test: it uses the paths that `beforeEach` sets.
 */
function recordingFileSystem(): RecordingFileSystem {
  return new RecordingFileSystem({ documentsDirectory: documents, temporaryDirectory: join(root, 'tmp') });
}

describe('JsonFileDataStore', () => {
  it('starts without a file: empty reads, then the first write creates the directory and a compact file', async () => {
    const store = newStore();
    expect(await store.readCollection('notifications')).toEqual([]);
    // The load has already created the directory through `dataFilePath`, but a read writes no
    // file.
    await expect(readdir(documents)).resolves.toEqual([]);

    await store.writeCollection('notifications', [{ id: 'n-1', title: 'Bienvenue' }]);

    expect(await fileText()).toBe('{"schemaVersion":1,"notifications":[{"id":"n-1","title":"Bienvenue"}]}');
    expect(await readdir(documents)).toEqual(['local_data_v1.json']);
  });

  // Each content either fails JSON.parse or yields something other than a plain object.
  // `readDocument` then returns null, and the load starts from a document holding only
  // `schemaVersion`.
  it.each([
    ['a JSON list', '[{"id":"x"}]'],
    ['text that is not JSON', '{"schemaVersion":1,"notifications":[{"id"'],
    ['a JSON text', '"hello"'],
    ['null', 'null'],
    ['an empty file', ''],
  ])('reads a file holding %s as empty and replaces it with a valid document at the next write', async (_, content) => {
    await fileSystem.createDirectory(documents);
    await writeFile(dataFile, content);
    const store = newStore();

    expect(await store.readCollection('notifications')).toEqual([]);
    await store.writeCollection('searchTracks', [{ id: 'track-1' }]);

    expect(await fileDocument()).toEqual({ schemaVersion: 1, searchTracks: [{ id: 'track-1' }] });
  });

  it('keeps the schema version and the other collections of an existing file', async () => {
    await fileSystem.createDirectory(documents);
    // Version 2 survives because `localDataSchemaVersion` is used only when there is no document
    // to load. `extra` is not a list, yet it passes through, since loading does not check the
    // members.
    await writeFile(dataFile, JSON.stringify({ schemaVersion: 2, notifications: [{ id: 'n-1' }], extra: 'kept' }));
    const store = newStore();

    expect(await store.readCollection('notifications')).toEqual([{ id: 'n-1' }]);
    await store.writeCollection('searchSectors', [{ id: 'sector-1' }]);

    expect(await fileDocument()).toEqual({
      schemaVersion: 2,
      notifications: [{ id: 'n-1' }],
      extra: 'kept',
      searchSectors: [{ id: 'sector-1' }],
    });
  });

  it('fails the read of a collection that is not a list of objects, and only of that one', async () => {
    await fileSystem.createDirectory(documents);
    await writeFile(
      dataFile,
      JSON.stringify({ schemaVersion: 1, notAList: { id: 'x' }, mixed: [{ id: 'a' }, 3], nested: [[{}]], good: [{}] }),
    );
    const store = newStore();

    // The three are wrong in different ways: an object instead of a list, a number among objects,
    // and a list as an item. The check comes at the read of that name, so the load itself
    // succeeds.
    for (const name of ['notAList', 'mixed', 'nested']) {
      await expect(store.readCollection(name), name).rejects.toBeInstanceOf(LocalDataFormatError);
    }
    expect(await store.readCollection('good')).toEqual([{}]);
    // Neither an inherited member nor "__proto__" passes for a collection.
    expect(await store.readCollection('toString')).toEqual([]);
  });

  it('performs two writes issued without waiting in call order, the second file holding both', async () => {
    const recording = recordingFileSystem();
    const store = newStore(recording);

    // Nothing is awaited between the calls. Each one chains itself onto `tail` before returning,
    // so the second write starts only after the first has settled.
    const first = store.writeCollection('notifications', [{ id: 'n-1' }]);
    const second = store.writeCollection('searchSectors', [{ id: 's-1' }]);
    await Promise.all([first, second]);

    // The first text must not hold `searchSectors` yet: a queued write changes the document only
    // when its turn comes.
    expect(recording.replaced.map((text) => Object.keys(JSON.parse(text)))).toEqual([
      ['schemaVersion', 'notifications'],
      ['schemaVersion', 'notifications', 'searchSectors'],
    ]);
    expect(await fileDocument()).toEqual({
      schemaVersion: 1,
      notifications: [{ id: 'n-1' }],
      searchSectors: [{ id: 's-1' }],
    });
  });

  it('loads the file once for uses that arrive while it loads', async () => {
    await fileSystem.createDirectory(documents);
    await writeFile(dataFile, '{"schemaVersion":1,"a":[{"n":1}]}');
    const recording = recordingFileSystem();
    const store = newStore(recording);

    // The first call sets `loading` and the two others wait on the same promise.
    const results = await Promise.all([
      store.readCollection('a'),
      store.readCollection('b'),
      store.readCollection('a'),
    ]);

    expect(results).toEqual([[{ n: 1 }], [], [{ n: 1 }]]);
    expect(recording.reads).toHaveLength(1);
    // Later reads take the document held in memory.
    await writeFile(dataFile, '{"schemaVersion":1,"a":[]}');
    // A plain `writeFile` posts no message, so `stale` stays false and the read does not look at
    // the file again.
    expect(await store.readCollection('a')).toEqual([{ n: 1 }]);
  });

  // JSON.stringify alone would throw only for the big integer and the cycle. It would silently
  // write null for NaN, the infinity and the function in a list, and an empty object for the Map.
  // The store must refuse them all rather than lose data.
  const unencodable: [string, () => JsonObject][] = [
    ['a big integer', () => ({ id: 'x', count: 10n }) as unknown as JsonObject],
    ['NaN', () => ({ id: 'x', latitude: Number.NaN })],
    ['an infinity', () => ({ id: 'x', nested: { speed: Number.POSITIVE_INFINITY } })],
    ['a Map', () => ({ id: 'x', map: new Map([['a', 1]]) }) as unknown as JsonObject],
    ['a function', () => ({ id: 'x', list: [() => 1] }) as unknown as JsonObject],
    [
      'a circular reference',
      () => {
        // The cycle passes through an object in between, so comparing a member with its direct
        // parent would not find it.
        const item: Record<string, unknown> = { id: 'x' };
        item.self = { back: item };
        return item as JsonObject;
      },
    ],
  ];

  it.each(unencodable)(
    'refuses an object holding %s, and leaves the document so that the next write succeeds',
    async (_, make) => {
      const store = newStore();
      await store.writeCollection('sightingReports', [{ id: 'kept' }]);

      // The copy fails during the call, but the error is thrown only in the write's turn, as a
      // rejection and before `write` touches the document.
      await expect(store.writeCollection('sightingReports', [make()])).rejects.toBeInstanceOf(LocalDataEncodingError);
      await store.writeCollection('notifications', [{ id: 'n-1' }]);

      expect(await fileDocument()).toEqual({
        schemaVersion: 1,
        sightingReports: [{ id: 'kept' }],
        notifications: [{ id: 'n-1' }],
      });
      expect(await store.readCollection('sightingReports')).toEqual([{ id: 'kept' }]);
    },
  );

  it('stores a date as its JSON text and leaves out undefined members', async () => {
    const store = newStore();
    // Date.UTC counts months from 0, so this is 2 January. The null in the list stays, unlike the
    // undefined member.
    await store.writeCollection('a', [
      { at: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)) as unknown as string, note: undefined, list: [null] },
    ]);
    expect(await fileText()).toBe('{"schemaVersion":1,"a":[{"at":"2024-01-02T03:04:05.000Z","list":[null]}]}');
  });

  it('fails only the caller of a write whose file cannot be replaced, and stores its collection with the next one', async () => {
    const recording = recordingFileSystem();
    const store = newStore(recording);
    recording.failNextReplace = new Error('ENOSPC: no space left on device');

    const failed = store.writeCollection('notifications', [{ id: 'n-1' }]);
    const next = store.writeCollection('searchTracks', [{ id: 't-1' }]);

    // `tail` swallows the failure, so the queued write still runs. `notifications` was set in
    // memory before the replacement failed, and the second write encodes the whole document.
    await expect(failed).rejects.toThrow('ENOSPC');
    await next;
    expect(await fileDocument()).toEqual({
      schemaVersion: 1,
      notifications: [{ id: 'n-1' }],
      searchTracks: [{ id: 't-1' }],
    });
  });

  it('fails the use when the directory cannot be had, and tries again at the next use', async () => {
    const directory = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('Stockage refusé'))
      .mockResolvedValue(documents);
    const store = new JsonFileDataStore(fileSystem, { directory, locks: null, broadcast: false });

    // `loading` is cleared when the load fails, so the write below asks for the directory again
    // instead of getting the same rejection.
    await expect(store.readCollection('a')).rejects.toThrow('Stockage refusé');
    await store.writeCollection('a', [{ id: 1 }]);

    expect(await fileDocument()).toEqual({ schemaVersion: 1, a: [{ id: 1 }] });
  });

  it('keeps the collection of a write whose directory cannot be had, and stores it with the next one', async () => {
    // The answers are used in order: the first for the load, the second for the failing write, and
    // the last for everything after. The write's own `load` asks for nothing, because the document
    // is already in memory.
    const directory = vi
      .fn<() => Promise<string>>()
      .mockResolvedValueOnce(documents)
      .mockRejectedValueOnce(new Error('Stockage refusé'))
      .mockResolvedValue(documents);
    const store = new JsonFileDataStore(fileSystem, { directory, locks: null, broadcast: false });
    await store.readCollection('a');

    await expect(store.writeCollection('a', [{ id: 1 }])).rejects.toThrow('Stockage refusé');
    // The collection entered the document before the path was asked for, so reads show it although
    // no file holds it yet.
    expect(await store.readCollection('a')).toEqual([{ id: 1 }]);
    await store.writeCollection('b', [{ id: 2 }]);

    expect(await fileDocument()).toEqual({ schemaVersion: 1, a: [{ id: 1 }], b: [{ id: 2 }] });
  });

  it('takes objects read from the file back as they are, frozen', async () => {
    await fileSystem.createDirectory(documents);
    await writeFile(dataFile, '{"schemaVersion":1,"a":[{"id":1,"trail":[{"x":1}]},{"id":2}]}');
    const store = new JsonFileDataStore(fileSystem, { locks: null, broadcast: false });
    const [first] = await store.readCollection('a');
    expect(Object.isFrozen((first.trail as JsonObject[])[0])).toBe(true);

    await store.writeCollection('a', [first, { id: 3 }]);

    // `toBe` checks identity: the frozen object was stored again as it is, not copied.
    expect((await store.readCollection('a'))[0]).toBe(first);
    expect(await fileDocument()).toEqual({ schemaVersion: 1, a: [{ id: 1, trail: [{ x: 1 }] }, { id: 3 }] });
  });

  it('writes the same bytes as JSON.stringify of the whole document, however it was loaded and changed', async () => {
    await fileSystem.createDirectory(documents);
    // Integer-like members come first in JSON text, "__proto__" is a member like any other.
    const loaded = '{"schemaVersion":2,"b":[{"é":"Battue près du lac 🐕"}],"10":[],"__proto__":[{"x":1}],"2":"kept"}';
    await writeFile(dataFile, loaded);
    const store = newStore();
    // Changed in step with the store to give the expected text. Its members come in the order "2",
    // "10", `schemaVersion`, `b`, "__proto__", and writing "1" later puts that one first.
    const expected = JSON.parse(loaded);

    for (const [name, items] of [
      ['b', [{ id: 'b-1', note: '\u2028 et \ud800' }]],
      ['a', [{ id: 'a-1', nested: { list: [1, 2.5, null, true] } }]],
      ['1', [{ id: 'one' }]],
      ['b', []],
    ] as [string, JsonObject[]][]) {
      await store.writeCollection(name, items);
      // Defining creates an own member whatever the name, where assigning to "__proto__" would set
      // the prototype. A member that exists keeps its place.
      Object.defineProperty(expected, name, { value: items, enumerable: true, writable: true, configurable: true });
      expect(await fileText()).toBe(JSON.stringify(expected));
    }
  });

  it('hands out frozen stored objects, and stores copies of what it is given', async () => {
    const store = newStore();
    const written: JsonObject[] = [{ id: 'a', position: { latitude: 46.5 }, tags: ['x'] }];
    await store.writeCollection('live', written);
    // Both changes come after the write, so they would show below if the store had kept the
    // caller's objects or list.
    (written[0].position as JsonObject).latitude = 0;
    written.push({ id: 'b' });

    const read = await store.readCollection('live');
    // Modules run in strict mode, where assigning to a frozen member throws instead of being
    // ignored.
    expect(() => {
      (read[0].position as JsonObject).latitude = 1;
    }).toThrow(TypeError);
    expect(() => (read[0].tags as string[]).push('read')).toThrow(TypeError);
    // The list itself is not frozen: each read gives one that the caller may change without
    // reaching the store.
    read.push({ id: 'only in the caller’s list' });
    // Another write, so that the file checked below would show any change that had leaked into
    // memory.
    await store.writeCollection('other', [{ id: 'o' }]);

    expect(await store.readCollection('live')).toEqual([{ id: 'a', position: { latitude: 46.5 }, tags: ['x'] }]);
    expect(((await fileDocument()) as { live: unknown }).live).toEqual([
      { id: 'a', position: { latitude: 46.5 }, tags: ['x'] },
    ]);
  });

  it('keeps the data in memory under fresh temporary directories where the platform has no documents directory', async () => {
    const temporary = join(root, 'tmp');
    // Without a documents directory, each request for the path makes a new directory. The path
    // then differs from `knownPath`, so a write skips `refresh` and relies on the document in
    // memory.
    const store = newStore(new NodeFileSystem({ temporaryDirectory: temporary }));

    await store.writeCollection('a', [{ id: 1 }]);
    await store.writeCollection('b', [{ id: 2 }]);

    expect(await store.readCollection('a')).toEqual([{ id: 1 }]);
    const directories = await readdir(temporary);
    // One for the load, one for each write.
    expect(directories).toHaveLength(3);
    expect(directories.every((name) => name.startsWith('local-data-'))).toBe(true);
  });

  describe('with another tab on the same file', () => {
    it('does not drop the collections that the other wrote since', async () => {
      const first = newStore();
      const second = newStore();
      // Both stores load while there is no file, so neither knows of the other's collection.
      await first.readCollection('a');
      await second.readCollection('b');

      await first.writeCollection('a', [{ from: 'first' }]);
      // `second` remembers a null stamp, and the file now there differs from it, so `refresh`
      // reads `a` before encoding. The third write takes up `b` in the same way.
      await second.writeCollection('b', [{ from: 'second' }]);
      await first.writeCollection('c', [{ from: 'first' }]);

      expect(await fileDocument()).toEqual({
        schemaVersion: 1,
        a: [{ from: 'first' }],
        b: [{ from: 'second' }],
        c: [{ from: 'first' }],
      });
    });

    it('reads what the other wrote once told of it', async () => {
      const first = new JsonFileDataStore(fileSystem, { locks: null, broadcast: true });
      const second = new JsonFileDataStore(fileSystem, { locks: null, broadcast: true });
      stores.push(first, second);
      // This read also makes `second` load and open its channel. Without it there would be no
      // listener when the message is sent.
      expect(await second.readCollection('a')).toEqual([]);

      await first.writeCollection('a', [{ id: 1 }]);

      // The message arrives some time after the write has ended, so the read is repeated until
      // `stale` has been set.
      await vi.waitFor(async () => expect(await second.readCollection('a')).toEqual([{ id: 1 }]));
    });

    it('keeps a collection whose write failed over the other’s changes', async () => {
      const recording = recordingFileSystem();
      const first = newStore(recording);
      const second = newStore();
      await first.readCollection('a');
      recording.failNextReplace = new Error('disk full');
      await expect(first.writeCollection('a', [{ id: 'unsaved' }])).rejects.toThrow('disk full');

      await second.writeCollection('b', [{ id: 'other' }]);
      // `refresh` takes the other store's document, which lacks the failed `a`, then lays the
      // unsaved collections over it. Both `a` and `c` are still unsaved at that point, so the file
      // gets all three.
      await first.writeCollection('c', [{ id: 'c' }]);

      expect(await fileDocument()).toEqual({
        schemaVersion: 1,
        a: [{ id: 'unsaved' }],
        b: [{ id: 'other' }],
        c: [{ id: 'c' }],
      });
    });

    it('loses no change of one collection made through updateCollection by both at once', async () => {
      // Both stores need this same instance, since the queues live inside it.
      const locks = new InProcessLocks();
      const first = newStore(fileSystem, locks);
      const second = newStore(fileSystem, locks);

      // Even indexes go through `first` and odd ones through `second`. Each update builds its list
      // from the one it read, so two that overlapped would lose a record.
      await Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          updateCollection(index % 2 === 0 ? first : second, 'notifications', (records) => [...records, { index }]),
        ),
      );

      const stored = ((await fileDocument()) as { notifications: { index: number }[] }).notifications;
      // Sorted because only the presence of all ten counts, not the order in which the stores got
      // the lock.
      expect(stored.map((record) => record.index).sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    });
  });
});

/** Web Locks' exclusive mode between stores of one process. */
class InProcessLocks implements LockRequester {
  /**
   * For each lock name, a promise that settles once the last request made so far is done.
   */
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    // Only requests for the same name wait for each other. A caller holding a collection's lock
    // can therefore take the document's lock for its write without waiting on itself.
    const run = (this.tails.get(name) ?? Promise.resolve()).then(callback);
    // The kept promise never rejects, so a callback that fails still lets the next one run. Its
    // own caller gets the error through `run`.
    this.tails.set(
      name,
      run.catch(() => {}),
    );
    return run;
  }
}
