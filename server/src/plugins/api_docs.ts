import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The OpenAPI description of every route registered after it, at /docs/json, and a page to read
 * and try it at /docs. Off unless asked for (API_DOCS), so a production service shows neither.
 */
export const apiDocs = fp(async (app: FastifyInstance, options: { enabled: boolean }) => {
  if (!options.enabled) return;
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Vantorix service',
        description: 'Question bank, test records, leaderboard, forum and push notifications.',
        version: '1',
      },
      components: {
        securitySchemes: {
          student: { type: 'http', scheme: 'bearer', description: 'the token from /api/login' },
          admin: { type: 'apiKey', in: 'header', name: 'x-admin-key' },
        },
      },
    },
  });
  await app.register(swaggerUi, { routePrefix: '/docs' });
});
