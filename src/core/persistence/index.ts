export { type CollectionChange, type ExclusiveCollectionAccess, updateCollection } from './collection_update';
export {
  applicationDataDirectory,
  JsonFileDataStore,
  type JsonFileDataStoreOptions,
  type LockRequester,
  localDataFileName,
  localDataSchemaVersion,
} from './json_file_data_store';
export {
  type JsonObject,
  type JsonValue,
  LocalDataEncodingError,
  LocalDataFormatError,
  type LocalDataStore,
} from './local_data_store';
export { localDataStoreProvider } from './local_data_store_provider';
export { MemoryDataStore } from './memory_data_store';
