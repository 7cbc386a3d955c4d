// Replaces files of the origin-private file system off the page's main thread: the parts go to
// "<name>.tmp" through a synchronous access handle and are flushed, then that file is moved over the
// target in one step. A page closed in the middle leaves the target as it was. The parts of a file given
// in parts are kept for its next replacement, so the page sends only the parts that changed.
import { keepFor } from './kept_parts';

export interface ReplacePart {
  readonly id: number;
  /** Absent: the part of this id kept from the file's last replacement. */
  readonly bytes?: Uint8Array;
}

export interface ReplaceRequest {
  readonly id: number;
  /** The target's path segments from the root. */
  readonly segments: readonly string[];
  readonly parts: readonly ReplacePart[];
  /** Whether the parts are kept for the file's next replacement. */
  readonly keep: boolean;
}

export type ReplaceReply =
  | { readonly id: number; readonly outcome: 'done' }
  | { readonly id: number; readonly outcome: 'failed'; readonly name: string; readonly message: string }
  /** This browser lacks what the worker needs: the page writes the file itself. */
  | { readonly id: number; readonly outcome: 'unsupported' }
  /** A part to take from the last replacement was not kept: the page sends them all again. */
  | { readonly id: number; readonly outcome: 'resend' };

// Not in TypeScript's DOM library, which this project compiles against.
interface SyncAccessHandle {
  getSize(): number;
  truncate(size: number): void;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReplaceRequest>) => void) | null;
  postMessage(message: ReplaceReply): void;
};

const supported =
  typeof FileSystemFileHandle !== 'undefined' &&
  'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
  'move' in FileSystemFileHandle.prototype;

// One replacement at a time: two at once would fight over the temporary file's access handle.
let queue: Promise<void> = Promise.resolve();
const kept = new Map<string, Map<number, Uint8Array>>();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    // Whatever fails, the page gets its answer and the next replacement its turn.
    const reply = await exclusive(request, () => replace(request)).catch((error) => failure(request.id, error));
    scope.postMessage(reply);
  });
};

/**
 * Holds the file's lock across tabs while it is replaced: the worker of a page just closed may still be
 * finishing a replacement of the same file, and two would move each other's temporary file away.
 */
function exclusive(request: ReplaceRequest, body: () => Promise<ReplaceReply>): Promise<ReplaceReply> {
  const locks = (navigator as Partial<Navigator>).locks;
  if (!locks) return body();
  return locks.request(`veskari-vaviza/replace-file/${request.segments.join('/')}`, body);
}

/**
 * The temporary file's access handle. A page closed in the middle of a replacement holds it for a moment
 * after it is gone, so the next one waits a little for it (2.5 s at most) rather than failing.
 */
async function openAccess(file: WorkerFileHandle): Promise<SyncAccessHandle> {
  for (let wait = 5; ; wait *= 2) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      if ((error as { name?: string })?.name !== 'NoModificationAllowedError' || wait > 1280) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

// Looking each directory up again costs more than writing a small file.
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directoryOf(segments: readonly string[], fresh: boolean): Promise<FileSystemDirectoryHandle> {
  const key = segments.slice(0, -1).join('/');
  const kept = fresh ? undefined : directories.get(key);
  if (kept) return kept;
  directories.delete(key);
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment);
  directories.set(key, directory);
  return directory;
}

/** The request's bytes, or null when one was not kept; the kept parts follow every request alike. */
function partsOf({ segments, parts, keep }: ReplaceRequest): Uint8Array[] | null {
  const file = segments.join('/');
  const previous = kept.get(file);
  const bytes = parts.map((part) => part.bytes ?? previous?.get(part.id));
  if (keep) {
    const entry = new Map<number, Uint8Array>();
    parts.forEach((part, index) => {
      const found = bytes[index];
      if (found) entry.set(part.id, found);
    });
    keepFor(kept, file, entry);
  }
  return bytes.every((found) => found !== undefined) ? (bytes as Uint8Array[]) : null;
}

async function replace(request: ReplaceRequest): Promise<ReplaceReply> {
  const { id, segments } = request;
  if (!supported) return { id, outcome: 'unsupported' };
  const parts = partsOf(request);
  if (!parts) return { id, outcome: 'resend' };
  try {
    const name = segments[segments.length - 1];
    let directory = await directoryOf(segments, false);
    let temporary: WorkerFileHandle;
    try {
      temporary = (await directory.getFileHandle(`${name}.tmp`, { create: true })) as WorkerFileHandle;
    } catch {
      // The kept handle's directory may have been removed since: look it up again.
      directory = await directoryOf(segments, true);
      temporary = (await directory.getFileHandle(`${name}.tmp`, { create: true })) as WorkerFileHandle;
    }
    const access = await openAccess(temporary);
    try {
      // Left over from a replacement that was cut short; usually moved away and so made anew, empty.
      if (access.getSize() > 0) access.truncate(0);
      let at = 0;
      for (const part of parts) {
        for (let offset = 0; offset < part.length; ) {
          const written = access.write(part.subarray(offset), { at });
          if (written <= 0) throw new DOMException('Le fichier n’a pas pu être écrit.', 'QuotaExceededError');
          offset += written;
          at += written;
        }
      }
      access.flush();
    } finally {
      access.close();
    }
    await temporary.move(directory, name);
    return { id, outcome: 'done' };
  } catch (error) {
    return failure(id, error);
  }
}

function failure(id: number, error: unknown): ReplaceReply {
  const { name = 'Error', message = String(error) } = (error ?? {}) as { name?: string; message?: string };
  return { id, outcome: 'failed', name, message };
}
