import { OpfsFileSystem } from './opfs_file_system';
import { describeFileSystemContract } from './testing/file_system_contract';

describeFileSystemContract('origin-private', async () => {
  const fileSystem = new OpfsFileSystem();
  const directory = `/contract-${crypto.randomUUID()}`;
  await fileSystem.createDirectory(directory);
  return { fileSystem, directory };
});
