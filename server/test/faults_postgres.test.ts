/*
 * Keeps six workers posting to the app while its PostgreSQL server is stopped and started twice,
 * then compares the answers with the tables. The workers share counters and record a status for
 * each item sent; the main flow watches those counters to decide when to stop or start the
 * database. After the load ends, the recorded statuses are the claims that direct SQL queries
 * check. A final resend of every history record shows that repeats are not counted twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { startCluster } from './pg_cluster.js';
import type { Cluster } from './pg_cluster.js';
import { FIXTURES } from './helpers.js';

const QUESTION = (n: number) =>
  `Question number ${n} about the resultant of two forces at an angle, asked while the database restarts.`;

/** Waits for a condition that the running load makes true; fails after a generous time. */
async function until(what: string, condition: () => boolean, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the clock, so a condition that is already true passes even with
  // no time left. The 20 ms pause hands control back to the workers whose counters are being
  // watched.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Awaited at module level because skipIf needs the answer while tests are being collected, before
 * any hook runs. A string in place of a cluster is the reason it could not start.
 */
const cluster = await startCluster();
if (typeof cluster === 'string') console.log(`note: PostgreSQL restart test skipped: ${cluster}`);

describe.skipIf(typeof cluster === 'string')('a PostgreSQL restart while posts stream in', () => {
  // The cast holds only when a cluster started. The value is used just inside the hooks and the
  // test, which do not run when the suite is skipped.
  const db = cluster as Cluster;
  let app: FastifyInstance;
  let url: string;
  beforeAll(async () => {
    // The rate limits are set far above what the load reaches, since a 429 would fail the check on
    // allowed statuses. The short connect timeout makes requests fail soon while the database is
    // down.
    const config = loadConfig({
      DATABASE_URL: db.url,
      SAMPLE_BANK: join(FIXTURES, 'bank.json'),
      PAGES_DIR: join(FIXTURES, 'pages'),
      APP_DIR: join(FIXTURES, 'app'),
      RATE_LIMIT_LOGIN: '100000',
      RATE_LIMIT_POST: '100000',
      PG_CONNECT_TIMEOUT_MS: '2000',
      // Every request asks the database, so none is served from memory while it is down.
      AUTH_CACHE_MS: '0',
      SHUTDOWN_GRACE_MS: '200',
    });
    app = await buildApp({ config, logger: false });
    // Port 0 lets the system pick a free port, which is read back from the listening socket on the
    // next line.
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await app?.close();
    db.destroy();
  });

  const post = (path: string, fields: Record<string, string>, token?: string) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });

  it('stays up, answers 500 or 503 meanwhile, serves again, and stores each acknowledged post once', async () => {
    await post('/dev-identity/accounts', { name: 'Steady', email: 'steady@example.com' });
    const { access_token } = (await (
      await post('/dev-identity/token', { email: 'steady@example.com' })
    ).json()) as { access_token: string };
    const login = await post('/api/login', { provider: 'google', access_token });
    const token = ((await login.json()) as { success: { token: string } }).success.token;

    // Both maps hold the last status seen for each item, keyed so it can be found again in the
    // tables: histories by record id, questions by the number inside their text.
    const histories = new Map<string, number>();
    const questions = new Map<number, number>();
    const statuses = new Map<number, number>();
    let ok = 0;
    let failed = 0;
    let running = true;
    let n = 0;
    const worker = async () => {
      while (running) {
        // Reading and raising n happens without an await between, so the six workers never share a
        // number. Every third one, 0, 3, 6 and so on, is a forum post; the others are history
        // records.
        const i = n++;
        const forum = i % 3 === 0;
        const res = await (
          forum
            ? post('/api/forum', { content: QUESTION(i), parent: '0' }, token)
            : post(
                '/api/histories',
                { histories: JSON.stringify([{ attempt: 10, correct: 7, id: `restart-${i}` }]) },
                token,
              )
        ).catch(() => null);
        // A request that got no answer counts as status 0, so it stays visible in the tally
        // instead of ending the worker with an exception.
        const status = res?.status ?? 0;
        // The body is read to its end so that the connection is free for the next request; an
        // error while reading does not change the status already received.
        await res?.arrayBuffer().catch(() => undefined);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (forum) questions.set(i, status);
        else histories.set(`restart-${i}`, status);
        if (status === 200) ok++;
        else failed++;
      }
    };
    const workers = Array.from({ length: 6 }, () => worker());

    // A fast stop ends sessions and shuts down cleanly. An immediate stop skips that, so the next
    // start has to recover from the write-ahead log, which tests that acknowledged commits
    // survived.
    for (const mode of ['fast', 'immediate'] as const) {
      // Each wait counts from a snapshot taken just before it. Totals from the earlier round would
      // otherwise satisfy the condition at once and the stop might hit no running posts.
      const okBefore = ok;
      await until('posts to succeed', () => ok >= okBefore + 30);
      const failedBefore = failed;
      await db.stop(mode);
      await until('posts to fail while the database is down', () => failed >= failedBefore + 10);
      await db.start();
      const okAfter = ok;
      await until('posts to succeed again', () => ok >= okAfter + 30);
    }
    // Workers look at the flag only between requests, so waiting for them lets the last answers
    // enter the maps before anything is compared.
    running = false;
    await Promise.all(workers);

    // Only success and the two failure answers; 0 would be a dropped connection.
    expect([...statuses.keys()].sort()).toEqual([200, 500, 503].filter((s) => statuses.has(s)));
    expect(statuses.get(200)).toBeGreaterThan(0);
    expect(statuses.get(503)).toBeGreaterThan(0);

    // The check uses its own connection, so it reads the tables without going through the app or
    // its pool.
    const check = new pg.Client({ connectionString: db.url });
    await check.connect();
    try {
      const ids = await check.query<{ record_id: string; n: string }>(
        'SELECT record_id, COUNT(*) AS n FROM history_ids GROUP BY record_id',
      );
      // The driver returns COUNT(*) as text because it is a 64-bit integer, hence the conversion.
      const stored = new Map(ids.rows.map((r) => [r.record_id, Number(r.n)]));
      for (const [id, status] of histories) {
        if (status === 200) expect(stored.get(id), id).toBe(1);
      }
      const posts = await check.query<{ content: string; n: string }>(
        'SELECT content, COUNT(*) AS n FROM forum_posts GROUP BY content',
      );
      const kept = new Map(posts.rows.map((r) => [r.content, Number(r.n)]));
      // A failed answer allows zero or one row: the commit may have gone through just before the
      // connection broke and its result was lost. Two rows would be wrong in either case.
      for (const [i, status] of questions) {
        if (status === 200) expect(kept.get(QUESTION(i)), `question ${i}`).toBe(1);
        else expect(kept.get(QUESTION(i)) ?? 0).toBeLessThanOrEqual(1);
      }

      // The app sends every record it still holds again: each is counted exactly once.
      const pending = [...histories.keys()].map((id) => ({ attempt: 10, correct: 7, id }));
      // Sent in slices of at most 1000 records, so 2500 records would go as 1000, 1000 and 500.
      // Records stored earlier are sent again on purpose.
      for (let start = 0; start < pending.length; start += 1000) {
        const res = await post(
          '/api/histories',
          { histories: JSON.stringify(pending.slice(start, start + 1000)) },
          token,
        );
        expect(res.status).toBe(200);
      }
      const totals = await check.query<{ total: string; rows: string }>(
        `SELECT u.total, (SELECT COUNT(*) FROM histories h WHERE h.user_id = u.id) AS rows
         FROM users u WHERE u.email = 'steady@example.com'`,
      );
      // Records that failed the first time are now stored as well, so the rows equal all records
      // ever sent. Each has 10 attempts: 400 records must give a total of 4000.
      expect(Number(totals.rows[0]!.rows)).toBe(histories.size);
      expect(Number(totals.rows[0]!.total)).toBe(10 * histories.size);
    } finally {
      await check.end();
    }
  }, 180_000);
});
