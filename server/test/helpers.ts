import { afterAll, beforeAll, expect } from 'vitest';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { AppOptions } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Config } from '../src/config.js';
import type { Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/open.js';

export const FIXTURES = resolve(import.meta.dirname, 'fixtures');
export const DATABASE_URL = process.env.DATABASE_URL ?? null;

export type Engine = 'sqlite' | 'postgres';
/** The engines to run against: SQLite always, PostgreSQL when DATABASE_URL is set. */
export const ENGINES: Engine[] = DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
if (!DATABASE_URL)
  console.log('note: DATABASE_URL is not set, so the PostgreSQL engine is not tested in this run');

/** A fresh, empty place to keep data: a temp SQLite file, or a new PostgreSQL schema. */
export async function freshStore(engine: Engine): Promise<{
  env: Record<string, string>;
  pgSchema?: string;
  drop(): Promise<void>;
}> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'vantorix-test-'));
    return {
      env: { SQLITE_PATH: join(dir, 'test.db') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: DATABASE_URL! });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  return {
    env: { DATABASE_URL: DATABASE_URL! },
    pgSchema: schema,
    drop: async () => {
      const c = new pg.Client({ connectionString: DATABASE_URL! });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}

/**
 * Databases on a fresh store for the calling describe block, opened as the service opens them:
 * each `open()` is another pool on the same data (another process); all are closed and the store
 * dropped after the block.
 */
export function freshDatabases(engine: Engine): { open(): Promise<Database> } {
  let store: Awaited<ReturnType<typeof freshStore>> | undefined;
  const opened: Database[] = [];
  beforeAll(async () => {
    store = await freshStore(engine);
  });
  afterAll(async () => {
    for (const db of opened) await db.close();
    await store?.drop();
  });
  return {
    async open() {
      if (!store) throw new Error('open() runs in a hook or a test of the block');
      const db = await openDatabase(
        {
          databaseUrl: store.env.DATABASE_URL ?? null,
          sqlitePath: store.env.SQLITE_PATH ?? '',
          sqliteSynchronous: 'NORMAL',
        },
        { pgSchema: store.pgSchema },
      );
      opened.push(db);
      return db;
    },
  };
}

export interface Service {
  url: string;
  app: FastifyInstance;
  config: Config;
  /** The PostgreSQL schema the service works in. */
  pgSchema?: string;
  /** POST form fields; the token goes into "authorization: Bearer". */
  post(path: string, fields?: Record<string, string> | null, token?: string): Promise<Response>;
  close(): Promise<void>;
}

/** The whole service on a loopback port, with its own data, the fixture bank, pages and app. */
export async function startService(
  engine: Engine,
  env: Record<string, string> = {},
  options: Partial<AppOptions> = {},
): Promise<Service> {
  const store = await freshStore(engine);
  const config = loadConfig({
    SAMPLE_BANK: join(FIXTURES, 'bank.json'),
    PAGES_DIR: join(FIXTURES, 'pages'),
    APP_DIR: join(FIXTURES, 'app'),
    RATE_LIMIT_LOGIN: '100000',
    RATE_LIMIT_POST: '100000',
    PUSH_POLL_MS: '100',
    SHUTDOWN_GRACE_MS: '200',
    ...store.env,
    ...env,
  });
  const app = await buildApp({ config, pgSchema: store.pgSchema, logger: false, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    app,
    config,
    pgSchema: store.pgSchema,
    post: (path, fields, token) =>
      fetch(`${url}${path}`, {
        method: 'POST',
        headers: {
          ...(fields ? { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: fields ? new URLSearchParams(fields).toString() : undefined,
      }),
    close: async () => {
      await app.close();
      await store.drop();
    },
  };
}

/** A dev account, its access token and a service token, as the app gets them. */
export async function signIn(svc: Service, name: string, email: string): Promise<string> {
  const account = await svc.post('/dev-identity/accounts', { name, email });
  if (account.status !== 200) throw new Error(`dev account: ${account.status}`);
  const { access_token } = (await (await svc.post('/dev-identity/token', { email })).json()) as {
    access_token: string;
  };
  const res = await svc.post('/api/login', {
    name,
    email,
    provider: 'google',
    facebook_token: 'ignored',
    access_token,
  });
  if (res.status !== 200) throw new Error(`login: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { success: { token: string } }).success.token;
}

export async function json<T = unknown>(res: Response): Promise<T> {
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return (await res.json()) as T;
}

/** A database of its own on the test cluster, so that real service processes can share it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `p_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: DATABASE_URL! });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: DATABASE_URL! });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
