import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isEngineUnavailable } from '../db/database.js';

/**
 * The service's one error handler: a 4xx reply says what was wrong; a 5xx says only "Internal
 * Server Error" (the log holds the detail), or 503 when the database cannot be reached just now.
 */
export const errors = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status === 500 && isEngineUnavailable(error)) {
      // The database is down or restarting: a later try may succeed.
      request.log.error({ err: error }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send({ error: 'Service Unavailable' });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ error: 'Internal Server Error' });
    }
    if (status === 429 && error.message) return reply.status(429).send({ error: error.message });
    return reply.status(status).send({ error: error.message || 'Bad Request' });
  });
});
