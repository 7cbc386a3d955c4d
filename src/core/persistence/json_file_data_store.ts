import { Logger } from '../logging/logger';
import { type FileStat, type FileSystem, joinPath, MissingPlatformDirectoryError } from '../platform/file_system';
import type { ExclusiveCollectionAccess } from './collection_update';
import { DocumentEncoder } from './document_encoder';
import {
  copyForWrite,
  isPlainObject,
  type JsonObject,
  type LocalDataStore,
  ownMember,
  readStored,
  setMember,
} from './local_data_store';

export const localDataFileName = 'local_data_v1.json';
export const localDataSchemaVersion = 1;

const lockPrefix = 'veskari-vaviza/local-data';
const channelName = 'veskari-vaviza/local-data';

const log = Logger.named('JsonFileDataStore');

type Document = Record<string, unknown>;

interface ChangeMessage {
  readonly path: string;
  readonly from: string;
}

/** The part of the Web Locks API that the store uses. */
export interface LockRequester {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface JsonFileDataStoreOptions {
  /**
   * Yields the directory of the data file; asked at every load and every write. Default: the documents
   * directory, or a new directory under the temporary one where the platform has no documents directory.
   */
  readonly directory?: () => Promise<string>;
  /** Default: the browser's Web Locks, where it has them. Null: none. */
  readonly locks?: LockRequester | null;
  /** Whether other tabs are told of each write and their writes heard of; default: where possible. */
  readonly broadcast?: boolean;
}

/**
 * The application documents directory; where the platform has none at all, a new directory with a fresh
 * unique name under the temporary directory (so the data then lives only in memory for the run).
 */
export async function applicationDataDirectory(fileSystem: FileSystem): Promise<string> {
  try {
    return await fileSystem.documentsDirectory();
  } catch (error) {
    if (!(error instanceof MissingPlatformDirectoryError)) throw error;
    const directory = joinPath(await fileSystem.temporaryDirectory(), `local-data-${uniqueName()}`);
    await fileSystem.createDirectory(directory);
    return directory;
  }
}

/**
 * One JSON document in "local_data_v1.json": "schemaVersion" and one list of objects per collection. It
 * is loaded once and kept in memory; every write replaces the whole file in one step, one write after
 * another in call order. Only the collections that changed are encoded again (`DocumentEncoder`), and
 * reads hand out the stored objects, frozen, rather than copies.
 *
 * Another tab of the application may write the same file: each write holds a Web Lock and first takes up
 * what another tab wrote since (told by a broadcast message, or seen in the file's size and time), so
 * neither loses the other's collections.
 */
export class JsonFileDataStore implements LocalDataStore, ExclusiveCollectionAccess {
  private document?: Document;
  private loading?: Promise<Document>;
  private tail: Promise<void> = Promise.resolve();
  private refreshing: Promise<void> = Promise.resolve();
  /** Collections set in memory whose write has not reached the file; kept over a reload. */
  private readonly unsaved = new Map<string, readonly JsonObject[]>();
  private readonly encoder = new DocumentEncoder();
  /** The data file as this store last loaded or wrote it. */
  private knownPath?: string;
  private knownStamp: FileStat | null = null;
  /** Another tab wrote the file since. */
  private stale = false;
  private channel?: BroadcastChannel;
  private closed = false;
  private readonly id = uniqueName();
  private readonly directory: () => Promise<string>;
  private readonly locks: LockRequester | null;
  private readonly broadcast: boolean;

  constructor(
    private readonly fileSystem: FileSystem,
    options: JsonFileDataStoreOptions = {},
  ) {
    this.directory = options.directory ?? (() => applicationDataDirectory(fileSystem));
    this.locks = options.locks === undefined ? defaultLocks() : options.locks;
    this.broadcast = options.broadcast ?? typeof BroadcastChannel !== 'undefined';
  }

  async readCollection(name: string): Promise<JsonObject[]> {
    await this.load();
    if (this.stale) await this.refresh();
    return readStored(name, ownMember(this.document as Document, name));
  }

  writeCollection(name: string, items: readonly JsonObject[]): Promise<void> {
    // Copied at once: what the caller does with its list afterwards does not reach the store.
    let copy: readonly JsonObject[] | undefined;
    let refusal: unknown;
    try {
      copy = copyForWrite(name, items);
    } catch (error) {
      refusal = error;
    }
    const step = this.tail.then(() => {
      // An object that JSON cannot hold leaves the document as it was.
      if (copy === undefined) throw refusal;
      return this.exclusive(`${lockPrefix}/document`, () => this.write(name, copy));
    });
    this.tail = step.then(
      () => {},
      () => {},
    );
    return step;
  }

