import type { FastifyInstance, preHandlerHookHandler } from 'fastify';
import { studentOf } from '../../plugins/auth.js';
import { deleteAccount } from '../../services/account_deletion.js';
import type { Services } from '../../services/context.js';

/** "account/delete": the signed-in student deletes their own account and everything of theirs. */
export async function accountRoutes(
  app: FastifyInstance,
  services: Services,
  auth: preHandlerHookHandler,
): Promise<void> {
  app.post('/account/delete', { preHandler: auth }, async (request) => {
    await deleteAccount(services, studentOf(request).id, request.log);
    return { success: true };
  });
}
