import type { LocalDataStore } from '../../../core/persistence';
import { hashLocalPassword } from '../data/local_password_hash';
import { PersistentApprovedAccountRepository } from '../data/persistent_approved_account_repository';

export { approvedAccountMessages } from '../data/persistent_approved_account_repository';
export { hashLocalPassword };

/**
 * The approved accounts over a store. There is no provider for them: whoever changes them builds a
 * repository over the store in use at that moment.
 */
export function approvedAccountRepository(store: LocalDataStore): PersistentApprovedAccountRepository {
  return new PersistentApprovedAccountRepository(store);
}
