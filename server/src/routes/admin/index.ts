import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, requiredField, sameSecret } from '../../plugins/http.js';
import type { Services } from '../../services/context.js';

export const TITLE_MAX = 200;
/** Admin requests per minute per address, right key or wrong: guessing the key stays slow. */
export const ADMIN_RATE_LIMIT_PER_MINUTE = 30;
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
  // Checked after the rate limit (which runs on request), so wrong keys are counted too.
  app.addHook('preHandler', async (request) => {
    const given = request.headers['x-admin-key'];
    if (typeof given !== 'string' || !sameSecret(given, services.adminKey)) {
      throw new HttpError(401, 'the "x-admin-key" header is missing or wrong');
    }
  });

  const limited = {
    config: { rateLimit: { max: ADMIN_RATE_LIMIT_PER_MINUTE, timeWindow: '1 minute' } },
  };

  app.post('/admin/push', limited, async (request) => {
    const { title, body } = checkPush(
      requiredField(request.body, 'title'),
      requiredField(request.body, 'body'),
    );
    const id = await services.repo.notifications.insertNotification(title, body, Date.now());
    await services.dispatcher.poll();
    return { id };
  });
}
