import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder (server/), whether we run from src/ with tsx or from dist/. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Config {
  port: number;
  host: string;
  /** SQLite file, used when databaseUrl is null. */
  sqlitePath: string;
  /** "FULL" survives power loss; "NORMAL" survives only process crashes. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  databaseUrl: string | null;
  appDir: string;
  pagesDir: string;
  sampleBankPath: string;
  /** Null: the admin endpoints are off. */
  adminKey: string | null;
  corsOrigins: string[];
  devIdentity: boolean;
  tokenTtlDays: number;
  /** Path to a service-account JSON file, or the JSON itself. */
  fcmCredentials: string | null;
  /** OAuth client ids whose Google access tokens we accept; empty (development only): any audience. */
  googleClientIds: string[];
  logLevel: string;
  bodyLimitBytes: number;
  loginRateLimitPerMinute: number;
  postRateLimitPerMinute: number;
  /** false, true (every hop), or the addresses of our own proxies, comma-separated. */
  trustProxy: boolean | string;
  pushPollMs: number;
  /** How long a checked token is trusted without asking the database again. */
  authCacheMs: number;
  /** How long a shutdown waits for requests under way before it cuts their connections. */
  shutdownGraceMs: number;
  /** Service processes `server.ts` runs on one port (more than one needs PostgreSQL). */
  workers: number;
  /** Longest time a client may take to send a whole request (headers and body). */
  requestTimeoutMs: number;
  /** Longest time a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** PostgreSQL: longest wait to open a connection or for a free one. */
  pgConnectTimeoutMs: number;
  /** PostgreSQL: longest run of one statement. */
  pgStatementTimeoutMs: number;
  /** The API description at /docs/json and its page at /docs. */
  apiDocs: boolean;
}

type Env = Record<string, string | undefined>;

/** A setting that stops the start: its message names the setting and says what is wrong. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'SettingError';
  }
}

/** One line for an error, also for the AggregateError that a refused connection may come as. */
export function errorText(e: unknown): string {
  if (e instanceof AggregateError && e.errors.length > 0 && !e.message)
    return errorText(e.errors[0]);
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return (e.message || (typeof code === 'string' ? code : e.name)).split('\n')[0]!;
  }
  return String(e);
}

/** A relative path is taken from where the user typed the command (npm -w changes the cwd). */
function pathSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  return isAbsolute(raw) ? raw : resolve(env.INIT_CWD ?? process.cwd(), raw);
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new Error(`${name} must be an integer, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be on or off, got "${raw}"`);
}

/**
 * on, off, or the addresses of our own proxies (IPs, CIDR ranges, "loopback", "uniquelocal").
 * "on" believes every X-Forwarded-For entry, which a client can write itself; with addresses, the
 * client is the first entry that did not come from one of them.
 */
function trustProxySetting(env: Env): boolean | string {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (raw === '' || /^(on|off|true|false|yes|no|1|0)$/i.test(raw)) {
    return boolSetting(env, 'TRUST_PROXY', false);
  }
  const addresses = listSetting(env, 'TRUST_PROXY');
  for (const a of addresses) {
    if (!/^[0-9A-Fa-f:.]+(\/\d{1,3})?$|^(loopback|linklocal|uniquelocal)$/.test(a)) {
      throw new Error(`TRUST_PROXY must be on, off or proxy addresses, got "${a}"`);
    }
  }
  return addresses.join(',');
}

function listSetting(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** A host that only this machine can reach: 127.0.0.0/8, ::1 or localhost. */
export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127\./.test(h)
  );
}

/** Reads the service's settings; throws with the setting's name when one is malformed. */
export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const synchronous = (env.SQLITE_SYNCHRONOUS?.trim().toUpperCase() ||
    'FULL') as Config['sqliteSynchronous'];
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL') {
    throw new Error(`SQLITE_SYNCHRONOUS must be FULL or NORMAL, got "${env.SQLITE_SYNCHRONOUS}"`);
  }
  const host = env.HOST?.trim() || '127.0.0.1';
  // The dev identity signs anyone in as anyone: on its own only where nobody else can reach it.
  const devIdentity = boolSetting(env, 'DEV_IDENTITY', !production && isLoopback(host));
  const googleClientIds = listSetting(env, 'GOOGLE_CLIENT_IDS');
  // The dev identity vouches for any e-mail address anyone types in: never on a real service.
  if (production && devIdentity) {
    throw new Error('DEV_IDENTITY cannot be on when NODE_ENV is production');
  }
  // Without an audience check, an access token that any other Google app obtained for a student
  // would sign its holder in here as that student.
  if (production && googleClientIds.length === 0) {
    throw new Error(
      "GOOGLE_CLIENT_IDS must name the app's OAuth client ids when NODE_ENV is production",
    );
  }
  const workers = intSetting(env, 'WORKERS', 1, 1, 256);
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  // SQLite is one file that one process writes; its leaderboard and rate limits live in memory.
  if (workers > 1 && !databaseUrl) {
    throw new Error('WORKERS above 1 needs DATABASE_URL: several processes share PostgreSQL only');
  }
  const requestTimeoutMs = intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  const headersTimeoutMs = intSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host,
    sqlitePath: pathSetting(env, 'SQLITE_PATH', resolve(SERVER_ROOT, 'data/vantorix.db')),
    sqliteSynchronous: synchronous,
    databaseUrl,
    appDir: pathSetting(env, 'APP_DIR', resolve(SERVER_ROOT, '../app/dist')),
    pagesDir: pathSetting(env, 'PAGES_DIR', resolve(SERVER_ROOT, 'pages')),
    sampleBankPath: pathSetting(env, 'SAMPLE_BANK', resolve(SERVER_ROOT, 'bank/sample-bank.json')),
    adminKey: env.ADMIN_KEY?.trim() || null,
    corsOrigins: listSetting(env, 'CORS_ORIGINS'),
    devIdentity,
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    fcmCredentials: env.FCM_CREDENTIALS?.trim() || null,
    googleClientIds,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    bodyLimitBytes: intSetting(env, 'BODY_LIMIT_BYTES', 128 * 1024, 1024, 64 * 1024 * 1024),
    loginRateLimitPerMinute: intSetting(env, 'RATE_LIMIT_LOGIN', 60, 1, 10_000_000),
    postRateLimitPerMinute: intSetting(env, 'RATE_LIMIT_POST', 60, 1, 10_000_000),
    trustProxy: trustProxySetting(env),
    pushPollMs: intSetting(env, 'PUSH_POLL_MS', 1000, 50, 60_000),
    authCacheMs: intSetting(env, 'AUTH_CACHE_MS', 5000, 0, 300_000),
    shutdownGraceMs: intSetting(env, 'SHUTDOWN_GRACE_MS', 5000, 0, 600_000),
    workers,
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    // Push streams send a comment every 25 s; a shorter idle timeout would cut quiet ones.
    idleTimeoutMs: intSetting(env, 'IDLE_TIMEOUT_MS', 60_000, 30_000, 3_600_000),
    pgConnectTimeoutMs: intSetting(env, 'PG_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
    pgStatementTimeoutMs: intSetting(env, 'PG_STATEMENT_TIMEOUT_MS', 10_000, 100, 3_600_000),
    apiDocs: boolSetting(env, 'API_DOCS', !production),
  };
}
