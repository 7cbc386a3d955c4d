import type { FileSystem } from '../platform/file_system/file_system';
import { joinPath } from '../platform/file_system/file_system';
import { fileSystemProvider } from '../platform/file_system/platform_file_system';
import { provider } from '../state';
import { type Clock, clockProvider } from '../time/clock';
import { SelectedPhoto } from './selected_photo';

export const photoFolderName = 'sighting_photos';

/**
 * The stored copy's extension: the picked name's part after its last ".", in lower case. The name comes from
 * outside, so only a short run of letters and digits is kept; anything else (no ".", separators, a long or
 * empty tail) gives ".jpg".
 */
export function photoExtension(photoName: string): string {
  const dot = photoName.lastIndexOf('.');
  if (dot < 0) return '.jpg';
  const extension = photoName.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(extension) ? `.${extension}` : '.jpg';
}

/** Copies picked photos into the photo folder of the documents directory, one new file per photo. */
export class PersistentPhotoStore {
  constructor(
    private readonly fileSystem: FileSystem,
    private readonly clock: Clock,
  ) {}

  /** The photo folder's path; the folder is created with its parents when missing. */
  async photoFolder(): Promise<string> {
    const folder = joinPath(await this.fileSystem.documentsDirectory(), photoFolderName);
    await this.fileSystem.createDirectory(folder);
    return folder;
  }

  async save(bytes: Uint8Array, photoName: string): Promise<SelectedPhoto> {
    const folder = await this.photoFolder();
    const path = joinPath(folder, `photo-${this.clock.nowMicros()}${photoExtension(photoName)}`);
    try {
      await this.fileSystem.writeBytes(path, bytes);
    } catch (error) {
      // A write that failed halfway must not leave a partial photo behind.
      await this.fileSystem.delete(path).catch(() => {});
      throw error;
    }
    return new SelectedPhoto(bytes, photoName, path);
  }
}

export const persistentPhotoStoreProvider = provider(
  (ref) => new PersistentPhotoStore(ref.read(fileSystemProvider), ref.read(clockProvider)),
  { name: 'persistentPhotoStoreProvider' },
);
