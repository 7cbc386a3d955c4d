import { randomUUID } from 'node:crypto';
import { emailKey } from '../../../src/core/text/stored_text';
import type { Db } from '../database';
import { WindowCounts } from '../http/window_counts';
import { hashToken, newToken } from './secrets';

/** The server's role names, in the order the application ranks them. */
export const serverRoles = ['ADMINISTRATEUR', 'RESPONSABLE', 'PILOTE_DRONE', 'BENEVOLE'] as const;
export type ServerRole = (typeof serverRoles)[number];

export const activeAccountStatus = 'Actif';

export const accessTokenLifetimeMs = 15 * 60 * 1000;
export const refreshTokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** However often it is refreshed, a session ends this long after its sign-in. */
export const sessionLifetimeMs = 90 * 24 * 60 * 60 * 1000;
/**
 * A refresh token shown again this soon after its rotation was most likely sent again after its reply was
 * lost on a weak signal (the client gives up on a reply after 8 seconds), not leaked: the session gets a
 * fresh pair instead of ending.
 */
export const refreshGraceMs = 20 * 1000;
/** Pairs of one session that resends within the grace period may leave good at once. */
const pairsKeptByResends = 3;
/** Resends of one refresh token within its grace period that get a pair; a lost reply needs one or two. */
export const resendsPerRefreshToken = 3;
/** Refreshes of one session within `refreshWindowMs`: a client refreshes every 15 minutes, or after a failure. */
export const refreshesPerSession = 10;
export const refreshWindowMs = 60 * 1000;
/** Retired refresh tokens of a session kept to tell a resend or a leak; older ones are forgotten. */
export const retiredRefreshTokensPerSession = 5;
/** An account's sessions beyond this many end, the oldest first. */
export const liveSessionsPerAccount = 20;
/** A device token not brought back to a sign-in for this long is forgotten. */
export const deviceTokenLifetimeMs = 180 * 24 * 60 * 60 * 1000;
/** An account's device tokens beyond this many are forgotten, the least recently used first. */
export const deviceTokensPerAccount = 20;

export interface Account {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly accountStatus: string;
  /** In the order they were given. */
  readonly roles: readonly ServerRole[];
  /** Grows with every change of the profile. */
  readonly version: number;
  readonly passwordHash: string;
  readonly createdAt: string;
}

export interface NewAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string;
  readonly roles: readonly ServerRole[];
  readonly passwordHash: string;
  readonly accountStatus?: string;
}

export interface Device {
  readonly installationId?: string;
  readonly platform?: string;
  readonly name?: string;
  readonly appVersion?: string;
}

export interface IssuedTokens {
  readonly sessionId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
}

export type AccessCheck =
  | { readonly kind: 'valid'; readonly account: Account; readonly sessionId: string }
  | { readonly kind: 'expired' }
  | { readonly kind: 'unknown' };

export type RefreshOutcome =
  | { readonly kind: 'rotated'; readonly account: Account; readonly tokens: IssuedTokens }
  | { readonly kind: 'throttled'; readonly waitMs: number }
  /** Shown again within the grace period more often than a lost reply explains; the session goes on. */
  | { readonly kind: 'resentTooOften' }
  | { readonly kind: 'unknown' | 'expired' | 'reused' };

export { emailKey };

/** An address as the account shows it: trimmed, in its composed form, in the capitals it was given. */
function storedEmail(email: string): string {
  return email.trim().normalize('NFC');
}

