export { IndexedDbSecureStorage, type IndexedDbSecureStorageOptions } from './indexed_db_secure_storage';
export { MemorySecureStorage } from './memory_secure_storage';
export { type SecureStorage, SecureStorageError } from './secure_storage';
export { secureStorageProvider } from './secure_storage_provider';
