import { contentParts, type FileContent } from './file_system';
import { keepFor } from './kept_parts';
import type { ReplacePart, ReplaceReply, ReplaceRequest } from './opfs_replace_worker';

/** The page's side of the replacement worker: one worker for the page, null where it cannot run. */
export class ReplaceWorker {
  private static instance?: ReplaceWorker | null;
  private readonly worker: Worker;
  private readonly pending = new Map<number, (reply: ReplaceReply | null) => void>();
  /** Per file, the parts that the worker kept from its last replacement, with their ids. */
  private readonly kept = new Map<string, Map<Uint8Array, number>>();
  private nextId = 0;
  private nextPartId = 0;
  private usable = true;

  static shared(): ReplaceWorker | null {
    if (ReplaceWorker.instance === undefined) {
      ReplaceWorker.instance = typeof Worker === 'undefined' ? null : new ReplaceWorker();
    }
    return ReplaceWorker.instance?.usable ? ReplaceWorker.instance : null;
  }

  private constructor() {
    this.worker = new Worker(new URL('./opfs_replace_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<ReplaceReply>) => {
      if (event.data.outcome === 'unsupported') this.stop();
      this.settle(event.data.id, event.data);
    };
    // The worker could not start (refused by the page's policy, for one): the page writes from now on.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.stop();
    };
  }

  /**
   * Whether the worker replaced the file; false when the page must write it itself. Content in parts is
   * kept by the worker for the file's next replacement (its parts must not change afterwards), so only
   * parts that it does not hold yet are copied to it.
   */
  replace(segments: readonly string[], content: FileContent): Promise<boolean> {
    if (!this.usable) return Promise.resolve(false);
    const keep = Array.isArray(content);
    const parts = keep ? this.partsToSend(segments.join('/'), content) : [{ id: -1, bytes: contentParts(content)[0] }];
    const id = this.nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.pending.set(id, (reply) => {
        if (reply?.outcome === 'failed') reject(new DOMException(reply.message, reply.name));
        else if (reply?.outcome === 'resend') {
          this.kept.delete(segments.join('/'));
          this.replace(segments, content).then(resolve, reject);
        } else resolve(reply?.outcome === 'done');
      });
      const request: ReplaceRequest = { id, segments, parts, keep };
      this.worker.postMessage(request);
    });
  }

  private partsToSend(file: string, parts: readonly Uint8Array[]): ReplacePart[] {
    const known = this.kept.get(file);
    const ids = new Map<Uint8Array, number>();
    const message = parts.map((bytes): ReplacePart => {
      const keptId = known?.get(bytes);
      if (keptId !== undefined) {
        ids.set(bytes, keptId);
        return { id: keptId };
      }
      const id = ids.get(bytes) ?? this.nextPartId++;
      ids.set(bytes, id);
      return { id, bytes };
    });
    keepFor(this.kept, file, ids);
    return message;
  }

  private settle(id: number, reply: ReplaceReply | null): void {
    const done = this.pending.get(id);
    this.pending.delete(id);
    done?.(reply);
  }

  private stop(): void {
    if (!this.usable) return;
    this.usable = false;
    this.worker.terminate();
    for (const id of [...this.pending.keys()]) this.settle(id, null);
  }
}
