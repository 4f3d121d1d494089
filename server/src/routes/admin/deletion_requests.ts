/*
 * Serves two routes over the same stored deletion requests: one lists them, the other completes
 * one by its id. Completing looks up the request, deletes the accounts found for its address one
 * by one, and only then records the time and the number deleted. The handlers check no key
 * themselves, so the instance and `routeOptions` passed in have to bring the access check and the
 * rate limit.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError } from '../../plugins/http.js';
import { FormText } from '../../schemas/form.js';
import { ReplyObject, refusals } from '../../schemas/replies.js';
import { deleteAccount } from '../../services/account_deletion.js';

/**
 * Null passes through, so a request still open shows `completed_at` as null.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

const TAGS = ['admin'];
const ADMIN_SECURITY = [{ admin: [] }];

const Request = ReplyObject({
  id: Type.Integer(),
  email: Type.String(),
  note: Type.String(),
  requested_at: Type.String({ format: 'date-time' }),
  completed_at: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
  accounts_deleted: Type.Union([Type.Integer(), Type.Null()]),
});

const listSchema = {
  tags: TAGS,
  summary: 'The requests to delete an account made on the deletion page, open ones first',
  security: ADMIN_SECURITY,
  response: { 200: ReplyObject({ requests: Type.Array(Request) }), ...refusals(401, 429) },
};

/**
 * The pattern stops at 15 digits, so the id converts to a number exactly: 999999999999999 is below
 * 2^53. Blanks around it are allowed, which is why the handler trims.
 */
const completeSchema = {
  tags: TAGS,
  summary: "Completes a deletion request: deletes every account with the request's address",
  consumes: ['application/x-www-form-urlencoded'],
  security: ADMIN_SECURITY,
  body: Type.Object({
    id: FormText({
      pattern: '^\\s*\\d{1,15}\\s*$',
      'x-refusals': { pattern: '"id" must be the id of a deletion request' },
    }),
  }),
  response: {
    200: ReplyObject({ id: Type.Integer(), accounts_deleted: Type.Integer() }),
    409: ReplyObject({ error: Type.String() }, { description: 'completed already' }),
    ...refusals(400, 401, 404, 429),
  },
};

/**
 * The operator's side of the deletion page: the requests, and completing one, which deletes every
 * account signed in with its address exactly as the app's "Delete account" does. Write to the
 * address and hear back before completing: the web form cannot prove who sent it.
 */
export async function deletionRequestRoutes(
  root: FastifyInstance,
  routeOptions: object,
): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const { services } = root;
  const requests = services.repo.deletionRequests;

  app.get('/admin/deletion-requests', { ...routeOptions, schema: listSchema }, async () => ({
    requests: (await requests.list()).map((r) => ({
      id: r.id,
      email: r.email,
      note: r.note,
      requested_at: iso(r.created_at)!,
      completed_at: iso(r.completed_at),
      accounts_deleted: r.accounts_deleted,
    })),
  }));

  app.post(
    '/admin/deletion-requests/complete',
    { ...routeOptions, schema: completeSchema },
    async (request) => {
      const id = Number(request.body.id.trim());
      const found = await requests.get(id);
      if (!found) throw new HttpError(404, `no deletion request has the id ${id}`);
      // Refusing a second completion keeps the first time and count from being overwritten, and
      // spares accounts that took the address afterwards.
      if (found.completed_at !== null)
        throw new HttpError(409, `deletion request ${id} was completed already`);
      // Counts only the accounts for which `deleteAccount` reports success, so the number can be
      // lower than that of the ids found. With no account at the address the request still
      // completes, with 0.
      let deleted = 0;
      for (const userId of await services.repo.accounts.idsWithEmail(found.email))
        if (await deleteAccount(services, userId, request.log)) deleted++;
      // Must stay after the loop: if a deletion throws, the request remains open and the operator
      // can send it again. Marked earlier, that second try would be answered with 409.
      await requests.complete(id, deleted, Date.now());
      request.log.info({ deletionRequest: id, accounts: deleted }, 'deletion request completed');
      return { id, accounts_deleted: deleted };
    },
  );
}
