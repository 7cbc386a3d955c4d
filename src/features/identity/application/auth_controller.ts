import { makeObservable, observableRef, runInAction } from 'mobx';
import { StateError } from '../../../core/errors/errors';
import { loadOnce } from '../../../core/loading/load_once';
import { AppException } from '../../../core/network/app_exception';
import { provider, type Ref } from '../../../core/state';
import { secureSessionStoreProvider } from '../data/secure_session_store';
import { AuthenticationFailure } from '../domain/authentication_failure';
import type { AuthenticationService } from '../domain/authentication_service';
import type { CurrentUser } from '../domain/current_user';
import { UserRole } from '../domain/user_role';
import { AuthState } from './auth_state';

export { secureSessionStoreProvider };

export const authMessages = {
  invalidCredentials: 'Email ou mot de passe incorrect.',
  unexpectedSignInFailure: 'Une erreur inattendue empêche la connexion.',
  notOwnAccount: 'Vous ne pouvez modifier que votre propre compte.',
} as const;

const loadPlatformAuthentication = () => import('../data/platform_authentication_service');

/**
 * Starts the download of the server's identity calls, so that a first sign-in does not wait for them: the
 * sign-in form asks for it once it is used, and the page itself loads without them.
 */
export function prepareSignIn(): void {
  loadPlatformAuthentication().catch(() => undefined);
}

/** The server's identity calls, whose code (and the HTTP client's) loads with the first of them. */
export const authenticationServiceProvider = provider<AuthenticationService>(
  ({ container }) => {
    const service = loadOnce(async () =>
      (await loadPlatformAuthentication()).createPlatformAuthenticationService(container),
    );
    return {
      login: async (email, password) => (await service()).login(email, password),
      logout: async () => (await service()).logout(),
      updateCurrentUser: async (user) => (await service()).updateCurrentUser(user),
      isEmailAvailable: async (email, currentUserId) => (await service()).isEmailAvailable(email, currentUserId),
    };
  },
  { name: 'authenticationServiceProvider' },
);

/**
 * Owns who is signed in. It always starts signed out: tokens left in secure storage by an earlier run are
 * not turned back into a sign-in.
 */
export class AuthController {
  state: AuthState = AuthState.signedOut;
  private disposed = false;

  constructor(private readonly ref: Ref) {
    makeObservable(this, { state: observableRef });
    ref.onDispose(() => {
      this.disposed = true;
    });
  }

  /** Gives whether the member is now signed in; a failure is reported only through the state's message. */
  async login(email: string, password: string): Promise<boolean> {
    this.setState(new AuthState(null, true, null));
    try {
      const user = await this.service().login(email, password);
      this.setState(new AuthState(user, false, null));
      return true;
    } catch (error) {
      this.setState(new AuthState(null, false, signInFailureMessage(error)));
      return false;
    }
  }

  /** Always ends signed out with the stored tokens deleted; a failure of the server's sign-out is passed on. */
  async logout(): Promise<void> {
    try {
      await this.service().logout();
    } finally {
      this.setState(AuthState.signedOut);
    }
  }

  /** Saves the member's own name and e-mail; a failure leaves the state as it was. */
  async updateCurrentUser(user: CurrentUser): Promise<void> {
    const signedIn = this.state.user;
    if (signedIn === null || signedIn.id !== user.id) throw new StateError(authMessages.notOwnAccount);
    const updated = await this.service().updateCurrentUser(user);
    this.setState(new AuthState(updated, false, null));
  }

  async isEmailAvailable(email: string): Promise<boolean> {
    const signedIn = this.state.user;
    if (signedIn === null) return false;
    return this.service().isEmailAvailable(email, signedIn.id);
  }

  private service(): AuthenticationService {
    return this.ref.read(authenticationServiceProvider);
  }

  private setState(state: AuthState): void {
    if (this.disposed) return;
    runInAction(() => {
      this.state = state;
    });
  }
}

function signInFailureMessage(error: unknown): string {
  if (error instanceof AuthenticationFailure) return authMessages.invalidCredentials;
  if (error instanceof AppException) return error.message;
  return authMessages.unexpectedSignInFailure;
}

export const authControllerProvider = provider((ref) => new AuthController(ref), { name: 'authControllerProvider' });

/** The signed-in member, or null; every change of sign-in rebuilds whoever watches it. */
export const currentUserProvider = provider<CurrentUser | null>(
  (ref) => ref.watch(() => ref.read(authControllerProvider).state.user),
  { name: 'currentUserProvider' },
);

/** The signed-in member's primary role; `public` when nobody is signed in. */
export const currentUserRoleProvider = provider<UserRole>(
  (ref) => ref.watch(() => ref.read(currentUserProvider))?.role ?? UserRole.public,
  { name: 'currentUserRoleProvider' },
);
