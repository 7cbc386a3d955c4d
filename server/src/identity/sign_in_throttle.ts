import { availableParallelism } from 'node:os';
import type { Db } from '../database';
import { clientWideNetwork } from '../http/client_key';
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
  /**
   * Right sign-ins allowed for one e-mail address, and from one client, within the window: each costs a
   * password check, which strangers holding an account would otherwise repeat without end.
   */
  readonly validPerAddress?: number;
  readonly validPerClient?: number;
  readonly windowMs: number;
  /** Password checks hashed at the same time; the others wait their turn. */
  readonly concurrentChecks?: number;
}

export const defaultSignInLimits = {
  perAddressAndClient: 5,
  perClient: 20,
  perAddress: 100,
  currentPasswordPerAccount: 5,
  validPerAddress: 60,
  validPerClient: 300,
  windowMs: 15 * 60 * 1000,
} satisfies SignInLimits;

type Scope = 'pair' | 'client' | 'address' | 'current_password' | 'valid_address' | 'valid_client';

interface Counter {
  readonly scope: Scope;
  readonly key: string;
  /** Infinity counts without ever refusing. */
  readonly limit: number;
  /** Which outcome of the check it counts. */
  readonly counts: 'failure' | 'success';
}

interface ClientQueue {
  readonly waiting: Waiting[];
  running: number;
}

interface Waiting {
  readonly counters: readonly Counter[];
  /** Counters whose failures a right password forgives. */
  readonly forgiven: readonly Counter[];
  readonly network: string;
  readonly client: string;
  readonly check: () => Promise<boolean>;
  readonly settle: (outcome: SignInOutcome) => void;
  readonly fail: (error: unknown) => void;
}

export type SignInOutcome =
  { readonly kind: 'valid' | 'invalid' } | { readonly kind: 'throttled'; readonly waitMs: number };

type Verdict =
  { readonly kind: 'start' } | { readonly kind: 'wait' } | { readonly kind: 'throttled'; readonly waitMs: number };

/** How many networks and clients the queue remembers the last turn of; the ones longest without a turn go. */
const rememberedTurns = 20_000;

/**
 * Counts failed password checks so that passwords cannot be guessed at speed, without letting a stranger
 * lock a member out: a check that succeeded or is still running is no failure; right sign-ins are bounded
 * much higher. Checks (and the hashing of new passwords) run a few at a time, since scrypt is meant to be
 * slow; the rest are queued, never refused for being many. The wide networks (an IPv4 /24, an IPv6 /48) take
 * turns, then the clients within each, the one whose last turn is the oldest first, so that no backlog of
 * one network, or of many clients in it, holds another's sign-in; the last turns outlive the queue, so
 * that a client that asks again as soon as it is answered does not come back as a newcomer. A check
 * starts only when what is already counted plus what the running checks could still add stays under every
 * limit, so attempts made at once cannot slip past it.
 */
