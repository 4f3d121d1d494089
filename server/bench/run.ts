// npx tsx server/bench/run.ts: "leaderboard", "forum" and "histories" on loopback with 1,000,000
// students, 1,000,000 history records, 10,000 forum posts and 100,000 questions, on SQLite and
// (with DATABASE_URL) PostgreSQL, beside a bare Fastify route answering the same number of bytes;
// the longest event-loop stall of each phase; this disk's sync rate; and 1, 2 and 4 service
// processes on one PostgreSQL. Bounded: a few seconds per row of the tables.
import { goal } from '../../scripts/lib/bench_report.mjs';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, serverOptions } from '../src/app.js';
import type { Config } from '../src/config.js';
import { hashToken, newToken } from '../src/auth/tokens.js';
import { loadConfig } from '../src/config.js';
import type { Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/open.js';
import { Repository } from '../src/db/repository.js';
import type { Bank, BankQuestion } from '../src/question_bank/bank.js';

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
  latenciesMs: Float64Array;
}

const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 1_000_000);
const HISTORIES = 1_000_000;
const QUESTIONS = 100_000;
const FORUM_QUESTIONS = 2_500;
const FORUM_POSTS = 10_000;
const TOKENS = 500;
const CONNECTIONS = 16;
const LOAD_THREADS = 2;
const PROCESS_COUNTS = [1, 2, 4];
/** Enough load for four processes: more connections and load threads than for one. */
const PROCESS_CONNECTIONS = 64;
const PROCESS_LOAD_THREADS = Number(process.env.BENCH_PROCESS_THREADS ?? 4);
const DURATION_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const WARMUP_MS = 1000;
const MAX_REQUESTS = 2_000_000;
const ROUNDS = 3;
/** The student of the bench's i-th token: spread over the board, most outside the top 100. */
const userOfToken = (i: number) => 1 + Math.floor((i * STUDENTS) / TOKENS);
// BENCH_PHASES=leaderboard (or any of leaderboard, forum, histories, processes) measures only those.
const PHASES = new Set(
  (process.env.BENCH_PHASES ?? 'leaderboard,forum,histories,processes').split(','),
);

interface Row {
  engine: string;
  endpoint: string;
  rps: number;
  p50: number;
  p99: number;
  bytes: number;
  failures: number;
  bareRps: number;
  /** Main-thread time per request, ours and the bare route's, in microseconds. */
  busyUs: number;
  bareBusyUs: number;
  /** Share of the phase the main thread was busy, ours and the bare route's. */
  utilization: number;
  bareUtilization: number;
  /** The machine's one-minute load average at the phase's end. */
  loadAvg: number;
  /** Database reads of a student's own row and of a token, per request of ours. */
  ownRowReads: number;
  tokenReads: number;
  /** The leaderboard's parts, timed one by one after its phase. */
  parts?: BoardParts;
}

/** What `compare` measures of a route beside the bare one. */
type Compared = Omit<Row, 'engine' | 'endpoint' | 'bytes' | 'parts'> & { stallMs: number };

interface BoardParts {
  tokenUs: number;
  keptUs: number;
  ownRowUs: number;
}

/** The longest event-loop stall of each phase, in milliseconds. */
const stalls: { engine: string; phase: string; maxMs: number }[] = [];

/** Runs fn while watching the event loop; the longest delay is recorded under the phase's name. */
async function watched<T>(engine: string, phase: string, fn: () => Promise<T>): Promise<T> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  try {
    return await fn();
  } finally {
    h.disable();
    stalls.push({ engine, phase, maxMs: h.max / 1e6 });
  }
}

/** This disk's rate of small writes each followed by a data sync, as a commit needs. */
async function diskSyncRate(dir: string): Promise<number> {
  const file = await open(join(dir, 'sync-probe'), 'w');
  const block = Buffer.alloc(4096, 1);
  let n = 0;
  const t0 = performance.now();
  try {
    while (performance.now() - t0 < 3000) {
      await file.write(block, 0, block.length, (n % 256) * 4096);
      await file.datasync();
      n++;
    }
  } finally {
    await file.close();
  }
  return n / ((performance.now() - t0) / 1000);
}

