/*
 * Carries out the file operations on the real disk through `node:fs/promises`. Paths pass through
 * `checked` before reaching the system, and the error codes for a missing path become null in
 * `stat` and `FileNotFoundError` in reads and listings. Plain writes go straight into the target,
 * while `replaceFile` fills a neighbouring ".tmp" file, syncs it, renames it over the target and
 * syncs the directory, in that order. Both kinds of write share `writeAndSync`. The instance holds
 * nothing but its options.
 */
import { constants, type Dirent } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import {
  contentParts,
  decodeUtf8,
  encodeUtf8,
  type FileContent,
  type FileEntry,
  FileNotFoundError,
  type FileStat,
  type FileSystem,
  joinPath,
  MissingPlatformDirectoryError,
  parentPath,
  pathSegments,
} from './file_system';

export interface NodeFileSystemOptions {
  /** Absent stands for a platform without a documents directory. */
  readonly documentsDirectory?: string;
  /** Default: the operating system's temporary directory. */
  readonly temporaryDirectory?: string;
  /** Awaited at each step of a replacement, so that a test can stop the process there. */
  readonly replaceCheckpoint?: (point: ReplacePoint) => Promise<void>;
}

/**
 * The steps of `replaceFile`: the temporary file holds the first half of several parts, it holds them all
 * (synced, not yet moved), it has been moved over the file.
 */
export type ReplacePoint = 'partlyWritten' | 'written' | 'moved';

/** Node's file system, for tests and tools; never part of the browser bundle. */
export class NodeFileSystem implements FileSystem {
  constructor(private readonly options: NodeFileSystemOptions = {}) {}

  async documentsDirectory(): Promise<string> {
    const directory = this.options.documentsDirectory;
    if (directory === undefined) throw new MissingPlatformDirectoryError();
    await this.createDirectory(directory);
    return directory;
  }

  async temporaryDirectory(): Promise<string> {
    const directory = this.options.temporaryDirectory ?? tmpdir();
    await this.createDirectory(directory);
    return directory;
  }

  async createDirectory(path: string): Promise<void> {
    // With `recursive`, missing parents are created and a directory that already exists is not an
    // error.
    await mkdir(checked(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const found = await stat(checked(path));
      const kind = found.isDirectory() ? 'directory' : 'file';
      // A directory's size is given as 0, since the number the system reports for it is not the
      // size of its contents.
      return { kind, size: kind === 'file' ? found.size : 0, modifiedMs: found.mtimeMs };
    } catch (error) {
      // ENOTDIR means that a file stands where the path needs a directory, so nothing can exist
      // below it. Other failures, such as a refused permission, are not taken for absence.
      if (isCode(error, 'ENOENT', 'ENOTDIR')) return null;
      throw error;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    const directory = checked(path);
    let dirents: Dirent[];
    try {
      dirents = await readdir(directory, { withFileTypes: true });
    } catch (error) {
      if (isCode(error, 'ENOENT', 'ENOTDIR')) throw new FileNotFoundError(path);
      throw error;
    }
    // Entries that are neither file nor directory are dropped. That includes symbolic links,
    // because a dirent describes the link itself, whereas `stat` follows it.
    return dirents
      .filter((dirent) => dirent.isFile() || dirent.isDirectory())
      .map((dirent) => ({
        name: dirent.name,
        path: joinPath(directory, dirent.name),
        kind: dirent.isDirectory() ? ('directory' as const) : ('file' as const),
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const buffer = await readFile(checked(path));
      // A view on the buffer's memory, without a copy. The offset and length matter because a
      // Buffer may cover only part of a larger ArrayBuffer.
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    } catch (error) {
      if (isCode(error, 'ENOENT', 'ENOTDIR', 'EISDIR')) throw new FileNotFoundError(path);
      throw error;
    }
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Truncates and rewrites the target itself, so an interruption can leave it partly written;
    // `replaceFile` avoids that.
    await writeAndSync(checked(path), [bytes]);
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeAndSync(checked(path), [encodeUtf8(text)]);
  }

  async replaceFile(path: string, content: FileContent): Promise<void> {
    const target = checked(path);
    // Beside the target, so that the rename stays within one directory and file system, where it
    // can swap the file in one step.
    const temporary = `${target}.tmp`;
    const checkpoint = this.options.replaceCheckpoint;
    // The data is synced before the rename; otherwise a crash could leave the target's name on
    // content that had not reached the disk.
    await writeAndSync(temporary, contentParts(content), checkpoint);
    await checkpoint?.('written');
    await rename(temporary, target);
    await checkpoint?.('moved');
    await syncDirectory(parentPath(target));
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await rename(checked(from), checked(to));
    } catch (error) {
      if (isCode(error, 'ENOENT')) throw new FileNotFoundError(from);
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    // `force` makes deleting a missing path succeed, and `recursive` takes a directory with its
    // contents.
    await rm(checked(path), { recursive: true, force: true });
  }
}

/**
 * The segments are dropped: `pathSegments` is called only so that a path it rejects throws before
 * the disk is touched. The path itself comes back unchanged.
 */
function checked(path: string): string {
  pathSegments(path);
  return path;
}

async function writeAndSync(
  path: string,
  parts: readonly Uint8Array[],
  checkpoint?: (point: ReplacePoint) => Promise<void>,
): Promise<void> {
  // Creates the file or empties an existing one, so no tail of longer old content remains. A
  // missing parent directory is an error.
  const handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC);
  try {
    if (checkpoint && parts.length > 1) {
      // Five parts are written as three, then two. With a single part, or without a checkpoint,
      // 'partlyWritten' is never reported.
      const half = Math.ceil(parts.length / 2);
      await writeAll(handle, parts.slice(0, half));
      await checkpoint('partlyWritten');
      await writeAll(handle, parts.slice(half));
    } else {
      await writeAll(handle, parts);
    }
    await handle.sync();
  } finally {
    await handle.close();
  }
}

// One system call for all the parts, as long as the file system takes them whole.
async function writeAll(handle: FileHandle, parts: readonly Uint8Array[]): Promise<void> {
  // With only empty parts no call is made, and the file stays empty as opened.
  let pending = parts.filter((part) => part.length > 0);
  while (pending.length > 0) {
    let written = (await handle.writev(pending)).bytesWritten;
    // A call may write less than asked. For parts of 4, 6 and 3 bytes with 7 written, the first is
    // dropped, 3 remain to count off, and the second is cut to its last 3 bytes; the next call
    // continues with 3 and 3.
    while (pending.length > 0 && written >= pending[0].length) {
      written -= pending[0].length;
      pending = pending.slice(1);
    }
    if (written > 0) pending = [pending[0].subarray(written), ...pending.slice(1)];
  }
}

// Makes the rename itself durable; some file systems cannot sync a directory, which only costs durability.
async function syncDirectory(path: string): Promise<void> {
  // Stays undefined when `open` itself fails, hence the optional call in `finally`.
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(path, constants.O_RDONLY);
    await handle.sync();
  } catch (error) {
    if (!isCode(error, 'EISDIR', 'EINVAL', 'EPERM', 'EACCES', 'ENOTSUP')) throw error;
  } finally {
    await handle?.close();
  }
}

function isCode(error: unknown, ...codes: string[]): boolean {
  // An error without a code compares as an empty string, which no caller here lists, so it is
  // rethrown.
  return typeof error === 'object' && error !== null && codes.includes((error as { code?: string }).code ?? '');
}