const schema = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  account_status TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS account_roles (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (account_id, role)
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  installation_id TEXT,
  platform TEXT,
  device_name TEXT,
  app_version TEXT,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_by_account ON sessions(account_id);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_by_session ON access_tokens(session_id);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS refresh_tokens_by_session ON refresh_tokens(session_id);
CREATE TABLE IF NOT EXISTS device_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  session_id TEXT REFERENCES sessions(id) ON DELETE SET NULL,
  used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_tokens_by_account ON device_tokens(account_id);
CREATE INDEX IF NOT EXISTS device_tokens_by_session ON device_tokens(session_id);
`;

interface AccountRow {
  id: string;
  email: string;
  display_name: string;
  account_status: string;
  password_hash: string;
  version: number;
  created_at: string;
}

/** Accounts, their sessions and tokens. Tokens are stored only as hashes. */
export class IdentityStore {
  private readonly statements;
  private readonly refreshes: WindowCounts<'session' | 'resend'>;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.exec(schema);
    this.refreshes = new WindowCounts(db, 'refresh_counts');
    this.statements = {
      accountById: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE id = ?'),
      accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?'),
      rolesOf: db.prepare<[string], { role: ServerRole }>(
        'SELECT role FROM account_roles WHERE account_id = ? ORDER BY position',
      ),
      insertAccount: db.prepare(
        `INSERT INTO accounts (id, email, email_key, display_name, account_status, password_hash, version, created_at, updated_at)
         VALUES (@id, @email, @emailKey, @displayName, @accountStatus, @passwordHash, 1, @at, @at)`,
      ),
      insertRole: db.prepare('INSERT OR IGNORE INTO account_roles (account_id, role, position) VALUES (?, ?, ?)'),
      updateProfile: db.prepare(
        `UPDATE accounts SET email = @email, email_key = @emailKey, display_name = @displayName,
         version = version + 1, updated_at = @at WHERE id = @id`,
      ),
      updatePassword: db.prepare('UPDATE accounts SET password_hash = ?, updated_at = ? WHERE id = ?'),
      insertSession: db.prepare(
        `INSERT INTO sessions (id, account_id, installation_id, platform, device_name, app_version, created_at)
         VALUES (@id, @accountId, @installationId, @platform, @deviceName, @appVersion, @at)`,
      ),
      insertAccessToken: db.prepare('INSERT INTO access_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)'),
      insertRefreshToken: db.prepare(
        'INSERT INTO refresh_tokens (token_hash, session_id, expires_at) VALUES (?, ?, ?)',
      ),
      accessToken: db.prepare<[string], { session_id: string; account_id: string; expires_at: number }>(
        `SELECT t.session_id, s.account_id, t.expires_at FROM access_tokens t JOIN sessions s ON s.id = t.session_id
         WHERE t.token_hash = ? AND s.revoked_at IS NULL`,
      ),
      refreshToken: db.prepare<
        [string],
        { session_id: string; account_id: string; expires_at: number; used_at: number | null; started_at: number }
      >(
        `SELECT t.session_id, s.account_id, t.expires_at, t.used_at, s.created_at AS started_at FROM refresh_tokens t
         JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ? AND s.revoked_at IS NULL`,
      ),
      retireRefreshTokensOf: db.prepare(
        'UPDATE refresh_tokens SET used_at = ? WHERE session_id = ? AND used_at IS NULL',
      ),
      retireOlderRefreshTokensOf: db.prepare<{ now: number; sessionId: string; keep: number }>(
        `UPDATE refresh_tokens SET used_at = @now WHERE session_id = @sessionId AND used_at IS NULL
         AND rowid NOT IN (SELECT rowid FROM refresh_tokens WHERE session_id = @sessionId AND used_at IS NULL
           ORDER BY rowid DESC LIMIT @keep)`,
      ),
      deleteAccessTokensOf: db.prepare('DELETE FROM access_tokens WHERE session_id = ?'),
      deleteOlderAccessTokensOf: db.prepare<{ sessionId: string; keep: number }>(
        `DELETE FROM access_tokens WHERE session_id = @sessionId AND rowid NOT IN (
           SELECT rowid FROM access_tokens WHERE session_id = @sessionId ORDER BY rowid DESC LIMIT @keep)`,
      ),
      forgetOlderRetiredRefreshTokensOf: db.prepare<{ sessionId: string; keep: number }>(
        `DELETE FROM refresh_tokens WHERE session_id = @sessionId AND used_at IS NOT NULL AND rowid NOT IN (
           SELECT rowid FROM refresh_tokens WHERE session_id = @sessionId AND used_at IS NOT NULL
           ORDER BY used_at DESC, rowid DESC LIMIT @keep)`,
      ),
      deleteSession: db.prepare('DELETE FROM sessions WHERE id = ?'),
      otherSessions: db.prepare<[string, string], { id: string }>(
        'SELECT id FROM sessions WHERE account_id = ? AND id <> ?',
      ),
      surplusSessions: db.prepare<[string, number], { id: string }>(
        'SELECT id FROM sessions WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET ?',
      ),
      pruneAccessTokens: db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?'),
      pruneRefreshTokens: db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?'),
      // Revoked is what an earlier version left behind; a session without a usable refresh token is over.
      pruneSessions: db.prepare<{ now: number; startedBefore: number }>(
        `DELETE FROM sessions WHERE revoked_at IS NOT NULL OR created_at <= @startedBefore OR NOT EXISTS (
           SELECT 1 FROM refresh_tokens r WHERE r.session_id = sessions.id AND r.used_at IS NULL AND r.expires_at > @now)`,
      ),
      deviceToken: db.prepare<[string], { account_id: string; expires_at: number }>(
        'SELECT account_id, expires_at FROM device_tokens WHERE token_hash = ?',
      ),
      upsertDeviceToken: db.prepare<{
        hash: string;
        accountId: string;
        sessionId: string;
        at: number;
        expiresAt: number;
      }>(
        `INSERT INTO device_tokens (token_hash, account_id, session_id, used_at, expires_at)
         VALUES (@hash, @accountId, @sessionId, @at, @expiresAt)
         ON CONFLICT (token_hash) DO UPDATE SET session_id = @sessionId, used_at = @at, expires_at = @expiresAt`,
      ),
      surplusDeviceTokens: db.prepare<[string, number]>(
        `DELETE FROM device_tokens WHERE token_hash IN (SELECT token_hash FROM device_tokens WHERE account_id = ?
         ORDER BY used_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
      ),
      revokeOtherDeviceTokens: db.prepare<[string, string]>(
        'DELETE FROM device_tokens WHERE account_id = ? AND (session_id IS NULL OR session_id <> ?)',
      ),
      pruneDeviceTokens: db.prepare('DELETE FROM device_tokens WHERE expires_at <= ?'),
    };
    this.rekeyEmails();
  }

  /**
   * Gives the accounts of an older database the key of their address as it is made now. A deleted account's
   * key is no address and stays. Should two accounts now share a key, the one that holds it first keeps the
   * address; the other keeps its former key, which no sign-in reaches any more.
   */
  private rekeyEmails(): void {
    const rows = this.db
      .prepare<[], { id: string; email: string; email_key: string }>(
        'SELECT id, email, email_key FROM accounts ORDER BY created_at, rowid',
      )
      .all();
    const setKey = this.db.prepare<[string, string]>('UPDATE accounts SET email_key = ? WHERE id = ?');
    const rekey = this.db.transaction(() => {
      for (const row of rows) {
        const key = emailKey(row.email);
        if (!row.email_key.includes('@') || row.email_key === key) continue;
        if (!this.statements.accountByEmail.get(key)) setKey.run(key, row.id);
      }
    });
    rekey();
  }

  findById(id: string): Account | undefined {
    return this.toAccount(this.statements.accountById.get(id));
  }

  findByEmail(email: string): Account | undefined {
    return this.toAccount(this.statements.accountByEmail.get(emailKey(email)));
  }

  /** Fails with `EmailTakenError` when another account holds the address. */
  createAccount(account: NewAccount): Account {
    const create = this.db.transaction(() => {
      if (this.statements.accountByEmail.get(emailKey(account.email))) throw new EmailTakenError();
      this.statements.insertAccount.run({
        id: account.id,
        email: storedEmail(account.email),
        emailKey: emailKey(account.email),
        displayName: account.displayName,
        accountStatus: account.accountStatus ?? activeAccountStatus,
        passwordHash: account.passwordHash,
        at: new Date(this.now()).toISOString(),
      });
      account.roles.forEach((role, position) => {
        this.statements.insertRole.run(account.id, role, position);
      });
    });
    create();
    return this.findById(account.id) as Account;
  }

  /** Fails with `EmailTakenError` when another account holds the address. */
  updateProfile(id: string, email: string, displayName: string): Account {
    const update = this.db.transaction(() => {
      const holder = this.statements.accountByEmail.get(emailKey(email));
      if (holder && holder.id !== id) throw new EmailTakenError();
      this.statements.updateProfile.run({
        id,
        email: storedEmail(email),
        emailKey: emailKey(email),
        displayName,
        at: new Date(this.now()).toISOString(),
      });
    });
    update();
    return this.findById(id) as Account;
  }

  setPasswordHash(id: string, passwordHash: string): void {
    this.statements.updatePassword.run(passwordHash, new Date(this.now()).toISOString(), id);
  }

  startSession(accountId: string, device: Device): IssuedTokens {
    const start = this.db.transaction(() => {
      const sessionId = randomUUID();
      this.statements.insertSession.run({
        id: sessionId,
        accountId,
        installationId: device.installationId ?? null,
        platform: device.platform ?? null,
        deviceName: device.name ?? null,
        appVersion: device.appVersion ?? null,
        at: this.now(),
      });
      const tokens = this.issue(sessionId, this.now());
      for (const { id } of this.statements.surplusSessions.all(accountId, liveSessionsPerAccount)) {
        this.endSession(id);
      }
      this.prune();
      return tokens;
    });
    return start();
  }

  checkAccessToken(token: string): AccessCheck {
    const row = this.statements.accessToken.get(hashToken(token));
    if (!row) return { kind: 'unknown' };
    if (row.expires_at <= this.now()) return { kind: 'expired' };
    const account = this.findById(row.account_id);
    return account ? { kind: 'valid', account, sessionId: row.session_id } : { kind: 'unknown' };
  }

  /**
   * Trades a refresh token for a new pair in the same session. A refresh token is good once: showing it
   * again means it leaked, so the whole session ends; unless it comes back within the grace period, when
   * its reply was most likely lost: the session then gets a fresh pair beside the one that reply carried.
   * Which of the two replies reached the client the server cannot tell (a delayed original may be answered
   * after its resend), so both stay good until one of them is used, which retires the other: that one then
   * ends the session when it turns up later. A few resends keep a few pairs, never more: each resend retires
   * the oldest pair beyond three, access token with refresh token, and a token resent more often than a lost
   * reply explains gets nothing. A session refreshes a few times a minute at most, and keeps only its last
   * retired tokens.
   */
  refresh(refreshToken: string): RefreshOutcome {
    const rotate = this.db.transaction((): RefreshOutcome => {
      const row = this.statements.refreshToken.get(hashToken(refreshToken));
      if (!row) return { kind: 'unknown' };
      if (row.used_at !== null && row.used_at + refreshGraceMs < this.now()) {
        this.endSession(row.session_id);
        return { kind: 'reused' };
      }
      if (row.expires_at <= this.now() || row.started_at + sessionLifetimeMs <= this.now()) {
        this.endSession(row.session_id);
        return { kind: 'expired' };
      }
      const account = this.findById(row.account_id);
      if (!account) return { kind: 'unknown' };
      const now = this.now();
      const sessionId = row.session_id;
      const windowStart = now - refreshWindowMs;
      const recent = this.refreshes.recent('session', sessionId, windowStart);
      if (recent.count >= refreshesPerSession && recent.oldest !== null) {
        return { kind: 'throttled', waitMs: recent.oldest - windowStart };
      }
      if (row.used_at === null) {
        this.statements.retireRefreshTokensOf.run(now, sessionId);
        this.statements.deleteAccessTokensOf.run(sessionId);
      } else {
        const graceStart = now - refreshGraceMs;
        const tokenHash = hashToken(refreshToken);
        if (this.refreshes.recent('resend', tokenHash, graceStart).count >= resendsPerRefreshToken) {
          return { kind: 'resentTooOften' };
        }
        this.refreshes.add('resend', tokenHash, now, graceStart);
        const kept = { sessionId, keep: pairsKeptByResends - 1 };
        this.statements.retireOlderRefreshTokensOf.run({ now, ...kept });
        this.statements.deleteOlderAccessTokensOf.run(kept);
      }
      this.refreshes.add('session', sessionId, now, windowStart);
      this.statements.forgetOlderRetiredRefreshTokensOf.run({ sessionId, keep: retiredRefreshTokensPerSession });
      const tokens = this.issue(sessionId, row.started_at);
      this.prune();
      return { kind: 'rotated', account, tokens };
    });
    return rotate();
  }

  /** Ends a session: it is deleted with its tokens, which stop working at once. */
  endSession(sessionId: string): void {
    this.statements.deleteSession.run(sessionId);
  }

  endOtherSessions(accountId: string, keptSessionId: string): void {
    const end = this.db.transaction(() => {
      for (const { id } of this.statements.otherSessions.all(accountId, keptSessionId)) this.endSession(id);
    });
    end();
  }

  /** Whether the device token was handed to a sign-in of the account that holds this address, and still holds. */
  isKnownDevice(deviceToken: string, email: string): boolean {
    const row = this.statements.deviceToken.get(hashToken(deviceToken));
    if (!row || row.expires_at <= this.now()) return false;
    return this.findByEmail(email)?.id === row.account_id;
  }

  /**
   * The device token for a sign-in of the account in this session: the one it brought when that is the
   * account's, kept for another lifetime, or a new one.
   */
  deviceTokenFor(accountId: string, sessionId: string, brought: string | undefined): string {
    const keep = this.db.transaction(() => {
      const known = brought === undefined ? undefined : this.statements.deviceToken.get(hashToken(brought));
      const token = known?.account_id === accountId && known.expires_at > this.now() ? (brought as string) : newToken();
      this.statements.upsertDeviceToken.run({
        hash: hashToken(token),
        accountId,
        sessionId,
        at: this.now(),
        expiresAt: this.now() + deviceTokenLifetimeMs,
      });
      this.statements.surplusDeviceTokens.run(accountId, deviceTokensPerAccount);
      return token;
    });
    return keep();
  }

  /** After a change of password, only the device that made it stays known. */
  forgetOtherDevices(accountId: string, keptSessionId: string): void {
    this.statements.revokeOtherDeviceTokens.run(accountId, keptSessionId);
  }

  /** A rotation never reaches past the session's own end. */
  private issue(sessionId: string, startedAt: number): IssuedTokens {
    const accessToken = newToken();
    const refreshToken = newToken();
    const now = this.now();
    const sessionEnd = startedAt + sessionLifetimeMs;
    this.statements.insertAccessToken.run(
      hashToken(accessToken),
      sessionId,
      Math.min(now + accessTokenLifetimeMs, sessionEnd),
    );
    this.statements.insertRefreshToken.run(
      hashToken(refreshToken),
      sessionId,
      Math.min(now + refreshTokenLifetimeMs, sessionEnd),
    );
    return { sessionId, accessToken, refreshToken };
  }

  private prune(): void {
    const now = this.now();
    this.statements.pruneAccessTokens.run(now);
    this.statements.pruneRefreshTokens.run(now);
    this.statements.pruneSessions.run({ now, startedBefore: now - sessionLifetimeMs });
    this.statements.pruneDeviceTokens.run(now);
  }

  private toAccount(row: AccountRow | undefined): Account | undefined {
    if (!row) return undefined;
    return {
      id: row.id,
      email: row.email,
      displayName: row.display_name,
      accountStatus: row.account_status,
      roles: this.statements.rolesOf.all(row.id).map((r) => r.role),
      version: row.version,
      passwordHash: row.password_hash,
      createdAt: row.created_at,
    };
  }
}

export class EmailTakenError extends Error {
  constructor() {
    super('Un compte existe déjà pour cette adresse e-mail.');
    this.name = 'EmailTakenError';
  }
}
