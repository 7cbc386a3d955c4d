/** Key-value storage for texts that must not be readable outside the application (tokens, ids). */
export interface SecureStorage {
  /** The value stored under the key, or null. */
  read(key: string): Promise<string | null>;
  /** Stores the value under the key, replacing any earlier one. */
  write(key: string, value: string): Promise<void>;
  /** Removes the key; nothing happens when it is absent. */
  delete(key: string): Promise<void>;
}

/** The secure storage failed or holds a value that cannot be read back. */
export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStorageError';
  }

  override toString(): string {
    return this.message;
  }
}
