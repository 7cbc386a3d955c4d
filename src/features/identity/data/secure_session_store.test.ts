/*
 * Checks the session store against in-memory storage: which keys it touches and in what order,
 * when it answers from its kept access token, and what remains after a failure. RecordingStorage
 * logs operations and can be told to reject chosen ones, so a test can prove that a read did or
 * did not happen. Further groups cover the device tokens, the UUID text form and the provider.
 * Tests build their own storage, so none depends on another's state.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage, secureStorageProvider } from '../../../core/platform/secure_storage';
import { ProviderContainer } from '../../../core/state/provider';
import { SecureSessionStore, secureSessionStoreProvider, versionFourUuid } from './secure_session_store';

/** Memory storage that records every operation and fails the ones it is told to. */
class RecordingStorage extends MemorySecureStorage {
  /**
   * Entries have the form "read key", "write key" or "delete key"; the `failing` set uses the same
   * strings.
   */
  readonly operations: string[] = [];
  failing = new Set<string>();

  override async read(key: string): Promise<string | null> {
    // Logged before the failure check, so a rejected attempt still appears in the list.
    this.operations.push(`read ${key}`);
    if (this.failing.has(`read ${key}`)) throw new Error('Stockage indisponible');
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    this.operations.push(`write ${key}`);
    if (this.failing.has(`write ${key}`)) throw new Error('Stockage indisponible');
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.operations.push(`delete ${key}`);
    if (this.failing.has(`delete ${key}`)) throw new Error('Stockage indisponible');
    return super.delete(key);
  }
}

