/*
 * Registers the account deletion route, with the token check handed in by the caller run before
 * validation.
 */
import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import { studentOf } from '../../plugins/auth.js';
import { deleteAccount } from '../../services/account_deletion.js';
import type { Services } from '../../services/context.js';
import * as schemas from './schemas.js';

/** "account/delete": the signed-in student deletes their own account and everything of theirs. */
export async function accountRoutes(
  app: FastifyInstance,
  services: Services,
  auth: preValidationHookHandler,
): Promise<void> {
  app.post(
    '/account/delete',
    { schema: schemas.deleteAccount, preValidation: auth },
    async (request) => {
      // No field of the body is read, so a request cannot name another student's account.
      await deleteAccount(services, studentOf(request).id, request.log);
      return { success: true } as const;
    },
  );
}
