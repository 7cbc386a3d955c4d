import { type SecureStorage, secureStorageProvider } from '../../../core/platform/secure_storage';
import { provider } from '../../../core/state/provider';

export const accessTokenKey = 'identity.access_token';
export const refreshTokenKey = 'identity.refresh_token';
export const sessionIdKey = 'identity.session_id';
export const installationIdKey = 'device.installation_id';
export const deviceTokensKey = 'device.sign_in_tokens';
/** Device tokens kept for this many addresses, those signed in to last. */
const keptDeviceTokens = 10;

/** Fills the array with bytes from a cryptographically secure generator. */
export type SecureRandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

const platformRandomBytes: SecureRandomBytes = (bytes) => crypto.getRandomValues(bytes);

/**
 * What survives between runs about the member's sign-in (the tokens and the session id of the last
 * accepted sign-in), the installation's random id, and the device tokens that the server handed to sign-ins
 * here: these survive a sign-out, so that the server knows this device at the member's next sign-in. The
 * only component that touches the secure storage.
 */
export class SecureSessionStore {
  private keptAccessToken: string | null = null;
  /** Whether `keptAccessToken` holds the stored value; once known, only `save` and `clear` change it. */
  private accessTokenKnown = false;

  constructor(
    private readonly storage: SecureStorage,
    private readonly randomBytes: SecureRandomBytes = platformRandomBytes,
  ) {}

  async accessToken(): Promise<string | null> {
    if (this.accessTokenKnown) return this.keptAccessToken;
    const token = await this.storage.read(accessTokenKey);
    this.keptAccessToken = token;
    this.accessTokenKnown = true;
    return token;
  }

  /** What the storage holds now, which another tab of the application may have written since. */
  async storedAccessToken(): Promise<string | null> {
    this.keptAccessToken = await this.storage.read(accessTokenKey);
    this.accessTokenKnown = true;
    return this.keptAccessToken;
  }

  refreshToken(): Promise<string | null> {
    return this.storage.read(refreshTokenKey);
  }

  async save(accessToken: string, refreshToken: string, sessionId: string): Promise<void> {
    await this.storage.write(accessTokenKey, accessToken);
    await this.storage.write(refreshTokenKey, refreshToken);
    await this.storage.write(sessionIdKey, sessionId);
    this.keptAccessToken = accessToken;
    this.accessTokenKnown = true;
  }

  /** Deletes the sign-in; the installation id stays. */
  async clear(): Promise<void> {
    await this.storage.delete(accessTokenKey);
    await this.storage.delete(refreshTokenKey);
    await this.storage.delete(sessionIdKey);
    this.keptAccessToken = null;
    this.accessTokenKnown = true;
  }

  /** The device token of the last sign-in here to this address (without regard to case and blanks), or none. */
  async deviceToken(email: string): Promise<string | null> {
    const address = addressKey(email);
    return (await this.deviceTokens()).find(([held]) => held === address)?.[1] ?? null;
  }

  async saveDeviceToken(email: string, token: string): Promise<void> {
    const address = addressKey(email);
    const others = (await this.deviceTokens()).filter(([held]) => held !== address);
    const kept = [...others, [address, token]].slice(-keptDeviceTokens);
    await this.storage.write(deviceTokensKey, JSON.stringify(kept));
  }

  /** The device token kept for one address goes under another (the account's new address). */
  async moveDeviceToken(from: string, to: string): Promise<void> {
    const token = await this.deviceToken(from);
    if (token === null || addressKey(from) === addressKey(to)) return;
    const others = (await this.deviceTokens()).filter(([held]) => held !== addressKey(from));
    await this.storage.write(deviceTokensKey, JSON.stringify([...others, [addressKey(to), token]]));
  }

  /** Address and token pairs, oldest first; a value that cannot be read counts as none, and the next save replaces it. */
  private async deviceTokens(): Promise<[string, string][]> {
    const stored = await this.storage.read(deviceTokensKey);
    if (stored === null) return [];
    try {
      const pairs: unknown = JSON.parse(stored);
      if (Array.isArray(pairs) && pairs.every(isTextPair)) return pairs;
    } catch {
      // Falls through to none.
    }
    return [];
  }

  /** The stored installation id, as stored; a new random version-4 UUID at the first call. */
  async installationId(): Promise<string> {
    const stored = await this.storage.read(installationIdKey);
    if (stored !== null) return stored;
    const id = versionFourUuid(this.randomBytes(new Uint8Array(16)));
    await this.storage.write(installationIdKey, id);
    return id;
  }
}

function addressKey(email: string): string {
  return email.trim().toLowerCase();
}

function isTextPair(value: unknown): value is [string, string] {
  return Array.isArray(value) && value.length === 2 && value.every((item) => typeof item === 'string');
}

/** The usual text form of a version-4 UUID made of the 16 given random bytes. */
export function versionFourUuid(random: Uint8Array): string {
  if (random.length !== 16) throw new RangeError('A version-4 UUID needs 16 random bytes.');
  const bytes = Uint8Array.from(random);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0'));
  return [hex.slice(0, 4), hex.slice(4, 6), hex.slice(6, 8), hex.slice(8, 10), hex.slice(10, 16)]
    .map((group) => group.join(''))
    .join('-');
}

/** The application's one session store, so that the kept access token is shared by every reader. */
export const secureSessionStoreProvider = provider<SecureSessionStore>(
  (ref) => new SecureSessionStore(ref.read(secureStorageProvider)),
  { name: 'secureSessionStoreProvider' },
);
