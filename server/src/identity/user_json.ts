import type { Account, IssuedTokens } from './identity_store';

/** The "user" object that the application reads after a sign-in, a refresh or a profile change. */
export function userJson(account: Account) {
  return {
    id: account.id,
    email: account.email,
    display_name: account.displayName,
    account_status: account.accountStatus,
    roles: [...account.roles],
    version: account.version,
  };
}

export function tokenReplyJson(tokens: IssuedTokens, account: Account) {
  return {
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    session_id: tokens.sessionId,
    user: userJson(account),
  };
}
