import type { Db } from '../database';

/** Events counted by scope and key in one table, read over a sliding window. */
export class WindowCounts<Scope extends string> {
  private readonly statements;

  /** `table` is created when missing with the columns scope, key and at (milliseconds). */
  constructor(db: Db, table: string) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${table} (scope TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS ${table}_by_key ON ${table}(scope, key, at);`);
    this.statements = {
      recent: db.prepare<[Scope, string, number], { count: number; oldest: number | null }>(
        `SELECT COUNT(*) AS count, MIN(at) AS oldest FROM ${table} WHERE scope = ? AND key = ? AND at > ?`,
      ),
      insert: db.prepare<[Scope, string, number]>(`INSERT INTO ${table} (scope, key, at) VALUES (?, ?, ?)`),
      clear: db.prepare<[Scope, string]>(`DELETE FROM ${table} WHERE scope = ? AND key = ?`),
      prune: db.prepare<[Scope, number]>(`DELETE FROM ${table} WHERE scope = ? AND at <= ?`),
    };
  }

  /** How many since `since` (excluded), and when the oldest of them was. */
  recent(scope: Scope, key: string, since: number): { readonly count: number; readonly oldest: number | null } {
    return this.statements.recent.get(scope, key, since) ?? { count: 0, oldest: null };
  }

  /** Counts one event, and forgets those of its scope that no window reaches any more. */
  add(scope: Scope, key: string, at: number, forgetBefore: number): void {
    this.statements.prune.run(scope, forgetBefore);
    this.statements.insert.run(scope, key, at);
  }

  clear(scope: Scope, key: string): void {
    this.statements.clear.run(scope, key);
  }
}
