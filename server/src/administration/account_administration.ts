import type { Db } from '../database';
import type { Account, IdentityStore } from '../identity/identity_store';

/** The account status of a deleted account, which stays in the table for the history that names it. */
export const deletedAccountStatus = 'Supprimé';

/** Not of the form that password checks read, so every check fails. */
const unusablePasswordHash = 'deleted';

export type AccountDeletion = { readonly kind: 'deleted' } | { readonly kind: 'absent' | 'own' | 'protected' };

/**
 * What the administration does to accounts. A deletion keeps the row, so that what refers to the account
 * (reviews, mission records) still resolves, but frees its address and ends its sessions: nobody can sign
 * in to it again, and a seed account deleted once is not created anew at the next start.
 */
export class AccountAdministration {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly identity: IdentityStore,
    private readonly now: () => number,
  ) {
    this.statements = {
      activeIds: db.prepare<[string], { id: string }>(
        'SELECT id FROM accounts WHERE account_status <> ? ORDER BY created_at, rowid',
      ),
      markDeleted: db.prepare<[string, string, string, string, string]>(
        `UPDATE accounts SET account_status = ?, email_key = ?, password_hash = ?, version = version + 1,
         updated_at = ? WHERE id = ?`,
      ),
      openSessions: db.prepare<[string], { id: string }>(
        'SELECT id FROM sessions WHERE account_id = ? AND revoked_at IS NULL',
      ),
    };
  }

  /** Every account that is not deleted, oldest first. */
  activeAccounts(): Account[] {
    return this.statements.activeIds
      .all(deletedAccountStatus)
      .map(({ id }) => this.identity.findById(id))
      .filter((account): account is Account => account !== undefined);
  }

  delete(id: string, requester: Account, protectedAccountId: string | null): AccountDeletion {
    const remove = this.db.transaction((): AccountDeletion => {
      const target = this.identity.findById(id);
      if (!target || target.accountStatus === deletedAccountStatus) return { kind: 'absent' };
      if (target.id === requester.id) return { kind: 'own' };
      if (target.id === protectedAccountId) return { kind: 'protected' };
      // The address is free again; whoever signs in with the new key meets a hash that no password gives.
      this.statements.markDeleted.run(
        deletedAccountStatus,
        `deleted:${target.id}`,
        unusablePasswordHash,
        new Date(this.now()).toISOString(),
        target.id,
      );
      for (const session of this.statements.openSessions.all(target.id)) this.identity.endSession(session.id);
      return { kind: 'deleted' };
    });
    return remove();
  }
}
