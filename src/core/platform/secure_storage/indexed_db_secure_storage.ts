/*
 * Keeps encrypted texts in one object store and the single key that encrypts them in another. A
 * write obtains the key, encrypts, and only then starts its transaction; a read fetches the record
 * first and the key after it. The connection and the key are cached as promises, so concurrent
 * calls share one attempt, and a failed attempt is forgotten so that the next call tries again.
 * Helpers at the end turn IndexedDB events into promises and their failures into
 * SecureStorageError.
 */
import { type SecureStorage, SecureStorageError } from './secure_storage';

/**
 * Object stores are only created during an upgrade, so adding one requires a higher number here.
 */
const databaseVersion = 1;
const keyStore = 'keys';
const valueStore = 'values';
const masterKeyId = 'master';

/** How one value is kept: AES-GCM ciphertext (with its tag) and the value's own random IV. */
interface StoredValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export interface IndexedDbSecureStorageOptions {
  readonly databaseName?: string;
  /** Default: the browser's `indexedDB`. */
  readonly indexedDb?: IDBFactory;
}

/**
 * Values in IndexedDB, each encrypted with AES-GCM under its own random 96-bit IV and bound to its key
 * name, under one non-extractable 256-bit key kept in the same database: what IndexedDB holds is never
 * readable in the clear, and the key itself cannot be read out of the browser.
 */
export class IndexedDbSecureStorage implements SecureStorage {
  private database?: Promise<IDBDatabase>;
  private masterKey?: Promise<CryptoKey>;
  private readonly databaseName: string;

  constructor(private readonly options: IndexedDbSecureStorageOptions = {}) {
    // Changing this default would make the application open another, empty database and no longer
    // find its stored values.
    this.databaseName = options.databaseName ?? 'veskari-vaviza-secure-storage';
  }

  async read(key: string): Promise<string | null> {
    const database = await this.open();
    const stored = await request<StoredValue | undefined>(
      database.transaction(valueStore, 'readonly').objectStore(valueStore).get(key),
    );
    // Returns before the key is requested, so reading an absent value does not create a key.
    if (stored === undefined) return null;
    const cryptoKey = await this.key();
    let plain: ArrayBuffer;
    try {
      // The additional data must be the same key name that `write` used. A record that was altered
      // or stored under another name fails the tag check and ends in the catch.
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv, additionalData: utf8(key) },
        cryptoKey,
        stored.data,
      );
    } catch (error) {
      throw new SecureStorageError(`La valeur sécurisée « ${key} » est illisible.`, { cause: error });
    }
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    // Drawn anew for every write, even over the same name: AES-GCM loses its protection when an IV
    // is reused with the same key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(key) },
      cryptoKey,
      utf8(value),
    );
    const database = await this.open();
    // Started only after the encryption: an IndexedDB transaction commits by itself when no
    // request is pending, so awaiting `encrypt` inside it would end it before the `put`.
    const transaction = database.transaction(valueStore, 'readwrite');
    transaction.objectStore(valueStore).put({ iv, data } satisfies StoredValue, key);
    await completion(transaction);
  }

  async delete(key: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(valueStore, 'readwrite');
    // IndexedDB treats deleting an absent key as a success, so no lookup is needed.
    transaction.objectStore(valueStore).delete(key);
    await completion(transaction);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = openDatabase(this.options.indexedDb, this.databaseName);
      // These handlers only maintain the cache; callers await the original promise and still
      // receive its rejection.
      this.database.then(
        (database) => {
          // Lets a later version of the application upgrade the database while this tab is open.
          database.onversionchange = () => {
            database.close();
            // A closed connection refuses new transactions, so the next call has to open another.
            this.database = undefined;
          };
        },
        () => {
          this.database = undefined;
        },
      );
    }
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    if (!this.masterKey) {
      this.masterKey = this.loadOrCreateKey();
      // Without this reset, one failed load would be repeated to every later caller of this
      // instance.
      this.masterKey.catch(() => {
        this.masterKey = undefined;
      });
    }
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    // Browsers offer `crypto.subtle` only in secure contexts, so it can be missing even where
    // `crypto` exists.
    if (typeof crypto === 'undefined' || !crypto.subtle) {
      throw new SecureStorageError('Le chiffrement n’est pas disponible : la page doit être servie en HTTPS.');
    }
    const database = await this.open();
    const existing = await request<CryptoKey | undefined>(
      database.transaction(keyStore, 'readonly').objectStore(keyStore).get(masterKeyId),
    );
    if (existing) return existing;
    // Generated before the write transaction starts, which would not survive this await. The
    // `false` makes the key non-extractable.
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have created its key meanwhile: the first one stored is the one every tab uses.
    const transaction = database.transaction(keyStore, 'readwrite');
    const store = transaction.objectStore(keyStore);
    let chosen = created;
    const lookup = store.get(masterKeyId);
    // Lookup and add share one readwrite transaction, and IndexedDB runs such transactions on a
    // store one at a time. If tabs A and B both generated a key and A stores first, B finds A's
    // key here and drops its own.
    lookup.onsuccess = () => {
      if (lookup.result) chosen = lookup.result as CryptoKey;
      else store.add(created, masterKeyId);
    };
    // `chosen` is final only after the commit; returning earlier could hand out a key that was
    // never stored.
    await completion(transaction);
    return chosen;
  }
}

function openDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  // The `typeof` test avoids a ReferenceError where the global does not exist.
  const indexedDb = factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  if (!indexedDb) return Promise.reject(new SecureStorageError('Le stockage sécurisé n’est pas disponible.'));
  return new Promise((resolve, reject) => {
    const opening = indexedDb.open(name, databaseVersion);
    // Runs for a new database or a lower stored version. The checks keep stores that already
    // exist, with their content.
    opening.onupgradeneeded = () => {
      const database = opening.result;
      if (!database.objectStoreNames.contains(keyStore)) database.createObjectStore(keyStore);
      if (!database.objectStoreNames.contains(valueStore)) database.createObjectStore(valueStore);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () =>
      reject(new SecureStorageError('Le stockage sécurisé ne peut pas être ouvert.', { cause: opening.error }));
  });
}

/**
 * The cast to `T` is unchecked; a `get` that finds nothing resolves to undefined, which is why
 * callers include it in the type.
 */
function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(new SecureStorageError('Le stockage sécurisé a échoué.', { cause: pending.error }));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(new SecureStorageError('Le stockage sécurisé a échoué.', { cause: transaction.error }));
    transaction.onerror = fail;
    // A transaction can abort without a request error, for instance when the commit exceeds the
    // quota. If both events fire, the second rejection has no effect.
    transaction.onabort = fail;
  });
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
