import type { CurrentUser } from '../domain/current_user';

/** The one signed-in state of the application; replaced whole on every change. */
export class AuthState {
  constructor(
    /** The signed-in member; null when nobody is signed in. */
    readonly user: CurrentUser | null = null,
    /** A sign-in is under way. */
    readonly isLoading = false,
    /** The French sentence of the last failed sign-in. */
    readonly errorMessage: string | null = null,
  ) {}

  static readonly signedOut = new AuthState();
}