export class SignInThrottle {
  private readonly failures: WindowCounts<Scope>;
  private readonly successes: WindowCounts<Scope>;
  /** Each network's clients, in arrival order, with their waiting checks and how many of theirs run. */
  private readonly networks = new Map<string, Map<string, ClientQueue>>();
  /** The turn at which each network and client last started a check, the oldest first. */
  private readonly lastTurns = new Map<string, number>();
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
    this.successes = new WindowCounts(db, 'sign_in_successes');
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
    const { perAddressAndClient, perClient, perAddress } = this.limits;
    const pair: Counter = {
      scope: 'pair',
      key: `${address}\n${client}`,
      limit: perAddressAndClient,
      counts: 'failure',
    };
    const counters: Counter[] = [
      pair,
      { scope: 'client', key: client, limit: perClient, counts: 'failure' },
      { scope: 'address', key: address, limit: knownDevice ? Number.POSITIVE_INFINITY : perAddress, counts: 'failure' },
      {
        scope: 'valid_address',
        key: address,
        limit: this.limits.validPerAddress ?? defaultSignInLimits.validPerAddress,
        counts: 'success',
      },
      {
        scope: 'valid_client',
        key: client,
        limit: this.limits.validPerClient ?? defaultSignInLimits.validPerClient,
        counts: 'success',
      },
    ];
    return this.enqueue(client, { counters, forgiven: [pair], check });
  }

  /** Checks the current password that a signed-in member gives to change it; failures count per account. */
  checkCurrentPassword(accountId: string, client: string, check: () => Promise<boolean>): Promise<SignInOutcome> {
    const counters = [
      { scope: 'current_password', key: accountId, limit: this.limits.currentPasswordPerAccount, counts: 'failure' },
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
      const network = clientWideNetwork(client);
      const clients = this.networks.get(network) ?? new Map<string, ClientQueue>();
      this.networks.set(network, clients);
      const queue = clients.get(client) ?? { waiting: [], running: 0 };
      clients.set(client, queue);
      queue.waiting.push({ ...job, network, client, settle, fail });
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

  /** A check of the network, then of the client in it, whose last turn is the oldest, among those that may start. */
  private nextToStart(since: number): { readonly queue: ClientQueue; readonly waiting: Waiting } | undefined {
    for (const [network, clients] of this.byLastTurn(this.networks, 'network')) {
      for (const [client, queue] of this.byLastTurn(clients, 'client')) {
        const waiting = this.takeStartable(queue.waiting, since);
        if (waiting) {
          this.noteTurn(turnKey('network', network));
          this.noteTurn(turnKey('client', client));
          return { queue, waiting };
        }
        this.forgetIfIdle(network, client, queue);
      }
    }
    return undefined;
  }

  /** Never-served ones first, in their order of arrival (the sort is stable), then the longest since served. */
  private byLastTurn<T>(entries: Map<string, T>, kind: 'network' | 'client'): [string, T][] {
    const lastTurn = (key: string) => this.lastTurns.get(turnKey(kind, key)) ?? 0;
    return [...entries].sort(([a], [b]) => lastTurn(a) - lastTurn(b));
  }

  private noteTurn(key: string): void {
    this.turns += 1;
    this.lastTurns.delete(key);
    this.lastTurns.set(key, this.turns);
    if (this.lastTurns.size > rememberedTurns) this.lastTurns.delete(this.lastTurns.keys().next().value as string);
  }

  private forgetIfIdle(network: string, client: string, queue: ClientQueue): void {
    if (queue.waiting.length > 0 || queue.running > 0) return;
    const clients = this.networks.get(network);
    clients?.delete(client);
    if (clients?.size === 0) this.networks.delete(network);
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
    for (const { scope, key, limit, counts } of counters) {
      if (limit === Number.POSITIVE_INFINITY) continue;
      const { count, oldest } = this.countsOf(counts).recent(scope, key, since);
      if (count >= limit && oldest !== null) waitMs = Math.max(waitMs, oldest - since);
      else if (count + (this.running.get(counterId(scope, key)) ?? 0) >= limit) blockedByRunning = true;
    }
    if (waitMs > 0) return { kind: 'throttled', waitMs };
    return blockedByRunning ? { kind: 'wait' } : { kind: 'start' };
  }

  private countsOf(outcome: Counter['counts']): WindowCounts<Scope> {
    return outcome === 'failure' ? this.failures : this.successes;
  }

  private start(queue: ClientQueue, waiting: Waiting): void {
    const { network, client, counters, check, settle, fail } = waiting;
    this.runningChecks += 1;
    queue.running += 1;
    for (const { scope, key } of counters) this.changeRunning(counterId(scope, key), 1);
    const finish = () => {
      this.runningChecks -= 1;
      queue.running -= 1;
      this.forgetIfIdle(network, client, queue);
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
    if (valid) for (const { scope, key } of forgiven) this.failures.clear(scope, key);
    for (const { scope, key, counts } of counters) {
      if ((counts === 'success') === valid) this.countsOf(counts).add(scope, key, now, now - this.limits.windowMs);
    }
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

function turnKey(kind: 'network' | 'client', key: string): string {
  return `${kind}\n${key}`;
}
