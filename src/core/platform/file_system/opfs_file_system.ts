/*
 * Walks directory handles from a cached root to serve each path operation, as the browser's
 * storage has no lookup by full path. `directory` follows the segments and `locate` stops at the
 * parent, leaving the last name to the caller. Browser errors for a missing or wrong kind of entry
 * become null in `stat`, `FileNotFoundError` in reads and listings, and success in `delete`.
 * `replaceFile` first offers the content to the shared worker and falls back to `write`, the
 * page's own route, when the worker declines.
 */
import {
  contentBytes,
  decodeUtf8,
  encodeUtf8,
  type FileContent,
  type FileEntry,
  FileNotFoundError,
  type FileStat,
  type FileSystem,
  joinPath,
  pathSegments,
} from './file_system';
import { ReplaceWorker } from './opfs_replace_client';

// `move` is not in TypeScript's DOM library yet.
interface MovableFileHandle extends FileSystemFileHandle {
  /**
   * Optional, so `rename` has to test for it before calling.
   */
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Whether this browser offers the origin-private file system. */
export function hasOriginPrivateFileSystem(): boolean {
  // Tests only that the function exists; the browser can still refuse the root when it is called.
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

const defaultRoot = () => navigator.storage.getDirectory();

/**
 * The browser's origin-private file system. Its root holds "/documents" and "/tmp"; a writable stream
 * writes to a swap file that its `close()` puts in the file's place, so every write replaces the file in
 * one step. `replaceFile` runs in a worker where the browser allows it, so that writing a large file does
 * not hold up the page.
 */
export class OpfsFileSystem implements FileSystem {
  private rootHandle?: Promise<FileSystemDirectoryHandle>;

  /**
   * `replaceFile` compares this function with `defaultRoot` by identity, so even an equivalent
   * function passed in keeps replacements on the page.
   */
  constructor(private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = defaultRoot) {}

  async documentsDirectory(): Promise<string> {
    await this.directory(['documents'], true);
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    await this.directory(['tmp'], true);
    return '/tmp';
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const segments = pathSegments(path);
    // The root has no parent in which to look it up, so it is answered directly.
    if (segments.length === 0) return { kind: 'directory', size: 0, modifiedMs: 0 };
    try {
      const parent = await this.directory(segments.slice(0, -1), false);
      const name = segments[segments.length - 1];
      try {
        const file = await (await parent.getFileHandle(name)).getFile();
        return { kind: 'file', size: file.size, modifiedMs: file.lastModified };
      } catch (error) {
        // Asking for a file where a directory stands gives TypeMismatchError, which leads to the
        // second lookup. Any other error goes to the outer handler.
        if (!isDomError(error, 'TypeMismatchError')) throw error;
        await parent.getDirectoryHandle(name);
        return { kind: 'directory', size: 0, modifiedMs: 0 };
      }
    } catch (error) {
      // Here a mismatch comes from a file in the middle of the path, so nothing exists at its end.
      if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return null;
      throw error;
    }
  }

  async list(path: string): Promise<FileEntry[]> {
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.directory(pathSegments(path), false);
    } catch (error) {
      throw notFound(error, path);
    }
    const entries: FileEntry[] = [];
    for await (const handle of directory.values()) {
      entries.push({ name: handle.name, path: joinPath(path, handle.name), kind: handle.kind });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      const { parent, name } = await this.locate(path, false);
      const file = await (await parent.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw notFound(error, path);
    }
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.write(path, bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.write(path, encodeUtf8(text));
  }

  async replaceFile(path: string, content: FileContent): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileNotFoundError(path);
    // The worker opens the default root: another root is written here.
    const worker = this.openRoot === defaultRoot ? ReplaceWorker.shared() : null;
    try {
      // True means that the worker has finished the file. False means that it cannot run here, and
      // the page writes below. A real failure rejects instead, under the error name the worker
      // reported, so `notFound` can translate it and the write is not tried a second time.
      if (worker && (await worker.replace(segments, content))) return;
    } catch (error) {
      throw notFound(error, path);
    }
    await this.write(path, contentBytes(content));
  }

  async rename(from: string, to: string): Promise<void> {
    let handle: MovableFileHandle;
    try {
      const source = await this.locate(from, false);
      handle = await source.parent.getFileHandle(source.name);
    } catch (error) {
      throw notFound(error, from);
    }
    const target = await this.locate(to, false);
    if (typeof handle.move === 'function') {
      await handle.move(target.parent, target.name);
      return;
    }
    // Without `move`, a copy that replaces the target in one step, then the source goes.
    await this.write(to, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
    // Reached only after the copy has been closed; if the write throws, the source is still there.
    await this.delete(from);
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    // The root itself stays: its entries are deleted one by one, each call then having a parent to
    // remove from.
    if (segments.length === 0) {
      for (const entry of await this.list('/')) await this.delete(entry.path);
      return;
    }
    try {
      const { parent, name } = await this.locate(path, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      // Deleting what does not exist counts as done, as does a path that runs through a file.
      if (!isDomError(error, 'NotFoundError', 'TypeMismatchError')) throw error;
    }
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is stored rather than the handle, so calls made while the root is opening share
    // one request.
    if (!this.rootHandle) {
      this.rootHandle = this.openRoot();
      // A refused root (a private window, for one) is asked again next time.
      this.rootHandle.catch(() => {
        this.rootHandle = undefined;
      });
    }
    // The original promise is returned, so callers still see a refusal; the handler above only
    // clears the cache.
    return this.rootHandle;
  }

  /**
   * No segments gives the root itself. With `create`, each missing level is made on the way;
   * without it, the first missing one rejects.
   */
  private async directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
    return handle;
  }

  private async locate(path: string, create: boolean): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new FileNotFoundError(path);
    return { parent: await this.directory(segments.slice(0, -1), create), name: segments[segments.length - 1] };
  }

  private async write(path: string, bytes: Uint8Array): Promise<void> {
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      // Parents are not created: writing into a missing directory throws `FileNotFoundError`.
      ({ parent, name } = await this.locate(path, false));
    } catch (error) {
      throw notFound(error, path);
    }
    const handle = await parent.getFileHandle(name, { create: true });
    // The swap file starts empty, so shorter content leaves no tail of the old one.
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // Leaves the file as it was.
      await writable.abort().catch(() => {});
      // The first error is the one reported; a failure of `abort` is swallowed so as not to hide
      // it.
      throw error;
    }
  }
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return typeof error === 'object' && error !== null && names.includes((error as { name?: string }).name ?? '');
}

/**
 * Returns the error instead of throwing it, so callers write `throw notFound(...)` and TypeScript
 * sees that the branch ends. Unrelated errors come back unchanged.
 */
function notFound(error: unknown, path: string): unknown {
  return isDomError(error, 'NotFoundError', 'TypeMismatchError') ? new FileNotFoundError(path) : error;
}
