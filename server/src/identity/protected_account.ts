import type { Db } from '../database';
import { emailKey, type IdentityStore } from './identity_store';

/**
 * The id of the account that the setting's address names. Resolved once and kept with the address it was
 * resolved from, so that the protection stays with the account when its address changes, also across
 * restarts, and never passes to whoever takes the old address; a new setting is resolved anew.
 */
export function resolveProtectedAccountId(db: Db, identity: IdentityStore, protectedEmail: string): string | null {
  db.exec(`CREATE TABLE IF NOT EXISTS protected_account (
    singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
    email_key TEXT NOT NULL,
    account_id TEXT
  )`);
  const key = emailKey(protectedEmail);
  const kept = db
    .prepare<[], { email_key: string; account_id: string | null }>(
      'SELECT email_key, account_id FROM protected_account',
    )
    .get();
  if (kept && kept.email_key === key && kept.account_id !== null) return kept.account_id;
  const accountId = identity.findByEmail(protectedEmail)?.id ?? null;
  db.prepare('INSERT OR REPLACE INTO protected_account (singleton, email_key, account_id) VALUES (1, ?, ?)').run(
    key,
    accountId,
  );
  return accountId;
}