/** 100,000 questions: five subjects and 20 papers. */
function benchBank(): Bank {
  let id = 1;
  const questions = (subjectId: number, n: number): BankQuestion[] =>
    Array.from({ length: n }, (_, i) => ({
      id: id++,
      question: `Question ${i}: what is $\\frac{${i}}{2}$ of the value shown, in SI units?`,
      a: `${i}`,
      b: `${i + 1}`,
      c: `${i + 2}`,
      d: `${i + 3}`,
      answer: 'b',
      subject_id: subjectId,
    }));
  const perPaper = 1000;
  const perSubject = (QUESTIONS - 20 * perPaper) / 5;
  return {
    subjects: [1, 2, 3, 4, 5].map((s) => ({
      id: s,
      name: `Subject ${s}`,
      questions: questions(s, perSubject),
    })),
    papers: Array.from({ length: 20 }, (_, p) => ({
      id: p + 1,
      title: `Paper ${p + 1}`,
      questions: questions(1 + (p % 5), perPaper),
    })),
  };
}

const ms = (t0: number) => `${((performance.now() - t0) / 1000).toFixed(1)} s`;

/**
 * Students with figures that tie often (about 3,000 distinct "correct" figures), one million
 * history records, the rank counts made afresh from the figures.
 */
async function seed(db: Database): Promise<string[]> {
  const series = (n: number) =>
    `WITH RECURSIVE s(g) AS (SELECT 1 UNION ALL SELECT g + 1 FROM s WHERE g < ${n})`;
  await db.run(
    `INSERT INTO users (provider, provider_id, name, email, total, correct, created_at, last_login_at)
     ${series(STUDENTS)}
     SELECT 'google', 'bench-' || g, 'Student ' || g, 'student' || g || '@bench.example',
       20 + (CAST(g AS BIGINT) * 7919) % 6000, ((CAST(g AS BIGINT) * 104729) % 6000) / 2, 0, 0
     FROM s`,
  );
  await db.run('UPDATE users SET correct = total WHERE correct > total');
  await db.run(
    `INSERT INTO histories (user_id, attempt, correct, created_at)
     ${series(HISTORIES)}
     SELECT (g % ${STUDENTS}) + 1, 10 + (g % 41), (g * 7) % (11 + (g % 41)), 0 FROM s`,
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
  await new Repository(db).histories.rebuildRankCounts();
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
    const userId = userOfToken(i);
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
  connections = CONNECTIONS,
  threads = LOAD_THREADS,
): Promise<{
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  stallMs: number;
  busyUs: number;
  utilization: number;
}> {
  const perThread = Math.ceil(connections / threads);
  // The service's event loop, while the load runs (the counting afterwards is the bench's own).
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  // How busy the main thread (the service's) was: its time per request says what a route costs.
  const elu0 = performance.eventLoopUtilization();
  const results = await Promise.all(
    Array.from(
      { length: threads },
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
  delay.disable();
  const elu = performance.eventLoopUtilization(elu0);
  const all = new Float64Array(results.reduce((n, r) => n + r.latenciesMs.length, 0));
  let offset = 0;
  for (const r of results) {
    all.set(r.latenciesMs, offset);
    offset += r.latenciesMs.length;
  }
  const latencies = all.sort();
  const requests = results.reduce((n, r) => n + r.requests, 0);
  const elapsed = Math.max(...results.map((r) => r.elapsedMs));
  const pick = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    requests,
    rps: (requests / elapsed) * 1000,
    p50: pick(0.5),
    p99: pick(0.99),
    failures: results.reduce((n, r) => n + r.failures, 0),
    stallMs: delay.max / 1e6,
    busyUs: (elu.active * 1000) / Math.max(1, requests),
    utilization: elu.utilization,
  };
}

async function measure(url: string, path: string, bodies: string[], tokens: string[]) {
  if (process.env.BENCH_TRACE) console.log(`measuring ${url}${path}`);
  const warm = await load({
    url,
    path,
    bodies,
    tokens,
    durationMs: WARMUP_MS,
    maxRequests: MAX_REQUESTS,
  });
  const r = await load({
    url,
    path,
    bodies,
    tokens,
    durationMs: DURATION_MS,
    maxRequests: MAX_REQUESTS,
  });
  return { ...r, sent: warm.requests + r.requests };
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
  config: Config,
  shape: Shape,
): Promise<Compared> {
  const bare = await bareRoute(config, shape);
  const reads0 = { ...dbReads };
  try {
    const ours: Awaited<ReturnType<typeof measure>>[] = [];
    const theirs: Awaited<ReturnType<typeof measure>>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await measure(url, path, bodies, tokens));
      theirs.push(await measure(bare.url, '/bare', bodies, []));
    }
    return {
      rps: median(ours.map((r) => r.rps)),
      p50: median(ours.map((r) => r.p50)),
      p99: median(ours.map((r) => r.p99)),
      failures: ours.reduce((n, r) => n + r.failures, 0),
      bareRps: median(theirs.map((r) => r.rps)),
      stallMs: Math.max(...ours.map((r) => r.stallMs)),
      busyUs: median(ours.map((r) => r.busyUs)),
      bareBusyUs: median(theirs.map((r) => r.busyUs)),
      utilization: median(ours.map((r) => r.utilization)),
      bareUtilization: median(theirs.map((r) => r.utilization)),
      loadAvg: loadavg()[0]!,
      ...readsPer(
        reads0,
        ours.reduce((n, r) => n + r.sent, 0),
      ),
    };
  } finally {
    await bare.close();
  }
}

