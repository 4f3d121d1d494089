// npx tsx server/bench/run.ts: "leaderboard", "forum" and "histories" on loopback with 100,000
// students, 1,000,000 history records and 10,000 forum posts, on SQLite and (with DATABASE_URL)
// PostgreSQL, beside a bare Fastify route answering the same number of bytes. Bounded: a few seconds per row of the table.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { hashToken, newToken } from '../src/auth/tokens.js';
import { loadConfig } from '../src/config.js';
import type { Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/open.js';

interface LoadJob {
  url: string;
  path: string;
  bodies: string[];
  tokens: string[];
  connections: number;
  durationMs: number;
  maxRequests: number;
}

interface LoadResult {
  requests: number;
  failures: number;
  elapsedMs: number;
  latenciesMs: number[];
}

const STUDENTS = 100_000;
const HISTORIES = 1_000_000;
const FORUM_QUESTIONS = 2_500;
const FORUM_POSTS = 10_000;
const TOKENS = 500;
const CONNECTIONS = 16;
const LOAD_THREADS = 2;
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const WARMUP_MS = 1000;
const MAX_REQUESTS = 2_000_000;
const ROUNDS = 3;

interface Row {
  engine: string;
  endpoint: string;
  rps: number;
  p50: number;
  p99: number;
  bytes: number;
  failures: number;
  bareRps: number;
}

const ms = (t0: number) => `${((performance.now() - t0) / 1000).toFixed(1)} s`;

/** Students with figures that tie often, one million records, totals that match them. */
async function seed(db: Database): Promise<string[]> {
  const series = (n: number) =>
    `WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${n})`;
  await db.run(
    `INSERT INTO users (provider, provider_id, name, email, total, correct, created_at, last_login_at)
     ${series(STUDENTS)}
     SELECT 'google', 'bench-' || g, 'Student ' || g, 'student' || g || '@bench.example', 0, 0, 0, 0 FROM s`,
  );
  await db.run(
    `INSERT INTO histories (user_id, attempt, correct, created_at)
     ${series(HISTORIES)}
     SELECT (g % ${STUDENTS}) + 1, 10 + (g % 41), (g * 7) % (11 + (g % 41)), 0 FROM s`,
  );
  await db.run(
    `UPDATE users SET total = h.t, correct = h.c
     FROM (SELECT user_id, SUM(attempt) AS t, SUM(correct) AS c FROM histories GROUP BY user_id) AS h
     WHERE h.user_id = users.id`,
  );
  // A forum of 10,000 posts: questions first (ids 1..2,500 in a fresh table), then replies.
  const text = `Why does the acceleration of a body on an inclined plane not depend on its mass at all`;
  await db.run(
    `INSERT INTO forum_posts (user_id, parent_id, content, created_at, updated_at)
     ${series(FORUM_QUESTIONS)}
     SELECT (g % ${STUDENTS}) + 1, NULL, '${text} (' || g || ')?', g, g FROM s`,
  );
  await db.run(
    `INSERT INTO forum_posts (user_id, parent_id, content, created_at, updated_at)
     ${series(FORUM_POSTS - FORUM_QUESTIONS)}
     SELECT ((g * 7) % ${STUDENTS}) + 1, ((g - 1) % ${FORUM_QUESTIONS}) + 1,
       'Because gravity and inertia both scale with the mass, which cancels: ' || g, ${FORUM_QUESTIONS} + g, ${FORUM_QUESTIONS} + g
     FROM s`,
  );
  // Settle the bulk load first, so that background vacuum and checkpoints do not run during the
  // measurement and take the CPU from it.
  if (db.engine === 'postgres') {
    await db.run('VACUUM ANALYZE');
    await db.run('CHECKPOINT');
  } else {
    await db.get('PRAGMA wal_checkpoint(TRUNCATE)');
    await db.run('ANALYZE');
  }
  const tokens: string[] = [];
  for (let i = 0; i < TOKENS; i++) {
    const token = newToken();
    // Spread over the board: most requesters are outside the top 100.
    const userId = 1 + Math.floor((i * STUDENTS) / TOKENS);
    await db.run(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [hashToken(token), userId, 0, Date.now() + 86_400_000],
    );
    tokens.push(token);
  }
  return tokens;
}

async function load(
  job: Omit<LoadJob, 'connections'>,
): Promise<{ rps: number; p50: number; p99: number; failures: number }> {
  const perThread = Math.ceil(CONNECTIONS / LOAD_THREADS);
  const results = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      (_, i) =>
        new Promise<LoadResult>((resolve, reject) => {
          const worker = new Worker(new URL('./load.mjs', import.meta.url), {
            workerData: {
              ...job,
              connections: perThread,
              tokens: job.tokens.slice(i).concat(job.tokens.slice(0, i)),
            },
          });
          worker.once('message', (r: LoadResult) => {
            void worker.terminate();
            resolve(r);
          });
          worker.once('error', reject);
        }),
    ),
  );
  const latencies = results.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
  const requests = results.reduce((n, r) => n + r.requests, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsedMs));
  const pick = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    rps: (requests / elapsed) * 1000,
    p50: pick(0.5),
    p99: pick(0.99),
    failures: results.reduce((n, r) => n + r.failures, 0),
  };
}

