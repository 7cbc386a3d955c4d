import { availableParallelism } from 'node:os';
import type { Db } from '../database';
import { WindowCounts } from '../http/window_counts';
import { emailKey } from './identity_store';

export interface SignInLimits {
  /** Failed sign-ins allowed for one e-mail address from one client (IP address) within the window. */
  readonly perAddressAndClient: number;
  /** Failed sign-ins allowed from one client within the window, whatever the e-mail. */
  readonly perClient: number;
  /**
   * Failed sign-ins allowed for one e-mail address from all clients together: bounds a distributed guess.
   * A sign-in from a device that the account already knows is never refused by it.
   */
  readonly perAddress: number;
  /** Wrong current passwords allowed for one account, given behind its own access token. */
  readonly currentPasswordPerAccount: number;
  readonly windowMs: number;
  /** Password checks hashed at the same time; the others wait their turn. */
  readonly concurrentChecks?: number;
}

export const defaultSignInLimits: SignInLimits = {
  perAddressAndClient: 5,
  perClient: 20,
  perAddress: 100,
  currentPasswordPerAccount: 5,
  windowMs: 15 * 60 * 1000,
};

type Scope = 'pair' | 'client' | 'address' | 'current_password';

interface Counter {
  readonly scope: Scope;
  readonly key: string;
  /** Infinity counts the failures without ever refusing for them. */
  readonly limit: number;
}

interface ClientQueue {
  readonly waiting: Waiting[];
  running: number;
  lastTurn: number;
}

interface Waiting {
  readonly counters: readonly Counter[];
  /** Counters whose failures a right password forgives. */
  readonly forgiven: readonly Counter[];
  readonly client: string;
  readonly check: () => Promise<boolean>;
  readonly settle: (outcome: SignInOutcome) => void;
  readonly fail: (error: unknown) => void;
}

export type SignInOutcome =
  { readonly kind: 'valid' | 'invalid' } | { readonly kind: 'throttled'; readonly waitMs: number };

type Verdict =
  { readonly kind: 'start' } | { readonly kind: 'wait' } | { readonly kind: 'throttled'; readonly waitMs: number };

/**
 * Counts failed password checks so that passwords cannot be guessed at speed, without letting a stranger
 * lock a member out: a check that succeeded or is still running is no failure. Checks (and the hashing of
 * new passwords) run a few at a time, since scrypt is meant to be slow; the rest are queued, never refused
 * for being many, and the clients take turns, so that one client's backlog does not hold another's
 * sign-in. A check starts only when the failures already counted plus those that the running checks could
 * still add stay under every limit, so attempts made at once cannot slip past it.
 */
export class SignInThrottle {
  private readonly failures: WindowCounts<Scope>;
  /**
   * Each client's waiting checks in arrival order, how many of its checks run, and when it last had a turn
   * (0: not since it arrived); kept while it has checks waiting or running.
   */
  private readonly queues = new Map<string, ClientQueue>();
  private turns = 0;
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
   * forgives the address with this client its earlier failures (the client's and the address's stay). A
   * sign-in from a known device is not held to the address's bound.
   */
  attempt(
    email: string,
    client: string,
    check: () => Promise<boolean>,
    { knownDevice = false }: { readonly knownDevice?: boolean } = {},
  ): Promise<SignInOutcome> {
    const address = emailKey(email);
    const pair: Counter = { scope: 'pair', key: `${address}\n${client}`, limit: this.limits.perAddressAndClient };
    const counters: Counter[] = [
      pair,
      { scope: 'client', key: client, limit: this.limits.perClient },
      { scope: 'address', key: address, limit: knownDevice ? Number.POSITIVE_INFINITY : this.limits.perAddress },
    ];
    return this.enqueue(client, { counters, forgiven: [pair], check });
  }

  /** Checks the current password that a signed-in member gives to change it; failures count per account. */
  checkCurrentPassword(accountId: string, client: string, check: () => Promise<boolean>): Promise<SignInOutcome> {
    const counters = [
      { scope: 'current_password', key: accountId, limit: this.limits.currentPasswordPerAccount },
    ] as const;
    return this.enqueue(client, { counters, forgiven: [], check });
  }

