import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { contentSecurityPolicy, readAppPage, securityHeaders } from './security_headers.js';

const FIXED_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/**
 * Headers of every reply, and CORS for our own origins only: the service's own, the Capacitor
 * shells' and CORS_ORIGINS. A small hook of our own: the CORS plugin needs per-request options to
 * know "own", and rebuilding them on every request cost more than serving the leaderboard.
 */
export const headers = fp(
  async (app: FastifyInstance, options: { corsOrigins: string[]; appDir: string }) => {
    const grantedOrigins = new Set([...FIXED_ORIGINS, ...options.corsOrigins]);
    const setSecurityHeaders = securityHeaders(contentSecurityPolicy(readAppPage(options.appDir)));
    app.addHook('onRequest', (request, reply, done) => {
      setSecurityHeaders(request, reply);
      const origin = request.headers.origin;
      if (origin === undefined) return done();
      reply.header('vary', 'Origin');
      if (!grantedOrigins.has(origin) && origin !== `${request.protocol}://${request.host}`)
        return done();
      reply.header('access-control-allow-origin', origin);
      if (
        request.method === 'OPTIONS' &&
        request.headers['access-control-request-method'] !== undefined
      ) {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'authorization, content-type, if-none-match')
          .header('access-control-max-age', '600')
          .status(204)
          .send();
        return;
      }
      done();
    });
  },
);
