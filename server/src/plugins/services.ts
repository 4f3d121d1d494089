import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AppleVerifier } from '../auth/apple.js';
import type { AppleIdentityVerifier } from '../auth/apple.js';
import { DevIdentityProvider } from '../auth/dev_identity.js';
import { DevAccountStore } from '../db/stores/dev_accounts.js';
import { GoogleVerifier } from '../auth/identity.js';
import type { IdentityVerifier } from '../auth/identity.js';
import { TokenCache } from '../auth/token_cache.js';
import { SettingError, errorText } from '../config.js';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { openDatabase } from '../db/open.js';
import { PostgresDatabase } from '../db/postgres.js';
import { Repository } from '../db/repository.js';
import { PushDispatcher } from '../push/dispatcher.js';
import type { PushSender } from '../push/dispatcher.js';
import { FcmSender, readServiceAccount } from '../push/fcm.js';
import { KEEP_ALIVE_MS, PushHub } from '../push/hub.js';
import { pushStreamLimit, readDescriptorLimit } from '../push/stream_limit.js';
import { importBankFile } from '../question_bank/import.js';
import { BankCache } from '../services/bank_cache.js';
import { LocalBus, PgBus, coalesced, sharedSend } from '../services/bus.js';
import type { Bus } from '../services/bus.js';
import type { Services } from '../services/context.js';
import { ForumCache } from '../services/forum.js';
import { LeaderboardCache } from '../services/leaderboard.js';
import { loadWordList } from '../services/word_list.js';
import type { WordList } from '../services/word_list.js';
import { sweepRateCounts } from './rate_store.js';

