import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, requiredField, sameSecret } from '../../plugins/http.js';
import type { Services } from '../../services/context.js';

export const TITLE_MAX = 200;
export const BODY_MAX = 2000;

/** Checks a push message's title and body; answers them trimmed. */
export function checkPush(title: string, body: string): { title: string; body: string } {
  const t = title.trim();
  const b = body.trim();
  if (!t || t.length > TITLE_MAX) throw badRequest(`"title" needs 1 to ${TITLE_MAX} characters`);
  if (!b || b.length > BODY_MAX) throw badRequest(`"body" needs 1 to ${BODY_MAX} characters`);
  return { title: t, body: b };
}

/** Registered only when ADMIN_KEY is set. */
export async function adminRoutes(
  app: FastifyInstance,
  services: Services & { adminKey: string },
): Promise<void> {
  app.addHook('onRequest', async (request) => {
    const given = request.headers['x-admin-key'];
    if (typeof given !== 'string' || !sameSecret(given, services.adminKey)) {
      throw new HttpError(401, 'the "x-admin-key" header is missing or wrong');
    }
  });

  app.post('/admin/push', async (request) => {
    const { title, body } = checkPush(
      requiredField(request.body, 'title'),
      requiredField(request.body, 'body'),
    );
    const id = await services.repo.insertNotification(title, body, Date.now());
    await services.dispatcher.poll();
    return { id };
  });
}