  /** Runs other hashing work (a new password's hash) in the client's turn, counting nothing. */
  async hash<T>(client: string, work: () => Promise<T>): Promise<T> {
    let result: { readonly value: T } | undefined;
    await this.enqueue(client, {
      counters: [],
      forgiven: [],
      check: async () => {
        result = { value: await work() };
        return true;
      },
    });
    return (result as { readonly value: T }).value;
  }

  private enqueue(client: string, job: Pick<Waiting, 'counters' | 'forgiven' | 'check'>): Promise<SignInOutcome> {
    return new Promise((settle, fail) => {
      const waiting = { ...job, client, settle, fail };
      const queue = this.queues.get(client);
      if (queue) queue.waiting.push(waiting);
      else this.queues.set(client, { waiting: [waiting], running: 0, lastTurn: 0 });
      this.pump();
    });
  }

  private pump(): void {
    const since = this.now() - this.limits.windowMs;
    while (this.runningChecks < this.concurrency) {
      const next = this.nextToStart(since);
      if (!next) return;
      this.start(next.queue, next.waiting);
    }
  }

  /** A check of the client whose last turn is the oldest among those that have one that may start. */
  private nextToStart(since: number): { readonly queue: ClientQueue; readonly waiting: Waiting } | undefined {
    const clients = [...this.queues].sort(([, a], [, b]) => a.lastTurn - b.lastTurn);
    for (const [client, queue] of clients) {
      const waiting = this.takeStartable(queue.waiting, since);
      if (waiting) {
        this.turns += 1;
        queue.lastTurn = this.turns;
        return { queue, waiting };
      }
      this.forgetIfIdle(client, queue);
    }
    return undefined;
  }

  private forgetIfIdle(client: string, queue: ClientQueue): void {
    if (queue.waiting.length === 0 && queue.running === 0) this.queues.delete(client);
  }

  /** The client's first check that may start, answering on the way those that the limits refuse. */
  private takeStartable(queue: Waiting[], since: number): Waiting | undefined {
    for (let index = 0; index < queue.length; ) {
      const verdict = this.verdict(queue[index], since);
      if (verdict.kind === 'start') return queue.splice(index, 1)[0];
      if (verdict.kind === 'wait') {
        index += 1;
      } else {
        queue.splice(index, 1)[0].settle(verdict);
      }
    }
    return undefined;
  }

  private verdict({ counters }: Waiting, since: number): Verdict {
    let waitMs = 0;
    let blockedByRunning = false;
    for (const { scope, key, limit } of counters) {
      if (limit === Number.POSITIVE_INFINITY) continue;
      const { count, oldest } = this.failures.recent(scope, key, since);
      if (count >= limit && oldest !== null) waitMs = Math.max(waitMs, oldest - since);
      else if (count + (this.running.get(counterId(scope, key)) ?? 0) >= limit) blockedByRunning = true;
    }
    if (waitMs > 0) return { kind: 'throttled', waitMs };
    return blockedByRunning ? { kind: 'wait' } : { kind: 'start' };
  }

  private start(queue: ClientQueue, waiting: Waiting): void {
    const { client, counters, check, settle, fail } = waiting;
    this.runningChecks += 1;
    queue.running += 1;
    for (const { scope, key } of counters) this.changeRunning(counterId(scope, key), 1);
    const finish = () => {
      this.runningChecks -= 1;
      queue.running -= 1;
      this.forgetIfIdle(client, queue);
      for (const { scope, key } of counters) this.changeRunning(counterId(scope, key), -1);
      this.pump();
    };
    check().then(
      (valid) => {
        try {
          this.record(waiting, valid);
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

  private record({ counters, forgiven }: Waiting, valid: boolean): void {
    const now = this.now();
    if (valid) {
      for (const { scope, key } of forgiven) this.failures.clear(scope, key);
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
