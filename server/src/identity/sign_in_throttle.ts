import type { Db } from '../database';
import { emailKey } from './identity_store';

export interface SignInLimits {
  /** Failed sign-ins allowed for one e-mail address within the window. */
  readonly perAddress: number;
  /** Failed sign-ins allowed from one client (IP address) within the window, whatever the e-mail. */
  readonly perClient: number;
  readonly windowMs: number;
}

export const defaultSignInLimits: SignInLimits = { perAddress: 5, perClient: 20, windowMs: 15 * 60 * 1000 };

type Scope = 'address' | 'client';

/** Counts failed sign-ins so that passwords cannot be guessed at speed. */
export class SignInThrottle {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly limits: SignInLimits = defaultSignInLimits,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS sign_in_failures (
      scope TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS sign_in_failures_by_key ON sign_in_failures(scope, key, at);`);
    this.statements = {
      recent: db.prepare<[Scope, string, number], { count: number; oldest: number | null }>(
        'SELECT COUNT(*) AS count, MIN(at) AS oldest FROM sign_in_failures WHERE scope = ? AND key = ? AND at > ?',
      ),
      insert: db.prepare('INSERT INTO sign_in_failures (scope, key, at) VALUES (?, ?, ?)'),
      remove: db.prepare('DELETE FROM sign_in_failures WHERE rowid = ?'),
      clear: db.prepare("DELETE FROM sign_in_failures WHERE scope = 'address' AND key = ?"),
      prune: db.prepare('DELETE FROM sign_in_failures WHERE at <= ?'),
    };
  }

  /**
   * Checks the limits and, when the attempt may go on, counts it as a failure at once, so that attempts
   * made in parallel cannot slip through while their passwords are being checked. `succeeded` takes it back.
   */
  begin(email: string, client: string): { readonly waitMs: number } | { readonly attempt: SignInAttempt } {
    const now = this.now();
    const since = now - this.limits.windowMs;
    const keys = [
      ['address', emailKey(email), this.limits.perAddress],
      ['client', client, this.limits.perClient],
    ] as const;
    const check = this.db.transaction(() => {
      let waitMs = 0;
      for (const [scope, key, limit] of keys) {
        const { count, oldest } = this.statements.recent.get(scope, key, since) ?? { count: 0, oldest: null };
        if (count >= limit && oldest !== null) waitMs = Math.max(waitMs, oldest - since);
      }
      if (waitMs > 0) return { waitMs };
      this.statements.prune.run(since);
      const rowIds = keys.map(([scope, key]) => Number(this.statements.insert.run(scope, key, now).lastInsertRowid));
      return { attempt: { email, rowIds } };
    });
    return check();
  }

  /** A successful sign-in is not a failure, and forgives its address the earlier ones; the client's stay. */
  succeeded(attempt: SignInAttempt): void {
    for (const rowId of attempt.rowIds) this.statements.remove.run(rowId);
    this.statements.clear.run(emailKey(attempt.email));
  }
}

export interface SignInAttempt {
  readonly email: string;
  readonly rowIds: readonly number[];
}
