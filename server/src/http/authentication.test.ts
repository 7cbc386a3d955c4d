/*
 * Checks that a member passes when one held role is among those asked for, and is otherwise
 * refused with an ApiError carrying the French sentence.
 */
import { describe, expect, it } from 'vitest';
import type { ServerRole } from '../identity/identity_store';
import { ApiError } from './api_error';
import { type AuthenticatedMember, requireRole } from './authentication';

/**
 * Only `roles` matters here: requireRole reads no other field, so the rest just satisfies the
 * type.
 */
function member(roles: ServerRole[]): AuthenticatedMember {
  return {
    sessionId: 's',
    account: {
      id: 'u',
      email: 'u@example.org',
      displayName: 'U',
      accountStatus: 'Actif',
      roles,
      version: 1,
      passwordHash: '',
      createdAt: '',
    },
  };
}

describe('requireRole', () => {
  it.each([
    [['PILOTE_DRONE', 'BENEVOLE'], ['BENEVOLE'], true],
    [['BENEVOLE'], ['RESPONSABLE', 'ADMINISTRATEUR'], false],
    [['RESPONSABLE'], ['RESPONSABLE', 'ADMINISTRATEUR'], true],
    [[], ['BENEVOLE'], false],
  ] as [ServerRole[], ServerRole[], boolean][])(
    'a member holding %j, asked for any of %j: allowed %s',
    (held, asked, allowed) => {
      // Deferred in a function so that expect can catch the throw; each assertion below runs the
      // check afresh.
      const check = () => requireRole(member(held), ...asked);
      if (allowed) {
        expect(check).not.toThrow();
      } else {
        expect(check).toThrow(ApiError);
        expect(check).toThrow('Vous n’avez pas les droits nécessaires pour cette action.');
      }
    },
  );
});
