import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, requiredField } from '../../plugins/http.js';
import { deleteAccount } from '../../services/account_deletion.js';
import type { Services } from '../../services/context.js';

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/**
 * The operator's side of the deletion page: the requests, and completing one, which deletes every
 * account signed in with its address exactly as the app's "Delete account" does. Write to the
 * address and hear back before completing: the web form cannot prove who sent it.
 */
export async function deletionRequestRoutes(
  app: FastifyInstance,
  services: Services,
  routeOptions: object,
): Promise<void> {
  const requests = services.repo.deletionRequests;

  app.get('/admin/deletion-requests', routeOptions, async () => ({
    requests: (await requests.list()).map((r) => ({
      id: r.id,
      email: r.email,
      note: r.note,
      requested_at: iso(r.created_at),
      completed_at: iso(r.completed_at),
      accounts_deleted: r.accounts_deleted,
    })),
  }));

  app.post('/admin/deletion-requests/complete', routeOptions, async (request) => {
    const text = requiredField(request.body, 'id').trim();
    if (!/^\d{1,15}$/.test(text)) throw badRequest('"id" must be the id of a deletion request');
    const id = Number(text);
    const found = await requests.get(id);
    if (!found) throw new HttpError(404, `no deletion request has the id ${id}`);
    if (found.completed_at !== null)
      throw new HttpError(409, `deletion request ${id} was completed already`);
    let deleted = 0;
    for (const userId of await services.repo.accounts.idsWithEmail(found.email))
      if (await deleteAccount(services, userId, request.log)) deleted++;
    await requests.complete(id, deleted, Date.now());
    request.log.info({ deletionRequest: id, accounts: deleted }, 'deletion request completed');
    return { id, accounts_deleted: deleted };
  });
}
