import type { FastifyRequest } from 'fastify';
import type { Account, IdentityStore, ServerRole } from '../identity/identity_store';
import { ApiError } from './api_error';

/** The member behind a request's bearer token. */
export interface AuthenticatedMember {
  readonly account: Account;
  readonly sessionId: string;
}

/** "Authorization: Bearer <token>" → the member, or a 401 refusal. */
export function authenticate(identity: IdentityStore, request: FastifyRequest): AuthenticatedMember {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +(\S+) *$/i.exec(header) : null;
  if (!match) throw new ApiError(401, 'UNAUTHENTICATED', 'Authentification requise.');
  const check = identity.checkAccessToken(match[1]);
  if (check.kind !== 'valid') throw new ApiError(401, 'SESSION_EXPIRED', 'Votre session a expiré. Reconnectez-vous.');
  return { account: check.account, sessionId: check.sessionId };
}

/** Refuses with 403 unless the member holds at least one of the roles. */
export function requireRole(member: AuthenticatedMember, ...roles: readonly ServerRole[]): void {
  if (!roles.some((role) => member.account.roles.includes(role))) {
    throw new ApiError(403, 'FORBIDDEN', 'Vous n’avez pas les droits nécessaires pour cette action.');
  }
}
