import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import type {
  FastifyError,
  FastifyHttpOptions,
  FastifyInstance,
  FastifyServerOptions,
} from 'fastify';
import { DevIdentityProvider } from './auth/dev_identity.js';
import { GoogleVerifier } from './auth/identity.js';
import type { IdentityVerifier } from './auth/identity.js';
import { TokenCache } from './auth/token_cache.js';
import { SettingError, errorText } from './config.js';
import type { Config } from './config.js';
import { isEngineUnavailable } from './db/database.js';
import type { Database } from './db/database.js';
import { openDatabase } from './db/open.js';
import { Repository } from './db/repository.js';
import { PushDispatcher } from './push/dispatcher.js';
import type { PushSender } from './push/dispatcher.js';
import { registerAppFiles, registerCompression } from './plugins/static.js';
import { FcmSender, readServiceAccount } from './push/fcm.js';
import { PushHub } from './push/hub.js';
import { importBankFile } from './question_bank/import.js';
import { adminRoutes } from './routes/admin/index.js';
import { apiRoutes } from './routes/api/index.js';
import { devIdentityRoutes } from './routes/dev_identity/index.js';
import { pageRoutes } from './routes/pages/index.js';
import { BankCache } from './services/bank_cache.js';
import type { Services } from './services/context.js';
import { ForumCache } from './services/forum.js';
import { LeaderboardCache } from './services/leaderboard.js';
import { LocalBus, PgBus } from './services/bus.js';
import type { Bus } from './services/bus.js';
import { PostgresDatabase } from './db/postgres.js';
import { databaseRateStore, sweepRateCounts } from './plugins/rate_store.js';

