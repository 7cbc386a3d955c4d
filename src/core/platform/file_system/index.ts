export {
  baseName,
  type FileContent,
  type FileEntry,
  type FileKind,
  FileNotFoundError,
  type FileStat,
  type FileSystem,
  InvalidPathError,
  joinPath,
  MissingPlatformDirectoryError,
  parentPath,
} from './file_system';
export { MemoryFileSystem, type MemoryFileSystemOptions } from './memory_file_system';
export { hasOriginPrivateFileSystem, OpfsFileSystem } from './opfs_file_system';
export { createPlatformFileSystem, fileSystemProvider } from './platform_file_system';
