/*
 * Tests IndexedDbSecureStorage both through its own methods and by opening the same database
 * beside it. Each test draws a random database name, kept in `databaseName` so that the raw
 * helpers and the cleanup reach the same database; the name must be drawn before a helper runs.
 * The raw helpers show and replace the stored records, which the class itself does not expose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IndexedDbSecureStorage } from './indexed_db_secure_storage';
import { SecureStorageError } from './secure_storage';

let databaseName = '';

function newDatabaseName(): string {
  databaseName = `secure-storage-test-${crypto.randomUUID()}`;
  return databaseName;
}

afterEach(async () => {
  await new Promise((done) => {
    const deletion = indexedDB.deleteDatabase(databaseName);
    // Any of the three outcomes ends the cleanup, so a deletion that fails or has to wait cannot
    // hang the run. Storages that are still open close themselves when the deletion sends them
    // `versionchange`.
    deletion.onsuccess = deletion.onerror = deletion.onblocked = done;
  });
});

/** Every record of one object store, as IndexedDB holds it. */
async function rawRecords(storeName: string): Promise<Map<string, unknown>> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // With no version given, this opens the database as it stands. The storage must have created
    // its object stores before.
    const opening = indexedDB.open(databaseName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const store = database.transaction(storeName, 'readonly').objectStore(storeName);
  // Both requests belong to one transaction and IndexedDB returns both lists in key order, so
  // `keys[i]` belongs to `values[i]`.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (request) =>
        new Promise<unknown[]>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        }),
    ),
  );
  database.close();
  return new Map(keys.map((key, index) => [String(key), values[index]]));
}

/**
 * Puts a record in place directly, past the encryption, to stage a database whose content was
 * altered.
 */
async function overwrite(storeName: string, key: string, value: unknown): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve) => {
    const opening = indexedDB.open(databaseName);
    opening.onsuccess = () => resolve(opening.result);
  });
  const transaction = database.transaction(storeName, 'readwrite');
  transaction.objectStore(storeName).put(value, key);
  // Waits for the commit, so that a connection opened afterwards sees the new record.
  await new Promise((done) => {
    transaction.oncomplete = done;
  });
  database.close();
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // Tries each start and moves on at the first differing byte: for [2, 3] in [1, 2, 3], start 0
  // fails and start 1 matches. The bound stops where the needle no longer fits.
  outer: for (let start = 0; start + needle.length <= haystack.length; start++) {
    for (let index = 0; index < needle.length; index++) if (haystack[start + index] !== needle[index]) continue outer;
    return true;
  }
  return false;
}

describe('IndexedDbSecureStorage', () => {
  it('reads back through a fresh instance what another wrote, and forgets a deleted key', async () => {
    const options = { databaseName: newDatabaseName() };
    const writer = new IndexedDbSecureStorage(options);
    await writer.write('identity.access_token', 'jeton-d’accès-é');
    await writer.write('identity.refresh_token', 'to-delete');
    await writer.delete('identity.refresh_token');
    await writer.delete('never-written');

    // This instance has its own connection and must load the key from the database, so nothing can
    // come from the writer's memory.
    const reader = new IndexedDbSecureStorage(options);
    expect(await reader.read('identity.access_token')).toBe('jeton-d’accès-é');
    expect(await reader.read('identity.refresh_token')).toBeNull();
    await reader.write('identity.access_token', 'replaced');
    // The writer must see the other instance's change, which rules out caching values in an
    // instance.
    expect(await writer.read('identity.access_token')).toBe('replaced');
  });

  it('keeps nothing readable in the clear, under a key that cannot be exported', async () => {
    const storage = new IndexedDbSecureStorage({ databaseName: newDatabaseName() });
    const secret = 'refresh-token-0123456789abcdef';
    await storage.write('a', secret);
    await storage.write('b', secret);

    const values = await rawRecords('values');
    const plain = new TextEncoder().encode(secret);
    const records = ['a', 'b'].map((key) => values.get(key) as { iv: Uint8Array; data: ArrayBuffer });
    for (const record of records) {
      // 12 bytes are the 96 bits of the IV.
      expect(record.iv).toHaveLength(12);
      expect(contains(new Uint8Array(record.data), plain)).toBe(false);
      expect(JSON.stringify(record)).not.toContain(secret);
    }
    // A fresh IV per value: the same text never gives the same ciphertext.
    expect([...records[0].iv]).not.toEqual([...records[1].iv]);
    expect([...new Uint8Array(records[0].data)]).not.toEqual([...new Uint8Array(records[1].data)]);

    // The stored key comes back as a CryptoKey object, still marked as not extractable, so even
    // direct access to the record does not give its bytes.
    const [key] = [...(await rawRecords('keys')).values()] as CryptoKey[];
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a value moved under another key', async () => {
    const storage = new IndexedDbSecureStorage({ databaseName: newDatabaseName() });
    await storage.write('identity.access_token', 'access');
    await storage.write('device.installation_id', 'installation');
    const values = await rawRecords('values');
    // The record itself stays intact, IV included; only its name is wrong. Since the name was
    // authenticated at encryption, decrypting under another one fails.
    await overwrite('values', 'device.installation_id', values.get('identity.access_token'));

    await expect(new IndexedDbSecureStorage({ databaseName }).read('device.installation_id')).rejects.toBeInstanceOf(
      SecureStorageError,
    );
  });

  it('uses one key for instances that start at the same time', async () => {
    const options = { databaseName: newDatabaseName() };
    const tabs = [new IndexedDbSecureStorage(options), new IndexedDbSecureStorage(options)];
    // Both instances may find no key and generate one each. If each kept its own, the fresh
    // instance below could not read both values.
    await Promise.all([tabs[0].write('first', 'one'), tabs[1].write('second', 'two')]);

    expect((await rawRecords('keys')).size).toBe(1);
    const fresh = new IndexedDbSecureStorage(options);
    expect([await fresh.read('first'), await fresh.read('second')]).toEqual(['one', 'two']);
  });
});
