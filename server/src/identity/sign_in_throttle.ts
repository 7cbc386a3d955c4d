import { availableParallelism } from 'node:os';
import type { Db } from '../database';
import { WindowCounts } from '../http/window_counts';
import { emailKey } from './identity_store';

export interface SignInLimits {
  /** Failed sign-ins allowed for one e-mail address from one client (IP address) within the window. */
  readonly perAddressAndClient: number;
  /** Failed sign-ins allowed from one client within the window, whatever the e-mail. */
  readonly perClient: number;
  /** Failed sign-ins allowed for one e-mail address from all clients together: bounds a distributed guess. */
  readonly perAddress: number;
  readonly windowMs: number;
  /** Password checks hashed at the same time; the others wait their turn. */
  readonly concurrentChecks?: number;
}

export const defaultSignInLimits: SignInLimits = {
  perAddressAndClient: 5,
  perClient: 20,
  perAddress: 100,
  windowMs: 15 * 60 * 1000,
};

type Scope = 'pair' | 'client' | 'address';

interface Counter {
  readonly scope: Scope;
  readonly key: string;
  readonly limit: number;
}

interface Waiting {
  readonly counters: readonly Counter[];
  readonly check: () => Promise<boolean>;
  readonly settle: (outcome: SignInOutcome) => void;
  readonly fail: (error: unknown) => void;
}

export type SignInOutcome =
  { readonly kind: 'valid' | 'invalid' } | { readonly kind: 'throttled'; readonly waitMs: number };

/**
 * Counts failed password checks so that passwords cannot be guessed at speed, without letting a stranger
 * lock a member out: a check that succeeded or is still running is no failure. Checks run a few at a time
 * (scrypt is meant to be slow); the rest are queued, never refused for being many. A check starts only when
 * the failures already counted plus those that the running checks could still add stay under every limit,
 * so attempts made at once cannot slip past it.
 */
export class SignInThrottle {
  private readonly failures: WindowCounts<Scope>;
  private readonly queue: Waiting[] = [];
  private readonly running = new Map<string, number>();
  private runningChecks = 0;
  private readonly concurrency: number;

  constructor(
    db: Db,
    private readonly now: () => number,
    private readonly limits: SignInLimits = defaultSignInLimits,
  ) {
    this.failures = new WindowCounts(db, 'sign_in_failures');
    this.concurrency = limits.concurrentChecks ?? Math.max(1, Math.min(4, availableParallelism()));
  }

  /**
   * Runs `check` (the password check) in its turn, unless the limits already refuse the attempt. A failed
   * check counts against the address with this client, the client, and the address; a successful one
   * forgives the address with this client its earlier failures (the client's and the address's stay).
   */
  attempt(email: string, client: string, check: () => Promise<boolean>): Promise<SignInOutcome> {
    const address = emailKey(email);
    const counters: Counter[] = [
      { scope: 'pair', key: `${address}\n${client}`, limit: this.limits.perAddressAndClient },
      { scope: 'client', key: client, limit: this.limits.perClient },
      { scope: 'address', key: address, limit: this.limits.perAddress },
    ];
    return new Promise((settle, fail) => {
      this.queue.push({ counters, check, settle, fail });
      this.pump();
    });
  }

  private pump(): void {
    const since = this.now() - this.limits.windowMs;
    for (let index = 0; index < this.queue.length && this.runningChecks < this.concurrency; ) {
      const waiting = this.queue[index];
      let waitMs = 0;
      let blockedByRunning = false;
      for (const { scope, key, limit } of waiting.counters) {
        const { count, oldest } = this.failures.recent(scope, key, since);
        if (count >= limit && oldest !== null) waitMs = Math.max(waitMs, oldest - since);
        else if (count + (this.running.get(counterId(scope, key)) ?? 0) >= limit) blockedByRunning = true;
      }
      if (waitMs > 0) {
        this.queue.splice(index, 1);
        waiting.settle({ kind: 'throttled', waitMs });
      } else if (blockedByRunning) {
        index += 1;
      } else {
        this.queue.splice(index, 1);
        this.start(waiting);
      }
    }
  }

  private start({ counters, check, settle, fail }: Waiting): void {
    this.runningChecks += 1;
    for (const { scope, key } of counters) this.changeRunning(counterId(scope, key), 1);
    const finish = () => {
      this.runningChecks -= 1;
      for (const { scope, key } of counters) this.changeRunning(counterId(scope, key), -1);
      this.pump();
    };
    check().then(
      (valid) => {
        try {
          this.record(counters, valid);
        } finally {
          finish();
        }
        settle({ kind: valid ? 'valid' : 'invalid' });
      },
      (error: unknown) => {
        finish();
        fail(error);
      },
    );
  }

  private record(counters: readonly Counter[], valid: boolean): void {
    const now = this.now();
    if (valid) {
      this.failures.clear('pair', counters[0].key);
      return;
    }
    for (const { scope, key } of counters) this.failures.add(scope, key, now, now - this.limits.windowMs);
  }

  private changeRunning(id: string, by: number): void {
    const count = (this.running.get(id) ?? 0) + by;
    if (count === 0) this.running.delete(id);
    else this.running.set(id, count);
  }
}

function counterId(scope: Scope, key: string): string {
  return `${scope}\n${key}`;
}