async function measure(url: string, path: string, bodies: string[], tokens: string[]) {
  if (process.env.BENCH_TRACE) console.log(`measuring ${url}${path}`);
  await load({ url, path, bodies, tokens, durationMs: WARMUP_MS, maxRequests: MAX_REQUESTS });
  return load({ url, path, bodies, tokens, durationMs: DURATION_MS, maxRequests: MAX_REQUESTS });
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The route and the bare route in turn, ROUNDS times, so that a machine busy with other work
 * weighs on both alike; each figure is the median of its rounds.
 */
async function compare(
  url: string,
  path: string,
  bodies: string[],
  tokens: string[],
  bytes: number,
): Promise<{ rps: number; p50: number; p99: number; failures: number; bareRps: number }> {
  const bare = await bareRoute(bytes);
  try {
    const ours: Awaited<ReturnType<typeof measure>>[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await measure(url, path, bodies, tokens));
      theirs.push((await measure(bare.url, '/bare', bodies, [])).rps);
    }
    return {
      rps: median(ours.map((r) => r.rps)),
      p50: median(ours.map((r) => r.p50)),
      p99: median(ours.map((r) => r.p99)),
      failures: ours.reduce((n, r) => n + r.failures, 0),
      bareRps: median(theirs),
    };
  } finally {
    await bare.close();
  }
}