/** What an answer of ours looks like on the wire: its body's size and its own headers. */
interface Shape {
  bytes: number;
  headers: Record<string, string>;
}

/** Headers every HTTP answer carries by itself, which the bare route sends by itself too. */
const TRANSPORT_HEADERS = new Set(['date', 'content-length', 'connection', 'keep-alive']);

async function shapeOf(response: Response): Promise<Shape> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!TRANSPORT_HEADERS.has(name)) headers[name] = value;
  });
  return { bytes: Buffer.byteLength(await response.text()), headers };
}

/**
 * A Fastify app with the service's own settings and one route answering a fixed text of the
 * same size with the same headers, so the same bytes on the wire: the ceiling to compare with.
 */
async function bareRoute(
  config: Config,
  shape: Shape,
): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false, ...serverOptions(config) });
  await app.register(formbody, { bodyLimit: config.bodyLimitBytes });
  const filler = Math.max(0, shape.bytes - '{"success":[""]}'.length);
  const text = Buffer.from(`{"success":["${'x'.repeat(filler)}"]}`);
  app.post('/bare', async (_request, reply) => reply.headers(shape.headers).send(text));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}`, close: () => app.close() };
}

interface ProcessRow {
  processes: number;
  rps: number;
  p99: number;
  failures: number;
  loadAvg: number;
}

/** `server.ts` with WORKERS=n on the bench database; the leaderboard under enough load for all. */
async function benchProcesses(databaseUrl: string, tokens: string[]): Promise<ProcessRow[]> {
  const rows: ProcessRow[] = [];
  const root = resolve(import.meta.dirname, '..');
  for (const n of PROCESS_COUNTS) {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        WORKERS: String(n),
        PORT: '0',
        LOG_LEVEL: 'silent',
        RATE_LIMIT_LOGIN: '10000000',
        RATE_LIMIT_POST: '10000000',
        SAMPLE_BANK: join(root, 'no-bank.json'),
        APP_DIR: join(root, 'no-app'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise((r) => child.on('exit', r));
    try {
      const url = await new Promise<string>((resolveUrl, reject) => {
        let out = '';
        child.stdout!.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /listening on (http:\/\/\S+)\n/.exec(out);
          if (m) resolveUrl(m[1]!);
        });
        child.on('exit', (code) => reject(new Error(`WORKERS=${n} exited ${code}`)));
      });
      const job = {
        url,
        path: '/api/leaderboard',
        bodies: [''],
        tokens,
        maxRequests: MAX_REQUESTS,
      };
      await load({ ...job, durationMs: WARMUP_MS * 2 }, PROCESS_CONNECTIONS, PROCESS_LOAD_THREADS);
      const r = await load(
        { ...job, durationMs: DURATION_MS },
        PROCESS_CONNECTIONS,
        PROCESS_LOAD_THREADS,
      );
      rows.push({
        processes: n,
        rps: r.rps,
        p99: r.p99,
        failures: r.failures,
        loadAvg: loadavg()[0]!,
      });
      console.log(`postgres: ${n} process(es): ${r.rps.toFixed(0)} leaderboard req/s`);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }
  return rows;
}

/** Mean microseconds of `fn` over `n` calls, one after another. */
async function timed(n: number, fn: (i: number) => unknown): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  return ((performance.now() - t0) * 1000) / n;
}

/**
 * The leaderboard's own parts, timed one by one on the warm service after its phase: the token
 * check (hash and cache), a kept reply's assembly and a read of the student's own row (what a
 * request costs when its reply is not kept).
 */
async function boardParts(app: FastifyInstance, tokens: string[]): Promise<BoardParts> {
  const { tokenCache, leaderboard, repo } = app.services;
  const now = Date.now();
  const tokenUs = await timed(20_000, (i) => tokenCache.get(hashToken(tokens[i % TOKENS]!), now));
  // Made kept first (the phase's last requests may have raced the top rows' renewal).
  for (let i = 0; i < TOKENS; i++) await leaderboard.replyFor(userOfToken(i));
  const keptUs = await timed(20_000, (i) => leaderboard.keptReply(userOfToken(i % TOKENS)));
  const ownRowUs = await timed(500, (i) => repo.histories.standing(userOfToken(i % TOKENS)));
  return { tokenUs, keptUs, ownRowUs };
}

const us = (n: number) => `${n.toFixed(1)} µs`;
const pct = (n: number) => `${(n * 100).toFixed(0)} %`;
const CORES = cpus().length;

/** What the run measured of a route beside the bare one: main-thread time and the machine's load. */
function costWhy(r: Row): string {
  const parts = r.parts
    ? ` (of ours, timed alone: token check ${us(r.parts.tokenUs)}, kept reply's assembly ${us(r.parts.keptUs)}, own row read ${us(r.parts.ownRowUs)} when not kept)`
    : '';
  const bound =
    r.utilization < 0.9
      ? `the main thread was busy ${pct(r.utilization)} of the time, so requests also waited outside it (database, load threads, other work)`
      : `the main thread was busy ${pct(r.utilization)} of the time: the route's own work bounds it`;
  const reads = `${(r.ownRowReads * 1000).toFixed(0)} own-row and ${(r.tokenReads * 1000).toFixed(0)} token reads from the database per 1,000 requests (the rest found kept)`;
  return `main thread ${us(r.busyUs)} per request against the bare route's ${us(r.bareBusyUs)}${parts}; ${reads}; ${bound}; load average ${r.loadAvg.toFixed(1)} on ${CORES} cores`;
}

