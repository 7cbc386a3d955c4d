import { randomUUID } from 'node:crypto';
import type { Db } from '../database';
import { hashToken, newToken } from './secrets';

/** The server's role names, in the order the application ranks them. */
export const serverRoles = ['ADMINISTRATEUR', 'RESPONSABLE', 'PILOTE_DRONE', 'BENEVOLE'] as const;
export type ServerRole = (typeof serverRoles)[number];

export const activeAccountStatus = 'Actif';

export const accessTokenLifetimeMs = 15 * 60 * 1000;
export const refreshTokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;
/** However often it is refreshed, a session ends this long after its sign-in. */
export const sessionLifetimeMs = 90 * 24 * 60 * 60 * 1000;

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
  | { readonly kind: 'unknown' | 'expired' | 'reused' };

/** E-mail addresses are unique without regard to case or surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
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

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    db.exec(schema);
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
      markRefreshUsed: db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?'),
      deleteAccessTokensOf: db.prepare('DELETE FROM access_tokens WHERE session_id = ?'),
      revokeSession: db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL'),
      deleteRefreshTokensOf: db.prepare('DELETE FROM refresh_tokens WHERE session_id = ?'),
      otherSessions: db.prepare<[string, string], { id: string }>(
        'SELECT id FROM sessions WHERE account_id = ? AND id <> ? AND revoked_at IS NULL',
      ),
      pruneAccessTokens: db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?'),
      pruneRefreshTokens: db.prepare('DELETE FROM refresh_tokens WHERE expires_at <= ?'),
    };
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
        email: account.email.trim(),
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
        email: email.trim(),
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
      this.prune();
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
      return this.issue(sessionId, this.now());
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
   * again means it leaked, so the whole session ends.
   */
  refresh(refreshToken: string): RefreshOutcome {
    const rotate = this.db.transaction((): RefreshOutcome => {
      const hash = hashToken(refreshToken);
      const row = this.statements.refreshToken.get(hash);
      if (!row) return { kind: 'unknown' };
      if (row.used_at !== null) {
        this.endSession(row.session_id);
        return { kind: 'reused' };
      }
      if (row.expires_at <= this.now() || row.started_at + sessionLifetimeMs <= this.now()) {
        this.endSession(row.session_id);
        return { kind: 'expired' };
      }
      const account = this.findById(row.account_id);
      if (!account) return { kind: 'unknown' };
      this.statements.markRefreshUsed.run(this.now(), hash);
      this.statements.deleteAccessTokensOf.run(row.session_id);
      this.prune();
      return { kind: 'rotated', account, tokens: this.issue(row.session_id, row.started_at) };
    });
    return rotate();
  }

  /** Ends a session: its tokens stop working at once. */
  endSession(sessionId: string): void {
    this.statements.revokeSession.run(this.now(), sessionId);
    this.statements.deleteAccessTokensOf.run(sessionId);
    this.statements.deleteRefreshTokensOf.run(sessionId);
  }

  endOtherSessions(accountId: string, keptSessionId: string): void {
    const end = this.db.transaction(() => {
      for (const { id } of this.statements.otherSessions.all(accountId, keptSessionId)) this.endSession(id);
    });
    end();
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
