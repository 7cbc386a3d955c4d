/*
 * Lets a signed-in member change the name, address and password of his own account. Each handler
 * authenticates the request, then checks the body field by field and stops at the first refusal,
 * so nothing is written for a body that is only partly valid. The profile change keeps a count in
 * the database of the taken addresses each account has tried, and reads it before the identity
 * store is asked. The password change sends both its check and its hashing through the sign-in
 * throttle, and cuts off the account's other sessions and devices only once the new hash is
 * stored.
 */
import { ApiError, objectBody, ok } from '../http/api_error';
import { clientKey } from '../http/client_key';
import { isEmailAddress, isStorableText, textLength } from '../http/stored_values';
import { WindowCounts } from '../http/window_counts';
import { EmailTakenError, emailKey } from '../identity/identity_store';
import { hashPassword, verifyPassword } from '../identity/secrets';
import { userJson } from '../identity/user_json';
import type { RouteFamily } from '../server_context';

export const minimumPasswordLength = 12;
const maximumDisplayNameLength = 120;
export const maximumEmailLength = 254;
/** Addresses already taken that one account may try within the window: more would list who has an account. */
const takenAddressesPerAccount = 5;
const takenAddressesWindowMs = 15 * 60 * 1000;

/** The signed-in member's own account. */
export const meRoutes: RouteFamily = async (app, { context }) => {
  const { identity, signInThrottle } = context;
  const takenAddresses = new WindowCounts<'account'>(context.db, 'taken_address_answers');

  app.patch('/me', async (request) => {
    const member = context.authenticate(request);
    const { display_name: displayName, email } = objectBody(request.body);
    if (typeof displayName !== 'string' || displayName.trim() === '') {
      throw ApiError.validation('Le nom affiché est obligatoire.');
    }
    if (!isStorableText(displayName)) throw ApiError.validation('Le nom affiché est invalide.');
    // Measured after trimming, because the trimmed name is what gets stored: 120 characters with a
    // space on each side still pass.
    if (textLength(displayName.trim()) > maximumDisplayNameLength) {
      throw ApiError.validation(`Le nom affiché ne peut dépasser ${maximumDisplayNameLength} caractères.`);
    }
    if (
      typeof email !== 'string' ||
      textLength(email.trim()) > maximumEmailLength ||
      !isEmailAddress(email.trim()) ||
      !isStorableText(email)
    ) {
      throw ApiError.validation('L’adresse e-mail est invalide.');
    }
    const accountId = member.account.id;
    const since = context.now() - takenAddressesWindowMs;
    // Compared by key, so a member who saves only a new name with his present address is not held
    // back by earlier tries.
    if (emailKey(email) !== emailKey(member.account.email)) {
      // Any change of address waits, free or taken, so that the answer tells nothing either way.
      const { count, oldest } = takenAddresses.recent('account', accountId, since);
      if (count >= takenAddressesPerAccount && oldest !== null) {
        // The wait lasts until the oldest try leaves the window: if it was made 4 minutes ago,
        // oldest - since is 15 - 4 = 11 minutes.
        throw ApiError.retryLater(
          'TOO_MANY_TAKEN_ADDRESSES',
          'Trop d’adresses e-mail déjà utilisées ont été essayées.',
          oldest - since,
        );
      }
    }
    try {
      return ok({ user: userJson(identity.updateProfile(accountId, email, displayName.trim())) });
    } catch (error) {
      if (error instanceof EmailTakenError) {
        // Only a refusal for a taken address is counted; a change that succeeds or fails otherwise
        // adds nothing.
        takenAddresses.add('account', accountId, context.now(), since);
        throw new ApiError(422, 'EMAIL_TAKEN', error.message);
      }
      throw error;
    }
  });

  app.put('/me/password', async (request) => {
    const member = context.authenticate(request);
    const { current_password: current, password, password_confirmation: confirmation } = objectBody(request.body);
    if (typeof current !== 'string' || current === '') {
      throw ApiError.validation('Le mot de passe actuel est obligatoire.');
    }
    // The password is taken as typed, without trimming, so spaces at either end count towards the
    // minimum and belong to the password.
    if (typeof password !== 'string' || password.length < minimumPasswordLength) {
      throw ApiError.validation(`Le nouveau mot de passe doit contenir au moins ${minimumPasswordLength} caractères.`);
    }
    if (confirmation !== password) throw ApiError.validation('Les mots de passe ne correspondent pas.');
    const accountId = member.account.id;
    const client = clientKey(request.ip);
    // Read in its turn: the password may change while the check waits.
    const outcome = await signInThrottle.checkCurrentPassword(accountId, client, () =>
      verifyPassword(current, identity.findById(accountId)?.passwordHash ?? ''),
    );
    if (outcome.kind === 'throttled') {
      throw ApiError.retryLater(
        'TOO_MANY_ATTEMPTS',
        'Trop de tentatives avec un mot de passe actuel incorrect.',
        outcome.waitMs,
      );
    }
    if (outcome.kind === 'invalid') {
      throw new ApiError(422, 'INVALID_CURRENT_PASSWORD', 'Le mot de passe actuel est incorrect.');
    }
    // The hash is awaited before anything is written, so if hashing fails the old password and the
    // other sessions stay as they were.
    identity.setPasswordHash(accountId, await signInThrottle.hash(client, () => hashPassword(password)));
    // Whoever else holds a session or a known device with the old password loses it; this one stays.
    identity.endOtherSessions(accountId, member.sessionId);
    identity.forgetOtherDevices(accountId, member.sessionId);
    return ok({});
  });
};
