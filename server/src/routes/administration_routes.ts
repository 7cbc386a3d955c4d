/*
 * Answers the administration's list of accounts and its deletions. Both handlers authenticate the
 * caller and require the ADMINISTRATEUR role before they touch AccountAdministration. A deletion
 * reports its outcome as a value, and the handler turns it into the answer: 404 for an absent
 * account, 403 for one's own or the protected one.
 */
import { AccountAdministration } from '../administration/account_administration';
import { ApiError, ok } from '../http/api_error';
import { requireRole } from '../http/authentication';
import { userJson } from '../identity/user_json';
import type { RouteFamily } from '../server_context';

/** The user accounts as the administration sees and removes them. */
export const administrationRoutes: RouteFamily = async (app, { context }) => {
  const accounts = new AccountAdministration(context.db, context.identity, context.now);

  app.get('/users', async (request) => {
    requireRole(context.authenticate(request), 'ADMINISTRATEUR');
    return ok({ items: accounts.activeAccounts().map(userJson) });
  });

  app.delete('/users/:id', async (request) => {
    const member = context.authenticate(request);
    requireRole(member, 'ADMINISTRATEUR');
    const { id } = request.params as { id: string };
    // The caller's account and the protected id go along, so the refusals are decided there, in
    // one place with the deletion.
    const outcome = accounts.delete(id, member.account, context.protectedAccountId);
    switch (outcome.kind) {
      case 'deleted':
        return ok({});
      case 'absent':
        throw new ApiError(404, 'NOT_FOUND', 'Utilisateur introuvable.');
      case 'own':
        throw new ApiError(403, 'OWN_ACCOUNT', 'Vous ne pouvez pas supprimer votre propre compte.');
      case 'protected':
        throw new ApiError(403, 'PROTECTED_ACCOUNT', 'Ce compte est protégé et ne peut pas être supprimé.');
    }
  });
};