/**
 * The third group starts with the version digit 4; the fourth starts with 8, 9, a or b, because
 * the top two bits of that byte are 10.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('SecureSessionStore', () => {
  it('saves the three identity keys one after the other, and clears them in the same order', async () => {
    const storage = new RecordingStorage();
    const store = new SecureSessionStore(storage);
    const installationId = await store.installationId();
    // Creating the installation id has itself read and written the storage; emptying the log
    // leaves only the steps of save and clear.
    storage.operations.length = 0;

    await store.save('access-1', 'refresh-1', 'session-1');
    await store.clear();

    expect(storage.operations).toEqual([
      'write identity.access_token',
      'write identity.refresh_token',
      'write identity.session_id',
      'delete identity.access_token',
      'delete identity.refresh_token',
      'delete identity.session_id',
    ]);
    // The installation id is the sole entry left, which shows that clear does not reach beyond the
    // sign-in.
    expect([...storage.values]).toEqual([['device.installation_id', installationId]]);
  });

  it('reads the access token once and keeps it, none included, until save or clear', async () => {
    const storage = new RecordingStorage();
    const store = new SecureSessionStore(storage);

    expect(await store.accessToken()).toBeNull();
    // Another writer of the key is not seen.
    await storage.write('identity.access_token', 'written-elsewhere');
    // Still null: that the storage held no token was itself remembered, so the later write goes
    // unnoticed.
    expect(await store.accessToken()).toBeNull();
    expect(storage.operations.filter((operation) => operation.startsWith('read'))).toHaveLength(1);

    await store.save('access-2', 'refresh-2', 'session-2');
    // From here a read of the access token would reject, so the next answer can only come from the
    // value kept by save.
    storage.failing.add('read identity.access_token');
    expect(await store.accessToken()).toBe('access-2');
  });

  it('gives none after clear without reading, and reads the refresh token every time', async () => {
    const storage = new RecordingStorage();
    await storage.write('identity.access_token', 'stored');
    await storage.write('identity.refresh_token', 'refresh-stored');
    const store = new SecureSessionStore(storage);
    expect(await store.refreshToken()).toBe('refresh-stored');

    await store.clear();
    storage.operations.length = 0;

    // This store never read the access token; clear alone made the answer known, so the log below
    // holds just the refresh token's read.
    expect(await store.accessToken()).toBeNull();
    expect(await store.refreshToken()).toBeNull();
    expect(storage.operations).toEqual(['read identity.refresh_token']);
  });

  it('reads again after a failed first read', async () => {
    const storage = new RecordingStorage();
    await storage.write('identity.access_token', 'stored');
    const store = new SecureSessionStore(storage);
    storage.failing.add('read identity.access_token');

    await expect(store.accessToken()).rejects.toThrow('Stockage indisponible');
    // The failed read must not have marked the token as known, or this second call would give null
    // instead of "stored".
    storage.failing.clear();
    expect(await store.accessToken()).toBe('stored');
  });

  // Both cases fail at the second of three steps: the access token key is already changed in
  // storage, the session id not yet reached.
  it.each([
    [
      'save',
      (store: SecureSessionStore) => store.save('access-new', 'refresh-new', 'session-new'),
      'write identity.refresh_token',
    ],
    ['clear', (store: SecureSessionStore) => store.clear(), 'delete identity.refresh_token'],
  ])('leaves the keys already done and the kept token as they were when %s fails midway', async (_, act, failing) => {
    const storage = new RecordingStorage();
    const store = new SecureSessionStore(storage);
    await store.save('access-old', 'refresh-old', 'session-old');
    storage.failing.add(failing);

    await expect(act(store)).rejects.toThrow('Stockage indisponible');

    // The kept token changes only after all three steps succeed, so the old one is still given
    // although its stored copy was overwritten or deleted.
    expect(await store.accessToken()).toBe('access-old');
    expect(storage.values.get('identity.refresh_token')).toBe('refresh-old');
    expect(storage.values.get('identity.session_id')).toBe('session-old');
  });

  it('creates the installation id once and keeps it across sign-outs and new stores', async () => {
    const storage = new MemorySecureStorage();
    const first = await new SecureSessionStore(storage).installationId();
    // A second store over the same storage stands for a new run, with nothing kept in memory from
    // the first.
    const store = new SecureSessionStore(storage);
    await store.save('a', 'r', 's');
    await store.clear();

    expect(first).toMatch(uuidV4);
    expect(await store.installationId()).toBe(first);
    expect(storage.values.get('device.installation_id')).toBe(first);
  });

  it('gives a stored installation id back unchanged, whatever its form', async () => {
    const storage = new MemorySecureStorage();
    await storage.write('device.installation_id', 'ancien-identifiant');
    expect(await new SecureSessionStore(storage).installationId()).toBe('ancien-identifiant');
  });

  it('draws the installation id from the secure random generator', async () => {
    const ids = new Set<string>();
    for (let draw = 0; draw < 50; draw++)
      ids.add(await new SecureSessionStore(new MemorySecureStorage()).installationId());
    // Fifty separate storages force fifty fresh draws; a fixed or repeating source would make the
    // set smaller.
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(uuidV4);
  });

  it('uses the given random bytes', async () => {
    // With every byte 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf, hence the groups 4fff and
    // bfff.
    const store = new SecureSessionStore(new MemorySecureStorage(), (bytes) => bytes.fill(0xff));
    expect(await store.installationId()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('SecureSessionStore device tokens', () => {
  // The three values fail at different points: in parsing, in the check for an array, and in the
  // check that both items of a pair are strings.
  it.each([
    ['not JSON', '{'],
    ['not a list of pairs', '{"benevole@veskarivaviza.example":"t"}'],
    ['a pair with a number', '[["benevole@veskarivaviza.example",1]]'],
  ])('counts a stored value that is %s as none, and the next save replaces it', async (_, stored) => {
    const storage = new MemorySecureStorage();
    await storage.write('device.sign_in_tokens', stored);
    const store = new SecureSessionStore(storage);

    expect(await store.deviceToken('benevole@veskarivaviza.example')).toBeNull();
    await store.saveDeviceToken('benevole@veskarivaviza.example', 'token-1');
    expect(await store.deviceToken('benevole@veskarivaviza.example')).toBe('token-1');
  });

  it('keeps the tokens of the ten addresses signed in to last', async () => {
    const store = new SecureSessionStore(new MemorySecureStorage());
    // Eleven saves exceed the limit of ten, so m0, the oldest, drops out and m1 becomes the
    // oldest.
    for (let i = 0; i < 11; i++) await store.saveDeviceToken(`m${i}@example.org`, `token-${i}`);
    // Saving m1 again replaces its pair and moves it to the end; the count stays ten, so no other
    // address is pushed out.
    await store.saveDeviceToken('m1@example.org', 'token-1b');

    expect(await store.deviceToken('m0@example.org')).toBeNull();
    expect(await store.deviceToken('m1@example.org')).toBe('token-1b');
    // Capitals and the trailing blank are removed before the lookup, so this finds the pair saved
    // for m10.
    expect(await store.deviceToken('M10@example.org ')).toBe('token-10');
  });
});

describe('versionFourUuid', () => {
  // Only bytes 6 and 8 are altered. In the last case 0x56 becomes 0x46, and 0xc9 becomes 0x89,
  // while the other fourteen bytes appear unchanged.
  it.each([
    [new Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    [new Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [Array.from({ length: 16 }, (_, index) => index), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
    [
      [0xde, 0xad, 0xbe, 0xef, 0x12, 0x34, 0x56, 0x78, 0xc9, 0xab, 0xcd, 0xef, 0x01, 0x23, 0x45, 0x67],
      'deadbeef-1234-4678-89ab-cdef01234567',
    ],
  ])('formats %j as %s', (bytes, text) => {
    expect(versionFourUuid(Uint8Array.from(bytes))).toBe(text);
  });
});

describe('secureSessionStoreProvider', () => {
  it('holds one store over the platform’s secure storage', async () => {
    const storage = new MemorySecureStorage();
    const container = new ProviderContainer({ overrides: [secureStorageProvider.overrideWithValue(storage)] });
    const store = container.read(secureSessionStoreProvider);
    // The same instance must come back, since two stores would each keep an access token of their
    // own.
    expect(container.read(secureSessionStoreProvider)).toBe(store);

    await store.save('access', 'refresh', 'session');

    // Finding the token in this storage shows that the provider built its store over the
    // overridden one.
    expect(storage.values.get('identity.access_token')).toBe('access');
  });
});
