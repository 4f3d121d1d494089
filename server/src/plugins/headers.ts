import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const FIXED_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
export const FRAME_POLICY = "base-uri 'self'; object-src 'none'; frame-ancestors 'none'";

/**
 * Headers of every reply, and CORS for our own origins only: the service's own, the Capacitor
 * shells' and CORS_ORIGINS. A small hook of our own: the CORS plugin needs per-request options to
 * know "own", and rebuilding them on every request cost more than serving the leaderboard.
 */
export const headers = fp(async (app: FastifyInstance, options: { corsOrigins: string[] }) => {
  const grantedOrigins = new Set([...FIXED_ORIGINS, ...options.corsOrigins]);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // No other site may frame our pages (clickjacking) or change where their relative links go.
    // Scripts and styles are left alone: the app's sign-in brings the provider's own.
    reply.header('content-security-policy', FRAME_POLICY);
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
});