export interface AppOptions {
  config: Config;
  /** An open, migrated database; otherwise the configured one is opened (and closed with the app). */
  db?: Database;
  /** PostgreSQL schema to work in (tests). */
  pgSchema?: string;
  /** Overrides the identity check (default: dev identity when on, else Google). */
  verifier?: IdentityVerifier;
  /** Overrides the FCM sender (default: built from FCM_CREDENTIALS when set). */
  fcm?: PushSender | null;
  logger?: FastifyServerOptions['logger'];
  /** Import the sample bank when no bank has ever been imported (default true). */
  importSampleBank?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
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

const FIXED_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const NOT_APP_PATHS = /^\/(api|admin|dev-identity|oauth2)(\/|$)/;
const HOUR_MS = 60 * 60 * 1000;
export const FRAME_POLICY = "base-uri 'self'; object-src 'none'; frame-ancestors 'none'";

/** The configured database, or an error that names the setting to look at. */
async function openStore(config: Config, pgSchema: string | undefined): Promise<Database> {
  try {
    return await openDatabase(config, { pgSchema });
  } catch (e) {
    throw config.databaseUrl
      ? new SettingError(
          'DATABASE_URL',
          `the PostgreSQL database of DATABASE_URL cannot be used: ${errorText(e)}`,
        )
      : new SettingError(
          'SQLITE_PATH',
          `SQLITE_PATH ${config.sqlitePath} cannot be opened for writing: ${errorText(e)}`,
        );
  }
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
  });

  const ownsDb = !options.db;
  const db = options.db ?? (await openStore(config, options.pgSchema));
  app.addHook('onClose', async () => {
    if (ownsDb) await db.close();
  });
  const repo = new Repository(db);

  if (options.importSampleBank !== false && (await repo.bank.bankRevision()) === null) {
    if (!existsSync(config.sampleBankPath)) {
      app.log.warn(
        `sample bank ${config.sampleBankPath} not found; the bank stays empty until npm run import-bank`,
      );
    } else {
      try {
        const counts = await importBankFile(repo.bank, config.sampleBankPath);
        app.log.info(counts, `sample bank imported from ${config.sampleBankPath}`);
      } catch (e) {
        app.log.error({ err: e }, `sample bank ${config.sampleBankPath} was not imported`);
      }
    }
  }

  const devIdentity = config.devIdentity ? new DevIdentityProvider() : null;
  const verifier = options.verifier ?? devIdentity ?? new GoogleVerifier(config.googleClientIds);
  let fcm: PushSender | null;
  try {
    fcm =
      options.fcm !== undefined
        ? options.fcm
        : config.fcmCredentials
          ? new FcmSender(readServiceAccount(config.fcmCredentials))
          : null;
  } catch (e) {
    if (ownsDb) await db.close();
    throw new SettingError('FCM_CREDENTIALS', `FCM_CREDENTIALS cannot be used: ${errorText(e)}`);
  }
  const hub = new PushHub();
  // Several service processes may share a PostgreSQL database: they tell each other of what
  // their caches must drop. SQLite has one process.
  let bus: Bus;
  if (db instanceof PostgresDatabase) {
    const pgBus = new PgBus(
      db.url,
      db.schema,
      (channel, payload) => db.get('SELECT pg_notify(?, ?)', [channel, payload]),
      (message) => app.log.warn(message),
    );
    try {
      await pgBus.start();
    } catch (e) {
      if (ownsDb) await db.close();
      throw e;
    }
    bus = pgBus;
  } else {
    bus = new LocalBus();
  }
  app.addHook('onClose', async () => bus.close());
  const services: Services = {
    config,
    repo,
    tokenCache: new TokenCache(config.authCacheMs),
    // SQLite has one service process, which makes every write itself.
    leaderboard: new LeaderboardCache(repo.histories, undefined, db.engine === 'sqlite'),
    bankCache: new BankCache(repo.bank),
    forum: new ForumCache(repo.forum),
    hub,
    dispatcher: new PushDispatcher(repo.notifications, hub, fcm, app.log, config.pushPollMs),
    verifier,
    devIdentity,
    bus,
  };
  app.decorate('services', services);
  let dispatcherStarted = false;
  const pollPushes = () =>
    services.dispatcher
      .poll()
      .catch((e: unknown) => app.log.error({ err: e }, 'push delivery failed'));
  services.leaderboard.onTopChange = () => {
    bus.publish({ kind: 'board' }).catch((e: unknown) => {
      // The others' top rows still expire within a second.
      app.log.error({ err: e }, 'could not tell the other processes of a leaderboard change');
    });
  };
  services.forum.onPost = () => {
    bus.publish({ kind: 'forum' }).catch((e: unknown) => {
      app.log.error({ err: e }, 'could not tell the other processes of a forum post');
    });
  };
  bus.subscribe((message) => {
    if (message.kind === 'board') services.leaderboard.invalidate();
    else if (message.kind === 'forum') services.forum.invalidate();
    else if (message.kind === 'revoke') {
      services.tokenCache.delete(message.tokenHash);
      hub.endToken(message.tokenHash);
    } else if (message.kind === 'push' && dispatcherStarted) void pollPushes();
  });
  bus.onGap(() => {
    services.leaderboard.invalidate();
    services.forum.invalidate();
    services.tokenCache.clear();
    if (dispatcherStarted) void pollPushes();
  });

  const tokenSweep = setInterval(() => {
    repo.accounts
      .deleteExpiredTokens(Date.now())
      .then((n) => n > 0 && app.log.info(`${n} expired tokens deleted`))
      .catch((e: unknown) => app.log.error({ err: e }, 'expired token sweep failed'));
    if (db.engine === 'postgres') {
      sweepRateCounts(db, Date.now()).catch((e: unknown) =>
        app.log.error({ err: e }, 'rate count sweep failed'),
      );
    }
  }, HOUR_MS);
  tokenSweep.unref();
  app.addHook('onReady', async () => {
    await services.dispatcher.start();
    dispatcherStarted = true;
  });
  // Streams never go idle, so they are ended before the server waits for open connections.
  app.addHook('preClose', async () => {
    clearInterval(tokenSweep);
    services.dispatcher.stop();
    hub.close();
    // Requests under way get a grace period; then connections still open (say, one that never
    // sent a request) are cut, so a shutdown always ends.
    setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs).unref();
  });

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

  // CORS for our own origins only: the service's own, the Capacitor shells' and CORS_ORIGINS.
  // A small hook of our own: the plugin needs per-request options to know "own", and rebuilding
  // them on every request cost more than answering the leaderboard.
  const grantedOrigins = new Set([...FIXED_ORIGINS, ...config.corsOrigins]);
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

  registerCompression(app);
  await app.register(formbody, { bodyLimit: config.bodyLimitBytes });
  await app.register(rateLimit, {
    global: false,
    // On PostgreSQL the counts are shared by every process; SQLite's one process counts in memory.
    ...(db.engine === 'postgres' ? { store: databaseRateStore(db) } : {}),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`too many requests; try again in ${context.after}`), {
        statusCode: context.statusCode,
      }),
  });

  await app.register(async (api) => apiRoutes(api, services), { prefix: '/api' });
  if (devIdentity) await app.register(async (dev) => devIdentityRoutes(dev, devIdentity));
  if (config.adminKey) {
    const adminKey = config.adminKey;
    await app.register(async (admin) => adminRoutes(admin, { ...services, adminKey }));
  }
  await app.register(async (pages) => pageRoutes(pages, config.pagesDir));

  const hasApp = existsSync(join(config.appDir, 'index.html'));
  if (hasApp) {
    await registerAppFiles(app, config.appDir);
  } else {
    app.log.warn(`no built app in ${config.appDir}; "/" answers 404 until npm run build -w app`);
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    // The app keeps its own routes in the address bar: a reload there gets the app again.
    // A missing file (a name with an extension) stays a 404.
    const isAppRoute = !NOT_APP_PATHS.test(path) && !/\.[^/]*$/.test(path);
    if (hasApp && (request.method === 'GET' || request.method === 'HEAD') && isAppRoute) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send({ error: `no such endpoint: ${request.method} ${path}` });
  });

  return app;
}
