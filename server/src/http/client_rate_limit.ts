import type { Db } from '../database';
import { WindowCounts } from './window_counts';

export interface RateLimit {
  /** Requests allowed from one client within the window. */
  readonly perClient: number;
  readonly windowMs: number;
}

/** Counts one kind of request per client (IP address) over a sliding window, in the database. */
export class ClientRateLimit {
  private readonly counts: WindowCounts<string>;

  constructor(
    private readonly db: Db,
    private readonly bucket: string,
    private readonly now: () => number,
    private readonly limit: RateLimit,
  ) {
    this.counts = new WindowCounts(db, 'client_requests');
  }

  /**
   * Runs `action` and counts it, unless the client has used up its window: then gives how long until the
   * oldest request of the window leaves it. Checked and counted in one transaction with the action.
   */
  take<T>(client: string, action: () => T): { readonly done: T } | { readonly waitMs: number } {
    const run = this.db.transaction(() => {
      const now = this.now();
      const since = now - this.limit.windowMs;
      const { count, oldest } = this.counts.recent(this.bucket, client, since);
      if (count >= this.limit.perClient && oldest !== null) return { waitMs: oldest - since };
      const done = action();
      this.counts.add(this.bucket, client, now, since);
      return { done };
    });
    return run();
  }
}