/** Reads the service made of own rows and tokens (counted by `countReads`). */
const dbReads = { ownRows: 0, tokens: 0 };

/** Counts the service's own-row and token reads: a request that finds neither kept reads them. */
function countReads(app: FastifyInstance): void {
  const { histories, accounts } = app.services.repo;
  const standing = histories.standing.bind(histories);
  histories.standing = (userId) => (dbReads.ownRows++, standing(userId));
  const userForToken = accounts.userForToken.bind(accounts);
  accounts.userForToken = (hash, now) => (dbReads.tokens++, userForToken(hash, now));
}

function readsPer(since: typeof dbReads, requests: number) {
  const per = (n: number) => n / Math.max(1, requests);
  return {
    ownRowReads: per(dbReads.ownRows - since.ownRows),
    tokenReads: per(dbReads.tokens - since.tokens),
  };
}

const processRows: ProcessRow[] = [];
const syncRates: { engine: string; perSecond: number }[] = [];
let pgDurability = '';

async function benchEngine(engine: 'sqlite' | 'postgres'): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-bench-'));
  const name = `bench_${randomBytes(4).toString('hex')}`;
  let databaseUrl = '';
  if (engine === 'postgres') {
    // A database of its own (not a schema), so that separate service processes can share it.
    const admin = new pg.Client({ connectionString: process.env.DATABASE_URL! });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    const settings = await admin.query<{ name: string; setting: string }>(
      "SELECT name, setting FROM pg_settings WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes') ORDER BY name",
    );
    pgDurability = settings.rows.map((r) => `${r.name}=${r.setting}`).join(', ');
    await admin.end();
    const url = new URL(process.env.DATABASE_URL!);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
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
  const db = await openDatabase(config);
  try {
    let t0 = performance.now();
    const tokens = await seed(db);
    await new Repository(db).bank.replaceBank(benchBank(), Date.now());
    console.log(
      `${engine}: seeded ${STUDENTS} students, ${HISTORIES} history records and ${QUESTIONS} questions in ${ms(t0)}`,
    );
    if (engine === 'sqlite') {
      // The same disk as the database: the ceiling for commits that each wait for it.
      syncRates.push({ engine, perSecond: await diskSyncRate(dir) });
    } else {
      syncRates.push({ engine, perSecond: await diskSyncRate(tmpdir()) });
    }
    const app = await buildApp({ config, db, logger: false, importSampleBank: false });
    countReads(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    try {
      t0 = performance.now();
      const boardShape = await watched(engine, 'first leaderboard', async () =>
        shapeOf(
          await fetch(`${url}/api/leaderboard`, {
            method: 'POST',
            headers: { authorization: `Bearer ${tokens[TOKENS - 1]}` },
          }),
        ),
      );
      const boardBytes = boardShape.bytes;
      console.log(
        `${engine}: first leaderboard (${STUDENTS} students) in ${ms(t0)}, ${boardBytes} bytes`,
      );
      t0 = performance.now();
      const bankBytes = await watched(
        engine,
        `first fetch-all (${QUESTIONS} questions)`,
        async () => {
          const first = await fetch(`${url}/api/fetch-all`, {
            method: 'POST',
            headers: { authorization: `Bearer ${tokens[0]}` },
          });
          return Buffer.byteLength(await first.text());
        },
      );
      console.log(`${engine}: first fetch-all in ${ms(t0)}, ${bankBytes} bytes`);
      if (PHASES.has('leaderboard')) {
        const board = await compare(url, '/api/leaderboard', [''], tokens, config, boardShape);
        stalls.push({ engine, phase: 'leaderboard under load', maxMs: board.stallMs });
        const parts = await boardParts(app, tokens);
        rows.push({ engine, endpoint: 'leaderboard', ...board, bytes: boardBytes, parts });
      }
      if (PHASES.has('forum')) await benchForum();
      if (PHASES.has('histories')) await benchHistories();
    } finally {
      await app.close();
    }
    if (engine === 'postgres' && PHASES.has('processes'))
      processRows.push(...(await benchProcesses(databaseUrl, tokens)));

    async function benchForum() {
      const forumFirst = await fetch(`${url}/api/forum`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens[0]}` },
      });
      const forumShape = await shapeOf(forumFirst);
      const forum = await compare(url, '/api/forum', [''], tokens, config, forumShape);
      rows.push({ engine, endpoint: 'forum', ...forum, bytes: forumShape.bytes });
    }

    async function benchHistories() {
      const bodies = Array.from({ length: 16 }, (_, i) =>
        new URLSearchParams({
          histories: JSON.stringify(
            Array.from({ length: 1 + (i % 3) }, (_, j) => ({ attempt: 10, correct: (i + j) % 11 })),
          ),
        }).toString(),
      );
      const historiesShape = await shapeOf(
        await fetch(`${url}/api/histories`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${tokens[0]}`,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: bodies[0],
        }),
      );
      const histories = await compare(
        url,
        '/api/histories',
        bodies,
        tokens,
        config,
        historiesShape,
      );
      stalls.push({ engine, phase: 'histories under load', maxMs: histories.stallMs });
      rows.push({ engine, endpoint: 'histories', ...histories, bytes: historiesShape.bytes });
    }
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
    if (engine === 'postgres') {
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL! });
      await admin.connect();
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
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
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
console.log('');
console.log(
  `Service on loopback, ${STUDENTS.toLocaleString('en')} students, ${HISTORIES.toLocaleString('en')} history records, ${FORUM_POSTS.toLocaleString('en')} forum posts, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${DURATION_MS / 1000} s`,
);
if (pgDurability) console.log(`PostgreSQL: ${pgDurability}`);
console.log(
  `${'engine'.padEnd(10)}${'endpoint'.padEnd(13)}${pad('req/s', 9)}${pad('p50 ms', 9)}${pad('p99 ms', 9)}${pad('bytes', 8)}${pad('bare req/s', 12)}${pad('ratio', 8)}${pad('failed', 8)}`,
);
for (const r of rows) {
  console.log(
    `${r.engine.padEnd(10)}${r.endpoint.padEnd(13)}${pad(r.rps.toFixed(0), 9)}${pad(r.p50.toFixed(2), 9)}${pad(r.p99.toFixed(2), 9)}${pad(String(r.bytes), 8)}${pad(r.bareRps.toFixed(0), 12)}${pad((r.rps / r.bareRps).toFixed(2), 8)}${pad(String(r.failures), 8)}`,
  );
}
console.log('');
console.log('Longest event-loop stall (perf_hooks.monitorEventLoopDelay)');
for (const st of stalls)
  console.log(`${st.engine.padEnd(10)}${st.phase.padEnd(40)}${pad(st.maxMs.toFixed(1), 8)} ms`);
