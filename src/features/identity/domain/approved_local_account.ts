import type { CurrentUser } from './current_user';

/** The prefix of an approved account's user id, followed by the application id. */
export const approvedAccountIdPrefix = 'approved-';

export function approvedAccountUserId(applicationId: string): string {
  return approvedAccountIdPrefix + applicationId;
}

/** The account status of an approved account when the record names none. */
export const activeAccountStatus = 'Actif';

/** The member account that an accepted volunteer application gets on the device. */
export class ApprovedLocalAccount {
  constructor(
    readonly user: CurrentUser,
    /** A salted one-way hash of the password, never the password itself. */
    readonly password: string,
  ) {}
}
