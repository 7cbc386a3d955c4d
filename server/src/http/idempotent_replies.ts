import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../database';
import { ApiError } from './api_error';

/** How long a key keeps its reply: a resend comes within seconds, a day covers a phone left offline overnight. */
export const idempotencyKeyLifetimeMs = 24 * 60 * 60 * 1000;

/** Visible ASCII, as a header carries it safely; a random key needs far fewer than 255 characters. */
const keyPattern = /^[\x21-\x7e]{1,255}$/;

export interface KeptReply {
  readonly status: number;
  readonly body: unknown;
}

/** One request under its key: the reply given to it before, if any, and how to keep the one given now. */
export interface KeyedRequest {
  readonly earlier: KeptReply | null;
  remember(status: number, body: unknown): void;
}

const unkeyed: KeyedRequest = { earlier: null, remember: () => {} };

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Replies kept by the "Idempotency-Key" that a client sends, so that a request resent after its reply was
 * lost is answered again rather than carried out twice. A key is bound to the body it first came with: a
 * reply is given back only to the very same request, and the key with another body is refused. Keys are
 * stored hashed. Only what changed something is kept (a refusal stored nothing, so a resend is simply
 * tried again), hence the table grows no faster than what the route stores, and forgets after a day.
 *
 * The check and the keeping must run in one synchronous stretch of the handler, with no await between
 * them, so that two copies of one request cannot both miss.
 */
export class IdempotentReplies {
  private readonly statements;

  constructor(
    db: Db,
    private readonly scope: string,
    private readonly now: () => number,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS idempotent_replies (
        scope TEXT NOT NULL,
        key_hash TEXT NOT NULL,
        request_hash TEXT NOT NULL,
        status INTEGER NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (scope, key_hash)
      );
      CREATE INDEX IF NOT EXISTS idempotent_replies_by_age ON idempotent_replies(created_at);`);
    this.statements = {
      find: db.prepare<[string, string, number], { request_hash: string; status: number; body: string }>(
        'SELECT request_hash, status, body FROM idempotent_replies WHERE scope = ? AND key_hash = ? AND created_at > ?',
      ),
      prune: db.prepare<[number]>('DELETE FROM idempotent_replies WHERE created_at <= ?'),
      insert: db.prepare<[string, string, string, number, string, number]>(
        `INSERT OR REPLACE INTO idempotent_replies (scope, key_hash, request_hash, status, body, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** Reads the request's key; a request without one is carried out each time, as before keys existed. */
  open(request: FastifyRequest): KeyedRequest {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return unkeyed;
    if (typeof header !== 'string' || !keyPattern.test(header)) {
      throw new ApiError(400, 'INVALID_IDEMPOTENCY_KEY', 'L’en-tête Idempotency-Key de la requête est invalide.');
    }
    const keyHash = sha256(header);
    const requestHash = sha256(JSON.stringify(request.body ?? null));
    const found = this.statements.find.get(this.scope, keyHash, this.now() - idempotencyKeyLifetimeMs);
    if (found && found.request_hash !== requestHash) {
      throw new ApiError(
        422,
        'IDEMPOTENCY_KEY_REUSED',
        'Cette requête reprend la clé d’un envoi différent : elle n’a pas été traitée.',
      );
    }
    return {
      earlier: found ? { status: found.status, body: JSON.parse(found.body) } : null,
      remember: (status, body) => {
        const now = this.now();
        this.statements.prune.run(now - idempotencyKeyLifetimeMs);
        this.statements.insert.run(this.scope, keyHash, requestHash, status, JSON.stringify(body), now);
      },
    };
  }
}
