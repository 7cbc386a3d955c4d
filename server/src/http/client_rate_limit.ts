import type { Db } from '../database';

export interface RateLimit {
  /** Requests allowed from one client within the window. */
  readonly perClient: number;
  readonly windowMs: number;
}

/** Counts one kind of request per client (IP address) over a sliding window, in the database. */
export class ClientRateLimit {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly bucket: string,
    private readonly now: () => number,
    private readonly limit: RateLimit,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS client_requests (
      bucket TEXT NOT NULL, client TEXT NOT NULL, at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS client_requests_by_client ON client_requests(bucket, client, at);`);
    this.statements = {
      recent: db.prepare<[string, string, number], { count: number; oldest: number | null }>(
        'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM client_requests WHERE bucket = ? AND client = ? AND at > ?',
      ),
      insert: db.prepare<[string, string, number]>('INSERT INTO client_requests (bucket, client, at) VALUES (?, ?, ?)'),
      prune: db.prepare<[string, number]>('DELETE FROM client_requests WHERE bucket = ? AND at <= ?'),
    };
  }

  /**
   * Runs `action` and counts it, unless the client has used up its window: then gives how long until the
   * oldest request of the window leaves it. Checked and counted in one transaction with the action.
   */
  take<T>(client: string, action: () => T): { readonly done: T } | { readonly waitMs: number } {
    const run = this.db.transaction(() => {
      const now = this.now();
      const since = now - this.limit.windowMs;
      const { count, oldest } = this.statements.recent.get(this.bucket, client, since) ?? { count: 0, oldest: null };
      if (count >= this.limit.perClient && oldest !== null) return { waitMs: oldest - since };
      const done = action();
      this.statements.prune.run(this.bucket, since);
      this.statements.insert.run(this.bucket, client, now);
      return { done };
    });
    return run();
  }
}