console.log('');
for (const r of syncRates)
  console.log(`${r.engine}: this disk, 4 kB write + data sync: ${r.perSecond.toFixed(0)}/s`);
if (processRows.length > 0) {
  console.log('');
  console.log(`PostgreSQL, WORKERS=N, "leaderboard", ${PROCESS_CONNECTIONS} connections`);
  for (const r of processRows)
    console.log(
      `${String(r.processes).padEnd(4)}process(es)${pad(r.rps.toFixed(0), 9)} req/s  p99 ${r.p99.toFixed(2)} ms  failed ${r.failures}`,
    );
}
console.log('');
// What each route cost beside the bare one, met or not (a missed goal says it again).
for (const r of rows) console.log(`${r.engine} "${r.endpoint}": ${costWhy(r)}`);
console.log('');
for (const r of rows.filter((x) => x.endpoint === 'leaderboard')) {
  const stall = Math.max(
    ...stalls
      .filter((st) => st.engine === r.engine && /leaderboard/.test(st.phase))
      .map((st) => st.maxMs),
  );
  const met = r.rps >= 0.7 * r.bareRps && r.p99 < 20 && stall <= 50;
  console.log(
    `goal for ${r.engine} "leaderboard" (>= 0.7 of the bare route, p99 < 20 ms, no stall > 50 ms): ${verdict(met)}`,
  );
  goal(`${r.engine} "leaderboard" / bare route`, r.rps / r.bareRps, '>=', 0.7, '', {
    why: () => costWhy(r),
  });
  goal(`${r.engine} "leaderboard" p99`, r.p99, '<=', 20, 'ms', {
    why: () => `p50 ${r.p50.toFixed(2)} ms with ${CONNECTIONS} connections; ${costWhy(r)}`,
  });
}
for (const r of rows.filter((x) => x.endpoint === 'histories')) {
  const rate = syncRates.find((x) => x.engine === r.engine)?.perSecond ?? NaN;
  console.log(
    `goal for ${r.engine} "histories" (>= 0.8 of this disk's ${rate.toFixed(0)} syncs/s): ${verdict(r.rps >= 0.8 * rate)} (${(r.rps / rate).toFixed(2)})`,
  );
  goal(`${r.engine} durable "histories" / disk syncs`, r.rps / rate, '>=', 0.8, '', {
    why: () =>
      `${r.rps.toFixed(0)} posts/s against this disk's ${rate.toFixed(0)} syncs/s, each post's commit waiting for one (shared by the posts of a batch); p50 ${r.p50.toFixed(2)} ms; ${costWhy(r)}`,
  });
}
const worst = stalls.reduce((m, st) => Math.max(m, st.maxMs), 0);
// The forum's goal: a request costs at most 1.5 times a leaderboard request of the same run.
// Forum rows with their engine's leaderboard row (both phases ran).
const forumPairs = rows.flatMap((f) => {
  const board = rows.find((r) => r.engine === f.engine && r.endpoint === 'leaderboard');
  return f.endpoint === 'forum' && board ? [{ f, board }] : [];
});
const forumMet = forumPairs.every(({ f, board }) => 1 / f.rps <= 1.5 / board.rps);
console.log(
  `goal for "forum" (${FORUM_POSTS.toLocaleString('en')} posts; time per request <= 1.5x the leaderboard's): ${forumMet ? 'met' : 'NOT met'}`,
);
console.log(
  `goal "no event-loop stall > 50 ms" (every phase): ${verdict(worst <= 50)} (${worst.toFixed(1)} ms)`,
);
goal('service: longest event-loop stall, every phase', worst, '<=', 50, 'ms', {
  why: () => {
    const over = stalls
      .filter((st) => st.maxMs > 50)
      .map((st) => `${st.engine} ${st.phase} ${st.maxMs.toFixed(1)} ms`);
    return `over 50 ms in: ${over.join('; ')}; load average ${loadavg()[0]!.toFixed(1)} on ${CORES} cores at the end (a busy machine delays the loop's timer as well as its work)`;
  },
});
for (const { f, board } of forumPairs) {
  goal(`${f.engine} "forum" time per request / leaderboard's`, board.rps / f.rps, '<=', 1.5, '×', {
    why: () =>
      `main thread ${us(f.busyUs)} per forum request against the leaderboard's ${us(board.busyUs)}; load average ${f.loadAvg.toFixed(1)} on ${CORES} cores`,
  });
}
if (processRows.length > 0) {
  const one = processRows.find((r) => r.processes === 1)!.rps;
  const four = processRows.find((r) => r.processes === 4)!.rps;
  console.log(
    `goal "4 processes >= 2.5x one" on PostgreSQL: ${verdict(four >= 2.5 * one)} (${(four / one).toFixed(2)}x)`,
  );
  goal('PostgreSQL "leaderboard": 4 processes / 1', four / one, '>=', 2.5, '×', {
    why: () =>
      `${processRows.map((r) => `${r.processes}: ${r.rps.toFixed(0)} req/s at load average ${r.loadAvg.toFixed(1)}`).join(', ')} on ${CORES} cores; the processes share those cores with PostgreSQL and the ${PROCESS_LOAD_THREADS} load threads, so four scale only while cores are free`,
  });
}
