import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { HttpError, badRequest, sameSecret } from '../../plugins/http.js';
import * as schemas from './schemas.js';

export const TITLE_MAX = 200;
/** Admin requests per minute per address, right key or wrong: guessing the key stays slow. */
export const ADMIN_RATE_LIMIT_PER_MINUTE = 30;
export const BODY_MAX = 2000;

/** Checks a push message's title and body; returns them trimmed. */
export function checkPush(title: string, body: string): { title: string; body: string } {
  const t = title.trim();
  const b = body.trim();
  if (!t || t.length > TITLE_MAX) throw badRequest(`"title" needs 1 to ${TITLE_MAX} characters`);
  if (!b || b.length > BODY_MAX) throw badRequest(`"body" needs 1 to ${BODY_MAX} characters`);
  return { title: t, body: b };
}

/** Registered only when ADMIN_KEY is set. */
export async function adminRoutes(root: FastifyInstance): Promise<void> {
  const { services } = root;
  const adminKey = services.config.adminKey;
  if (!adminKey) return;
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  // Checked after the rate limit (which runs on request), so wrong keys are counted too, and
  // before the body is looked at.
  app.addHook('preValidation', async (request) => {
    const given = request.headers['x-admin-key'];
    if (typeof given !== 'string' || !sameSecret(given, adminKey)) {
      throw new HttpError(401, 'the "x-admin-key" header is missing or wrong');
    }
  });

  const limited = {
    config: { rateLimit: { max: ADMIN_RATE_LIMIT_PER_MINUTE, timeWindow: '1 minute' } },
  };

  app.post('/admin/push', { ...limited, schema: schemas.push }, async (request) => {
    const { title, body } = checkPush(request.body.title, request.body.body);
    const id = await services.repo.notifications.insertNotification(title, body, Date.now());
    await services.dispatcher.poll();
    return { id };
  });
}
