import type { AuthenticatedUser } from './authenticated_user';

/** What one accepted sign-in or token refresh gives. */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly sessionId: string,
    readonly user: AuthenticatedUser,
  ) {}
}