export interface ServicesOptions {
  config: Config;
  /** An open, migrated database; otherwise the configured one is opened (and closed with the app). */
  db?: Database;
  /** PostgreSQL schema to work in (tests). */
  pgSchema?: string;
  /** Overrides the identity check (default: dev identity when on, else Google). */
  verifier?: IdentityVerifier;
  /** Overrides Sign in with Apple (default: the dev identity when on, else Apple's keys when APPLE_CLIENT_IDS is set). */
  appleVerifier?: AppleIdentityVerifier | null;
  /** Overrides the FCM sender (default: built from FCM_CREDENTIALS when set). */
  fcm?: PushSender | null;
  /** Import the sample bank when no bank has ever been imported (default true). */
  importSampleBank?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

const HOUR_MS = 60 * 60 * 1000;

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

async function importSampleBank(app: FastifyInstance, repo: Repository, path: string) {
  if ((await repo.bank.bankRevision()) !== null) return;
  if (!existsSync(path)) {
    app.log.warn(`sample bank ${path} not found; the bank stays empty until npm run import-bank`);
    return;
  }
  try {
    const counts = await importBankFile(repo.bank, path);
    app.log.info(counts, `sample bank imported from ${path}`);
  } catch (e) {
    app.log.error({ err: e }, `sample bank ${path} was not imported`);
  }
}

function fcmSender(options: ServicesOptions): PushSender | null {
  if (options.fcm !== undefined) return options.fcm;
  const credentials = options.config.fcmCredentials;
  if (!credentials) return null;
  try {
    return new FcmSender(readServiceAccount(credentials));
  } catch (e) {
    throw new SettingError('FCM_CREDENTIALS', `FCM_CREDENTIALS cannot be used: ${errorText(e)}`);
  }
}

/**
 * Several service processes may share a PostgreSQL database: they tell each other of what their
 * caches must drop. SQLite has one process.
 */
async function startBus(app: FastifyInstance, db: Database): Promise<Bus> {
  if (!(db instanceof PostgresDatabase)) return new LocalBus();
  const bus = new PgBus(
    db.url,
    db.schema,
    // A message is not worth a disk sync: its transaction commits without waiting for one.
    (channel, payload) =>
      db.get("SELECT pg_notify(?, ?), set_config('synchronous_commit', 'off', true)", [
        channel,
        payload,
      ]),
    (message) => app.log.warn(message),
  );
  await bus.start();
  return bus;
}

/** The caches drop what other processes changed; push delivery wakes when they store a message. */
function listen(app: FastifyInstance, services: Services, pollPushes: () => void): void {
  const { bus, leaderboard, forum, tokenCache, hub, bankCache } = services;
  // Sent after the replies, one message for the writes of a moment.
  leaderboard.onTopChange = coalesced(() =>
    bus.publish({ kind: 'board' }).catch((e: unknown) => {
      // The others' top rows still expire within a second.
      app.log.error({ err: e }, 'could not tell the other processes of a leaderboard change');
    }),
  );
  if (bus instanceof PgBus) {
    leaderboard.trusted = (now) => bus.isCurrent(now);
    leaderboard.onWrite = sharedSend(() =>
      bus.publishAndWait({ kind: 'figures' }).then(
        (silent) => {
          // Held up or cut off: such a process stops trusting what it keeps before it serves.
          if (silent.length > 0)
            app.log.warn({ processes: silent }, 'a new standing not confirmed by every process');
        },
        (e: unknown) => {
          // Stored already: the answer stands; the others' standings follow their next message.
          app.log.error({ err: e }, 'could not tell the other processes of new figures');
        },
      ),
    );
  }
  forum.onPost = () => {
    bus.publish({ kind: 'forum' }).catch((e: unknown) => {
      app.log.error({ err: e }, 'could not tell the other processes of a forum post');
    });
  };
  bus.subscribe((message) => {
    if (message.kind === 'board') leaderboard.invalidate();
    else if (message.kind === 'figures') leaderboard.figuresChanged();
    else if (message.kind === 'forum') forum.invalidate();
    else if (message.kind === 'revoke') {
      tokenCache.delete(message.tokenHash);
      hub.endToken(message.tokenHash);
    } else if (message.kind === 'push') pollPushes();
    else if (message.kind === 'bank') bankCache.bankChanged();
  });
  bus.onGap(() => {
    leaderboard.invalidate();
    forum.invalidate();
    tokenCache.clear();
    bankCache.bankChanged();
    pollPushes();
  });
}

function appleVerifier(
  options: ServicesOptions,
  devIdentity: DevIdentityProvider | null,
): AppleIdentityVerifier | null {
  if (options.appleVerifier !== undefined) return options.appleVerifier;
  if (devIdentity) return devIdentity.appleVerifier();
  const { appleClientIds, appleKeysUrl } = options.config;
  return appleClientIds.length > 0 ? AppleVerifier.remote(appleKeysUrl, appleClientIds) : null;
}

/** The database, the caches, the messages between processes and push delivery: `app.services`. */
export const services = fp(async (app: FastifyInstance, options: ServicesOptions) => {
  const { config } = options;
  let forumWords: WordList;
  try {
    forumWords = loadWordList(config.forumWords, config.forumWordsFile);
  } catch (e) {
    throw new SettingError(
      'FORUM_WORDS_FILE',
      `FORUM_WORDS_FILE ${config.forumWordsFile} cannot be read: ${errorText(e)}`,
    );
  }
  const ownsDb = !options.db;
  const db = options.db ?? (await openStore(config, options.pgSchema));
  app.addHook('onClose', async () => {
    if (ownsDb) await db.close();
  });
  let bus: Bus;
  let fcm: PushSender | null;
  try {
    fcm = fcmSender(options);
    bus = await startBus(app, db);
  } catch (e) {
    if (ownsDb) await db.close();
    throw e;
  }
  app.addHook('onClose', async () => bus.close());
  const repo = new Repository(db);
  if (options.importSampleBank !== false) await importSampleBank(app, repo, config.sampleBankPath);

  const devIdentity = config.devIdentity
    ? new DevIdentityProvider(new DevAccountStore(db, 'google'))
    : null;
  const descriptors = readDescriptorLimit();
  const maxStreams = pushStreamLimit(config.maxPushStreams, descriptors);
  if (maxStreams < config.maxPushStreams) {
    app.log.warn(
      `at most ${maxStreams} push streams (MAX_PUSH_STREAMS is ${config.maxPushStreams}): the process may open ${descriptors} files`,
    );
  }
  const hub = new PushHub(KEEP_ALIVE_MS, maxStreams);
  const services: Services = {
    config,
    repo,
    tokenCache: new TokenCache(config.authCacheMs),
    // SQLite has one service process, which makes every write itself.
    leaderboard: new LeaderboardCache(repo.histories, undefined, db.engine === 'sqlite'),
    bankCache: new BankCache(repo.bank),
    forum: new ForumCache(repo.forum, repo.moderation),
    forumWords,
    hub,
    dispatcher: new PushDispatcher(repo.notifications, hub, fcm, app.log, config.pushPollMs),
    verifier: options.verifier ?? devIdentity ?? new GoogleVerifier(config.googleClientIds),
    apple: appleVerifier(options, devIdentity),
    devIdentity,
    bus,
  };
  app.decorate('services', services);
  // A process that may have missed a revocation asks the database until it is current again.
  services.tokenCache.trusted = (now) => bus.isCurrent(now);

  let dispatcherStarted = false;
  listen(app, services, () => {
    if (!dispatcherStarted) return;
    // The dispatcher logs a failing poll itself, once per outage.
    services.dispatcher.poll().catch(() => undefined);
  });
  const sweep = setInterval(() => {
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
  sweep.unref();
  app.addHook('onReady', async () => {
    await services.dispatcher.start();
    dispatcherStarted = true;
  });
  // Streams never go idle, so they are ended before the server waits for open connections.
  app.addHook('preClose', async () => {
    clearInterval(sweep);
    services.dispatcher.stop();
    hub.close();
    // Requests under way get a grace period; then connections still open (say, one that never
    // sent a request) are cut, so a shutdown always ends.
    setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs).unref();
  });
});
