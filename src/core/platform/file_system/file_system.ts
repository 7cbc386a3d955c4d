/**
 * The application's files: the documents directory (kept across runs), the temporary directory (may be
 * emptied by the platform) and the operations on the files below them.
 *
 * Paths are absolute, "/"-separated texts; a directory's path never ends in "/" and a file's path is its
 * directory's path, "/" and its name. Writing a file never creates its directory: create it first.
 */
export interface FileSystem {
  /**
   * The application documents directory's path. Fails with `MissingPlatformDirectoryError` when the
   * platform has no such directory at all; any other failure is the platform's own.
   */
  documentsDirectory(): Promise<string>;
  /** The temporary directory's path. */
  temporaryDirectory(): Promise<string>;

  /** Creates the directory and its missing parents; nothing happens when it exists already. */
  createDirectory(path: string): Promise<void>;
  /** Whether a file or a directory exists at the path. */
  exists(path: string): Promise<boolean>;
  /** What is at the path, or null when nothing is. */
  stat(path: string): Promise<FileStat | null>;
  /** The entries directly inside a directory, sorted by name. */
  list(path: string): Promise<FileEntry[]>;

  readBytes(path: string): Promise<Uint8Array>;
  /** The file's content decoded as UTF-8. */
  readText(path: string): Promise<string>;
  /**
   * Creates or overwrites the file and flushes it to storage. A failure in the middle may leave a partial
   * file: use `replaceFile` where a reader must always find a whole file.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** `writeBytes` of the text encoded as UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  /**
   * Puts a file with the given content in the path's place in one step: a reader, or the next run after a
   * crash or a power cut, finds either the previous file whole or the new one whole. Content given in
   * parts is written as their concatenation, without joining them in memory first; the caller never
   * changes those parts afterwards, so that an implementation may keep them for the file's next
   * replacement.
   */
  replaceFile(path: string, content: FileContent): Promise<void>;
  /** Moves a file to another path, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything inside it; nothing happens when the path is absent. */
  delete(path: string): Promise<void>;
}

/** Bytes, UTF-8 text, or bytes in consecutive parts. */
export type FileContent = Uint8Array | string | readonly Uint8Array[];

export type FileKind = 'file' | 'directory';

export interface FileStat {
  readonly kind: FileKind;
  /** Bytes; zero for a directory. */
  readonly size: number;
  /** Milliseconds since the epoch of the last change of a file's content. */
  readonly modifiedMs: number;
}

export interface FileEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: FileKind;
}

/** The platform has no documents directory (a browser without an origin-private file system, for one). */
export class MissingPlatformDirectoryError extends Error {
  constructor(message = 'Aucun dossier de documents n’est disponible sur cet appareil.') {
    super(message);
    this.name = 'MissingPlatformDirectoryError';
  }

  override toString(): string {
    return this.message;
  }
}

/** A path that this file system cannot take (relative, or with an empty, "." or ".." segment). */
export class InvalidPathError extends Error {
  constructor(readonly path: string) {
    super(`Chemin de fichier invalide : « ${path} ».`);
    this.name = 'InvalidPathError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Nothing at the path, or not what the operation needs (a file to read, a directory to list). */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`Aucun fichier ni dossier à l’emplacement « ${path} ».`);
    this.name = 'FileNotFoundError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The path joined with one or more names by "/". */
export function joinPath(directory: string, ...names: string[]): string {
  let path = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  for (const name of names) path = `${path}/${name}`;
  return path;
}

/** The path's last segment. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The path without its last segment ("/" for a path directly under the root). */
export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

/**
 * The names of an absolute path's segments; the root gives none. Rejects what could leave the intended
 * directory ("..") or name nothing.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new InvalidPathError(path);
  if (path === '/') return [];
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) {
      throw new InvalidPathError(path);
    }
  }
  return segments;
}

const encoder = new TextEncoder();

export function encodeUtf8(content: Uint8Array | string): Uint8Array {
  return typeof content === 'string' ? encoder.encode(content) : content;
}

export function contentParts(content: FileContent): readonly Uint8Array[] {
  return typeof content === 'string' || content instanceof Uint8Array ? [encodeUtf8(content)] : content;
}

/** The content as one run of bytes. */
export function contentBytes(content: FileContent): Uint8Array {
  const parts = contentParts(content);
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}