/** A Fastify app with one route answering a fixed text of the given size: the ceiling to compare with. */
async function bareRoute(size: number): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(formbody);
  const filler = Math.max(0, size - '{"success":[""]}'.length);
  const text = `{"success":["${'x'.repeat(filler)}"]}`;
  app.post('/bare', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(text),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

async function benchEngine(engine: 'sqlite' | 'postgres'): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-bench-'));
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  const databaseUrl = engine === 'postgres' ? process.env.DATABASE_URL! : '';
  if (engine === 'postgres') {
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
  }
  const config = loadConfig({
    SQLITE_PATH: join(dir, 'bench.db'),
    ...(engine === 'postgres' ? { DATABASE_URL: databaseUrl } : {}),
    RATE_LIMIT_LOGIN: '10000000',
    RATE_LIMIT_POST: '10000000',
    LOG_LEVEL: 'silent',
    AUTH_CACHE_MS: process.env.AUTH_CACHE_MS ?? '5000',
    APP_DIR: join(dir, 'no-app'),
    SAMPLE_BANK: join(dir, 'no-bank.json'),
    // Seeding runs statements far longer than a request's.
    PG_STATEMENT_TIMEOUT_MS: '3600000',
  });
  const rows: Row[] = [];
  const db = await openDatabase(config, { pgSchema: engine === 'postgres' ? schema : undefined });
  try {
    let t0 = performance.now();
    const tokens = await seed(db);
    console.log(
      `${engine}: seeded ${STUDENTS} students and ${HISTORIES} history records in ${ms(t0)}`,
    );
    const app = await buildApp({ config, db, logger: false, importSampleBank: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    try {
      t0 = performance.now();
      const first = await fetch(`${url}/api/leaderboard`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens[TOKENS - 1]}` },
      });
      const boardBytes = Buffer.byteLength(await first.text());
      console.log(
        `${engine}: first leaderboard (ranks ${STUDENTS} students) in ${ms(t0)}, ${boardBytes} bytes`,
      );
      const board = await compare(url, '/api/leaderboard', [''], tokens, boardBytes);
      rows.push({ engine, endpoint: 'leaderboard', ...board, bytes: boardBytes });

      const forumFirst = await fetch(`${url}/api/forum`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens[0]}` },
      });
      const forumBytes = Buffer.byteLength(await forumFirst.text());
      const forum = await compare(url, '/api/forum', [''], tokens, forumBytes);
      rows.push({ engine, endpoint: 'forum', ...forum, bytes: forumBytes });

      const bodies = Array.from({ length: 16 }, (_, i) =>
        new URLSearchParams({
          histories: JSON.stringify(
            Array.from({ length: 1 + (i % 3) }, (_, j) => ({ attempt: 10, correct: (i + j) % 11 })),
          ),
        }).toString(),
      );
      const bytes = '{"success":true}'.length;
      const histories = await compare(url, '/api/histories', bodies, tokens, bytes);
      rows.push({ engine, endpoint: 'histories', ...histories, bytes });
    } finally {
      await app.close();
    }
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    if (engine === 'postgres') {
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  }
  return rows;
}

// BENCH_ENGINES=postgres (or sqlite) measures one engine only.
const wanted = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const rows: Row[] = [];
if (wanted.includes('sqlite')) rows.push(...(await benchEngine('sqlite')));
if (!process.env.DATABASE_URL)
  console.log('note: DATABASE_URL is not set, so PostgreSQL is not measured');
else if (wanted.includes('postgres')) rows.push(...(await benchEngine('postgres')));

const pad = (s: string, n: number) => s.padStart(n);
console.log('');
console.log(
  `Service on loopback, ${STUDENTS.toLocaleString('en')} students, ${HISTORIES.toLocaleString('en')} history records, ${FORUM_POSTS.toLocaleString('en')} forum posts, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${DURATION_MS / 1000} s`,
);
console.log(
  `${'engine'.padEnd(10)}${'endpoint'.padEnd(13)}${pad('req/s', 9)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('bytes', 8)}${pad('bare req/s', 12)}${pad('ratio', 8)}${pad('failed', 8)}`,
);
for (const r of rows) {
  console.log(
    `${r.engine.padEnd(10)}${r.endpoint.padEnd(13)}${pad(r.rps.toFixed(0), 9)}${pad(r.p50.toFixed(2), 9)}${pad(r.p99.toFixed(2), 9)}${pad(String(r.bytes), 8)}${pad(r.bareRps.toFixed(0), 12)}${pad((r.rps / r.bareRps).toFixed(2), 8)}${pad(String(r.failures), 8)}`,
  );
}
// The forum's goal: a request costs at most 1.5 times a leaderboard request of the same run.
const forumMet = rows
  .filter((r) => r.endpoint === 'forum')
  .every((f) => {
    const board = rows.find((r) => r.engine === f.engine && r.endpoint === 'leaderboard')!;
    return 1 / f.rps <= 1.5 / board.rps;
  });
console.log(
  `goal for "forum" (${FORUM_POSTS.toLocaleString('en')} posts; time per request <= 1.5x the leaderboard's): ${forumMet ? 'met' : 'NOT met'}`,
);
const boards = rows.filter((r) => r.endpoint === 'leaderboard');
const met = boards.every((r) => r.rps >= r.bareRps / 2 && r.p99 < 50);
console.log(
  `goal for "leaderboard" (>= 0.5 of the bare route, p99 < 50 ms): ${met ? 'met' : 'NOT met'}`,
);