  async withCollection<T>(name: string, body: () => Promise<T>): Promise<T> {
    return this.exclusive(`${lockPrefix}/collection/${name}`, async () => {
      await this.load();
      await this.refresh();
      return body();
    });
  }

  /** Stops listening to other tabs. */
  close(): void {
    this.closed = true;
    this.channel?.close();
    this.channel = undefined;
  }

  private async write(name: string, items: readonly JsonObject[]): Promise<void> {
    setMember(await this.load(), name, items);
    // Kept in memory from now on, even when the write fails: a later write stores it with the rest.
    this.unsaved.set(name, items);
    const path = await this.dataFilePath();
    if (path === this.knownPath) await this.refresh();
    await this.fileSystem.replaceFile(path, this.encoder.encode(this.document as Document));
    // Every collection set so far was in that text.
    this.unsaved.clear();
    this.knownPath = path;
    this.knownStamp = await this.fileSystem.stat(path).catch(() => null);
    this.post({ path, from: this.id });
  }

  private load(): Promise<Document> {
    if (this.document) return Promise.resolve(this.document);
    if (!this.loading) {
      // A failed load (the directory cannot be had) is tried again at the next use.
      this.loading = this.loadFromFile().finally(() => {
        this.loading = undefined;
      });
    }
    return this.loading;
  }

  private async loadFromFile(): Promise<Document> {
    const path = await this.dataFilePath();
    this.listen();
    const stamp = await this.fileSystem.stat(path);
    const decoded = stamp === null ? null : await this.readDocument(path);
    const document = decoded ?? { schemaVersion: localDataSchemaVersion };
    this.document = document;
    this.knownPath = path;
    this.knownStamp = stamp;
    this.stale = false;
    this.encoder.prepare(() => this.document);
    return document;
  }

  /** Takes up what another tab wrote since this store last loaded or wrote the file. */
  private refresh(): Promise<void> {
    const run = this.refreshing.then(() => this.refreshNow());
    // One at a time, so that an older file never replaces a newer one in memory.
    this.refreshing = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  private async refreshNow(): Promise<void> {
    const path = this.knownPath;
    if (!path || !this.document) return;
    const stamp = await this.fileSystem.stat(path);
    if (!this.stale && sameStamp(stamp, this.knownStamp)) return;
    this.stale = false;
    const decoded = stamp === null ? null : await this.readDocument(path);
    // A file that vanished or cannot be read keeps what this store holds: the next write restores it.
    if (decoded) {
      for (const [name, items] of this.unsaved) setMember(decoded, name, items);
      this.document = decoded;
      this.encoder.prepare(() => this.document);
    }
    this.knownStamp = stamp;
  }

  private async readDocument(path: string): Promise<Document | null> {
    let text: string;
    try {
      text = await this.fileSystem.readText(path);
    } catch (error) {
      log.warning(`Fichier de données locales illisible (${path}) : il est remplacé à la prochaine écriture.`, error);
      return null;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      log.warning(`Fichier de données locales invalide (${path}) : il est remplacé à la prochaine écriture.`, error);
      return null;
    }
    if (!isPlainObject(decoded)) {
      log.warning(`Fichier de données locales sans objet JSON (${path}) : il est remplacé à la prochaine écriture.`);
      return null;
    }
    return { ...decoded };
  }

  private async dataFilePath(): Promise<string> {
    const directory = await this.directory();
    await this.fileSystem.createDirectory(directory);
    return joinPath(directory, localDataFileName);
  }

  private exclusive<T>(name: string, body: () => Promise<T>): Promise<T> {
    return this.locks ? this.locks.request(name, body) : body();
  }

  private listen(): void {
    if (!this.broadcast || this.channel || this.closed) return;
    const channel = new BroadcastChannel(channelName);
    channel.onmessage = (event: MessageEvent<ChangeMessage>) => {
      if (event.data?.from !== this.id && event.data?.path === this.knownPath) this.stale = true;
    };
    // Node keeps a process alive while a channel is open.
    (channel as { unref?: () => void }).unref?.();
    this.channel = channel;
  }

  private post(message: ChangeMessage): void {
    try {
      this.channel?.postMessage(message);
    } catch (error) {
      log.warning('Les autres onglets n’ont pas pu être prévenus d’une écriture.', error);
    }
  }
}

function sameStamp(a: FileStat | null, b: FileStat | null): boolean {
  if (a === null || b === null) return a === b;
  return a.size === b.size && a.modifiedMs === b.modifiedMs;
}

function defaultLocks(): LockRequester | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? (locks as LockRequester) : null;
}

function uniqueName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
