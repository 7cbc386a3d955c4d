import { Logger } from '../../logging/logger';
import { provider } from '../../state/provider';
import type { FileSystem } from './file_system';
import { MemoryFileSystem } from './memory_file_system';
import { hasOriginPrivateFileSystem, OpfsFileSystem } from './opfs_file_system';

const log = Logger.named('FileSystem');

/** The platform's file system: the origin-private one where the browser has it, else memory only. */
export function createPlatformFileSystem(): FileSystem {
  if (hasOriginPrivateFileSystem()) return new OpfsFileSystem();
  log.warning('Ce navigateur n’a pas de système de fichiers privé : les fichiers ne sont gardés qu’en mémoire.');
  // No documents directory then, so that what must last across runs knows that it cannot.
  return new MemoryFileSystem({ documentsDirectory: null });
}

export const fileSystemProvider = provider<FileSystem>(() => createPlatformFileSystem(), {
  name: 'fileSystemProvider',
});
