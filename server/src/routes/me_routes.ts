import { ApiError, objectBody, ok } from '../http/api_error';
import { isStorableText } from '../http/stored_values';
import { EmailTakenError } from '../identity/identity_store';
import { hashPassword, verifyPassword } from '../identity/secrets';
import { userJson } from '../identity/user_json';
import type { RouteFamily } from '../server_context';

export const minimumPasswordLength = 12;
const maximumDisplayNameLength = 120;
const maximumEmailLength = 254;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The signed-in member's own account. */
export const meRoutes: RouteFamily = async (app, { context }) => {
  const { identity } = context;

  app.patch('/me', async (request) => {
    const member = context.authenticate(request);
    const { display_name: displayName, email } = objectBody(request.body);
    if (typeof displayName !== 'string' || displayName.trim() === '') {
      throw ApiError.validation('Le nom affiché est obligatoire.');
    }
    if (!isStorableText(displayName)) throw ApiError.validation('Le nom affiché est invalide.');
    if (displayName.trim().length > maximumDisplayNameLength) {
      throw ApiError.validation(`Le nom affiché ne peut dépasser ${maximumDisplayNameLength} caractères.`);
    }
    if (
      typeof email !== 'string' ||
      email.trim().length > maximumEmailLength ||
      !emailPattern.test(email.trim()) ||
      !isStorableText(email)
    ) {
      throw ApiError.validation('L’adresse e-mail est invalide.');
    }
    try {
      return ok({ user: userJson(identity.updateProfile(member.account.id, email, displayName.trim())) });
    } catch (error) {
      if (error instanceof EmailTakenError) throw new ApiError(422, 'EMAIL_TAKEN', error.message);
      throw error;
    }
  });

  app.put('/me/password', async (request) => {
    const member = context.authenticate(request);
    const { current_password: current, password, password_confirmation: confirmation } = objectBody(request.body);
    if (typeof current !== 'string' || current === '') {
      throw ApiError.validation('Le mot de passe actuel est obligatoire.');
    }
    if (typeof password !== 'string' || password.length < minimumPasswordLength) {
      throw ApiError.validation(`Le nouveau mot de passe doit contenir au moins ${minimumPasswordLength} caractères.`);
    }
    if (confirmation !== password) throw ApiError.validation('Les mots de passe ne correspondent pas.');
    if (!(await verifyPassword(current, member.account.passwordHash))) {
      throw new ApiError(422, 'INVALID_CURRENT_PASSWORD', 'Le mot de passe actuel est incorrect.');
    }
    identity.setPasswordHash(member.account.id, await hashPassword(password));
    // Whoever else holds a session with the old password loses it; this one stays until it signs out.
    identity.endOtherSessions(member.account.id, member.sessionId);
    return ok({});
  });
};
