/*
 * Holds a whole file tree in two collections keyed by full path: a map from path to bytes and
 * time, and a set of directories. Paths are first split and rejoined by `key`, so spellings that
 * split alike meet at one entry. Writes, replacements and renames all end in `put`, which demands
 * an existing parent directory and stamps the time. Bytes are copied on their way in and out, so
 * callers never share an array with the store. Parents are not created by a write: call
 * `createDirectory`, or one of the two directory getters, first.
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
  MissingPlatformDirectoryError,
  pathSegments,
} from './file_system';

interface MemoryFile {
  bytes: Uint8Array;
  modifiedMs: number;
}

export interface MemoryFileSystemOptions {
  /** Null stands for a platform without a documents directory. Default "/documents". */
  readonly documentsDirectory?: string | null;
  /** Default "/tmp". */
  readonly temporaryDirectory?: string;
}

/** Files kept in memory, lost with the instance: for tests, and for browsers without a file system. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, MemoryFile>();
  /**
   * The root is there from the start, since `createDirectory` adds only the levels below it.
   */
  private readonly directories = new Set<string>(['/']);
  private readonly documents: string | null;
  private readonly temporary: string;
  private lastModifiedMs = 0;

  constructor(options: MemoryFileSystemOptions = {}) {
    // Only undefined takes the default here: `??` would also replace null, which has to survive
    // for `documentsDirectory` to throw.
    this.documents = options.documentsDirectory === undefined ? '/documents' : options.documentsDirectory;
    this.temporary = options.temporaryDirectory ?? '/tmp';
  }

  async documentsDirectory(): Promise<string> {
    if (this.documents === null) throw new MissingPlatformDirectoryError();
    await this.createDirectory(this.documents);
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(this.temporary);
    return this.temporary;
  }

  async createDirectory(path: string): Promise<void> {
    let current = '';
    for (const segment of pathSegments(path)) {
      current = `${current}/${segment}`;
      // Checked at each level, so one path is never both a file and a directory; `put` keeps the
      // same rule from the other side.
      if (this.files.has(current)) throw new Error(`Un fichier occupe déjà le chemin « ${current} ».`);
      this.directories.add(current);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const key = this.key(path);
    const file = this.files.get(key);
    if (file) return { kind: 'file', size: file.bytes.length, modifiedMs: file.modifiedMs };
    if (this.directories.has(key)) return { kind: 'directory', size: 0, modifiedMs: 0 };
    return null;
  }

  async list(path: string): Promise<FileEntry[]> {
    const key = this.key(path);
    if (!this.directories.has(key)) throw new FileNotFoundError(path);
    const prefix = key === '/' ? '/' : `${key}/`;
    const entries: FileEntry[] = [];
    // Keeps direct children only. With the prefix "/a/", "/a/b" passes, "/a/b/c" fails on its
    // remaining slash, and "/ab" fails on the prefix. The root's own entry equals its prefix "/"
    // and is left out by the second test.
    const direct = (candidate: string) =>
      candidate.startsWith(prefix) && candidate !== prefix && !candidate.slice(prefix.length).includes('/');
    for (const candidate of this.files.keys()) {
      if (direct(candidate)) entries.push(this.entry(key, candidate, 'file'));
    }
    for (const candidate of this.directories) {
      if (direct(candidate)) entries.push(this.entry(key, candidate, 'directory'));
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = this.files.get(this.key(path));
    if (!file) throw new FileNotFoundError(path);
    // A copy, so that a caller changing the result does not change the stored file.
    return file.bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.put(path, bytes.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    this.put(path, encodeUtf8(text));
  }

  async replaceFile(path: string, content: FileContent): Promise<void> {
    this.put(path, contentBytes(content).slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.key(from);
    const file = this.files.get(source);
    if (!file) throw new FileNotFoundError(from);
    // The array moves without a copy, as stored bytes are never changed in place, and the file
    // keeps its old modification time. Only files are looked up, so renaming a directory throws
    // `FileNotFoundError`.
    this.put(to, file.bytes, file.modifiedMs);
    this.files.delete(source);
  }

  async delete(path: string): Promise<void> {
    const key = this.key(path);
    this.files.delete(key);
    if (key === '/' || !this.directories.has(key)) return;
    // The final slash keeps siblings out: deleting "/a" removes "/a/b" but leaves "/ab".
    const inside = `${key}/`;
    for (const candidate of [...this.files.keys()]) if (candidate.startsWith(inside)) this.files.delete(candidate);
    for (const candidate of [...this.directories]) if (candidate.startsWith(inside)) this.directories.delete(candidate);
    this.directories.delete(key);
  }

  private key(path: string): string {
    const segments = pathSegments(path);
    return segments.length === 0 ? '/' : `/${segments.join('/')}`;
  }

  private entry(directory: string, path: string, kind: FileEntry['kind']): FileEntry {
    const name = path.slice(path.lastIndexOf('/') + 1);
    return { name, path: joinPath(directory, name), kind };
  }

  /**
   * Shared end of every write. Two writes in the same millisecond, say 1000, are stamped 1000 and
   * 1001; a rename passes its own time, which is stored instead.
   */
  private put(path: string, bytes: Uint8Array, modifiedMs?: number): void {
    const key = this.key(path);
    // "/a/b.txt" gives "/a"; "/b.txt" gives an empty string, turned into "/".
    const parent = key.slice(0, key.lastIndexOf('/')) || '/';
    if (!this.directories.has(parent)) throw new FileNotFoundError(parent);
    if (this.directories.has(key)) throw new Error(`Un dossier occupe déjà le chemin « ${path} ».`);
    // Strictly increasing, so that a change is always visible in the file's stat.
    this.lastModifiedMs = Math.max(Date.now(), this.lastModifiedMs + 1);
    this.files.set(key, { bytes, modifiedMs: modifiedMs ?? this.lastModifiedMs });
  }
}
