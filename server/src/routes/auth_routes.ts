/*
 * Registers the login, refresh and logout endpoints, which check the shape of each request and
 * leave sessions and tokens to the identity store. Login runs its password check through the
 * sign-in throttle and, once that is valid, opens a session and answers with its tokens and a
 * device token. Refresh turns the kind of outcome it gets into new tokens or an error, and logout
 * ends the session the request authenticates with.
 */
import { ApiError, objectBody, ok } from '../http/api_error';
import { clientKey } from '../http/client_key';
import { isStorableText, textLength } from '../http/stored_values';
import type { Account, Device } from '../identity/identity_store';
import { verifyAgainstNobody, verifyPassword } from '../identity/secrets';
import { tokenReplyJson } from '../identity/user_json';
import type { RouteFamily } from '../server_context';
import { maximumEmailLength } from './me_routes';

const sessionExpiredMessage = 'Votre session a expiré. Reconnectez-vous.';

/** Sign-in, token refresh and sign-out. */
export const authRoutes: RouteFamily = async (app, { context }) => {
  const { identity, signInThrottle } = context;

  app.post('/auth/login', async (request) => {
    const body = objectBody(request.body);
    const { email, password } = body;
    // Only the address is trimmed for this test: a password made of spaces counts as given and
    // goes on to the check.
    if (typeof email !== 'string' || typeof password !== 'string' || email.trim() === '' || password === '') {
      throw ApiError.validation('L’adresse e-mail et le mot de passe sont obligatoires.');
    }
    // No account holds a longer one; the failures' counts are kept under the address.
    if (textLength(email.trim()) > maximumEmailLength) throw ApiError.validation('L’adresse e-mail est invalide.');
    const device = readDevice(body.device);
    const deviceToken = body.device_token;
    // Leaving the field out is allowed, but null is not undefined and is refused like any other
    // non-string.
    if (deviceToken !== undefined && (typeof deviceToken !== 'string' || deviceToken.length > 200)) {
      throw ApiError.validation('Le jeton de l’appareil est invalide.');
    }
    const knownDevice = deviceToken !== undefined && identity.isKnownDevice(deviceToken, email);

    // Read in its turn, not on arrival: a check may wait in the queue while the account changes.
    let account: Account | undefined;
    const outcome = await signInThrottle.attempt(
      email,
      clientKey(request.ip),
      () => {
        account = identity.findByEmail(email);
        // An unknown address still goes through a check, so it takes the same path through the
        // throttle as a wrong password.
        return account ? verifyPassword(password, account.passwordHash) : verifyAgainstNobody(password);
      },
      { knownDevice },
    );
    // Tested before the credentials, so that a throttled attempt is told how long to wait instead
    // of getting the 401 below.
    if (outcome.kind === 'throttled') {
      throw ApiError.retryLater('TOO_MANY_ATTEMPTS', 'Trop de tentatives de connexion échouées.', outcome.waitMs);
    }
    // One reply covers both an unknown address and a wrong password, so the answer does not tell
    // which addresses have an account.
    if (!account || outcome.kind !== 'valid') {
      throw new ApiError(401, 'INVALID_CREDENTIALS', 'Email ou mot de passe incorrect.');
    }

    // The session must exist first, because the device token below is asked for with its id.
    const tokens = identity.startSession(account.id, device);
    return ok({
      ...tokenReplyJson(tokens, account),
      device_token: identity.deviceTokenFor(account.id, tokens.sessionId, deviceToken),
    });
  });

  app.post('/auth/refresh', async (request) => {
    const { refresh_token: refreshToken } = objectBody(request.body);
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      throw ApiError.validation('Le jeton de renouvellement est obligatoire.');
    }
    const outcome = identity.refresh(refreshToken);
    switch (outcome.kind) {
      case 'rotated':
        return ok(tokenReplyJson(outcome.tokens, outcome.account));
      case 'throttled':
        throw ApiError.retryLater(
          'TOO_MANY_REFRESHES',
          'Trop de renouvellements de la session en peu de temps.',
          outcome.waitMs,
        );
      case 'reused':
      case 'resentTooOften':
        throw new ApiError(401, 'REFRESH_TOKEN_REUSED', sessionExpiredMessage);
      case 'expired':
        throw new ApiError(401, 'REFRESH_TOKEN_EXPIRED', sessionExpiredMessage);
      default:
        throw new ApiError(401, 'INVALID_REFRESH_TOKEN', sessionExpiredMessage);
    }
  });

  app.post('/auth/logout', async (request) => {
    // The session to end comes from the authenticated request, not from the body, so a caller can
    // sign out only the session he is using.
    const member = context.authenticate(request);
    identity.endSession(member.sessionId);
    return ok({});
  });
};

/** The device block is informative: its texts are kept with the session, anything else is ignored. */
function readDevice(value: unknown): Device {
  // An array is also an object to typeof, hence its own test. An unusable block gives an empty
  // device and does not fail the login.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const block = value as Record<string, unknown>;
  const text = (key: string) => {
    const value = block[key];
    // Cut between characters, never inside a surrogate pair.
    return typeof value === 'string' && isStorableText(value) ? Array.from(value).slice(0, 200).join('') : undefined;
  };
  return {
    installationId: text('installation_id'),
    platform: text('platform'),
    name: text('name'),
    appVersion: text('app_version'),
  };
}
