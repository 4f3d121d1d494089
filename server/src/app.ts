import type { Server } from 'node:http';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type { FastifyHttpOptions, FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import { apiDocs } from './plugins/api_docs.js';
import { errors } from './plugins/errors.js';
import { headers } from './plugins/headers.js';
import { databaseRateStore } from './plugins/rate_store.js';
import { services } from './plugins/services.js';
import type { ServicesOptions } from './plugins/services.js';
import { appFiles, registerCompression } from './plugins/static.js';
import { adminRoutes } from './routes/admin/index.js';
import { apiRoutes } from './routes/api/index.js';
import { devIdentityRoutes } from './routes/dev_identity/index.js';
import { pageRoutes } from './routes/pages/index.js';
import { formBodies, refusalOf, validatorOptions } from './schemas/form.js';

export interface AppOptions extends ServicesOptions {
  logger?: FastifyServerOptions['logger'];
}

/** Log settings: secrets never reach the log. */
export function loggerOptions(
  level: string,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers["x-admin-key"]',
        'req.body.token',
        'req.body.access_token',
        'headers.authorization',
      ],
      censor: '[redacted]',
    },
    ...(stream ? { stream } : {}),
  } as FastifyServerOptions['logger'];
}

/** The HTTP settings of the service's Fastify instance (the benchmark's bare route uses them too). */
export function serverOptions(config: Config): FastifyHttpOptions<Server> {
  return {
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    // A client that sends slowly (or not at all) holds a connection no longer than these allow.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      // How often those deadlines are checked (Node's default is every 30 s).
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  };
}

/** Builds the whole service; never listens. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel),
    ...serverOptions(config),
    ajv: validatorOptions,
    schemaErrorFormatter: refusalOf,
  });
  await app.register(services, options);
  await app.register(errors);
  await app.register(headers, { corsOrigins: config.corsOrigins });
  registerCompression(app);
  await app.register(formbody, { bodyLimit: config.bodyLimitBytes });
  await app.register(formBodies);
  await app.register(rateLimit, {
    global: false,
    // On PostgreSQL the counts are shared by every process; SQLite's one process counts in memory.
    ...(app.services.repo.db.engine === 'postgres'
      ? { store: databaseRateStore(app.services.repo.db) }
      : {}),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many requests; try again in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });
  await app.register(apiDocs, { enabled: config.apiDocs });

  await app.register(apiRoutes, { prefix: '/api' });
  await app.register(devIdentityRoutes);
  await app.register(adminRoutes);
  await app.register(pageRoutes);
  await app.register(appFiles, { appDir: config.appDir });
  return app;
}
