import type { CurrentUser } from './current_user';

/** The member's identity calls, as the authentication controller sees them. */
export interface AuthenticationService {
  /** Fails with `AuthenticationFailure` when the server refuses the credentials. */
  login(email: string, password: string): Promise<CurrentUser>;
  /** Ends the sign-in; the stored tokens are deleted even when the server cannot be told. */
  logout(): Promise<void>;
  /** Sends the member's name and e-mail to the server; gives the updated member with `user`'s personal details. */
  updateCurrentUser(user: CurrentUser): Promise<CurrentUser>;
  isEmailAvailable(email: string, currentUserId: string): Promise<boolean>;
}
