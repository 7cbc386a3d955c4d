/*
 * Puts the server-backed repository behind the application's authentication interface. Replies
 * become CurrentUser values, and the one refusal that means wrong credentials becomes a domain
 * error. Tokens are left to the repository; the store is used here only for the installation id
 * sent at sign-in.
 */
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { AuthenticationFailure } from '../domain/authentication_failure';
import type { AuthenticationService } from '../domain/authentication_service';
import type { CurrentUser } from '../domain/current_user';
import type { AuthRepository } from './auth_repository';
import type { SecureSessionStore } from './secure_session_store';

const invalidCredentialsCode = 'INVALID_CREDENTIALS';

/** The authentication service over the association's server. */
export class LaravelAuthenticationService implements AuthenticationService {
  constructor(
    private readonly repository: AuthRepository,
    private readonly store: SecureSessionStore,
  ) {}

  async login(email: string, password: string): Promise<CurrentUser> {
    const device = {
      installationId: await this.store.installationId(),
      platform: 'android',
      name: 'Veskari Android',
      appVersion: 'development',
    };
    try {
      const session = await this.repository.login(device, email, password);
      return session.user.toCurrentUser();
    } catch (error) {
      // The class alone is not enough: an empty password is refused with the same class but the
      // code VALIDATION_ERROR, and that error must reach the caller unchanged.
      if (error instanceof InvalidResponseAppException && error.code === invalidCredentialsCode) {
        throw new AuthenticationFailure();
      }
      throw error;
    }
  }

  logout(): Promise<void> {
    return this.repository.logout();
  }

  async updateCurrentUser(user: CurrentUser): Promise<CurrentUser> {
    const updated = await this.repository.updateProfile(user.email, user.name);
    // The user passed in supplies the personal details, such as the phone, that are not sent to
    // the server.
    return updated.toCurrentUser(user);
  }

  /** Whether an address is already taken is for the server to decide when the profile is saved. */
  async isEmailAvailable(_email: string, _currentUserId: string): Promise<boolean> {
    return true;
  }
}
