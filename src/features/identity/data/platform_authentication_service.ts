/*
 * Builds the authentication service from a provider container; a single session store goes both to
 * the repository, next to the API client, and to the service, so the two share one kept access
 * token.
 */
import { apiClientProvider } from '../../../core/network/api_client';
import type { ProviderContainer } from '../../../core/state';
import type { AuthenticationService } from '../domain/authentication_service';
import { AuthRepository } from './auth_repository';
import { LaravelAuthenticationService } from './laravel_authentication_service';
import { secureSessionStoreProvider } from './secure_session_store';

export function createPlatformAuthenticationService(container: ProviderContainer): AuthenticationService {
  const store = container.read(secureSessionStoreProvider);
  return new LaravelAuthenticationService(new AuthRepository(container.read(apiClientProvider), store), store);
}
