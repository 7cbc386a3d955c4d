/** The part of the Web Locks API that the application uses: one holder at a time per name. */
export interface ExclusiveLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Holders in this page only, one after another: for platforms without Web Locks, and for tests. */
export class LocalLocks implements ExclusiveLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const run = previous.then(callback, callback);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

const localLocks = new LocalLocks();

/** The browser's locks, shared by every tab of the origin; this page's own where the browser has none. */
export function platformLocks(): ExclusiveLocks {
  const locks = globalThis.navigator?.locks;
  if (!locks) return localLocks;
  return { request: (name, callback) => locks.request(name, () => callback()) };
}
