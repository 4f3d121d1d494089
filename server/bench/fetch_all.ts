// npx tsx server/bench/fetch_all.ts: "fetch-all" of a 100,000-question bank on SQLite: bytes per
// coding, the first request after an import (longest event-loop stall while the revision's bytes
// are built), warm downloads beside a plain Node server sending the same ready bytes, eight
// downloads at once, and the 304 of an unchanged bank. Clients run in a worker thread, so their
// work does not weigh on the service's event loop.
import { goal } from '../../scripts/lib/bench_report.mjs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../src/app.js';
import { hashToken, newToken } from '../src/auth/tokens.js';
import { loadConfig } from '../src/config.js';
import { validateBank } from '../src/question_bank/bank.js';
import { syntheticBank } from './synthetic_bank.js';

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100_000);
const ROUNDS = 5;
const PARALLEL = 8;
const GOAL_RATIO = 1.3;
const GOAL_STALL_MS = 50;

/**
 * One request as the worker measured it: ms runs from just before the request is made to the end
 * of its body, so it includes the transfer. The wire figure is added up from the header strings
 * and body chunks, not read from the socket.
 */
interface Download {
  status: number;
  ms: number;
  /** Bytes received: status line, headers and body. */
  wire: number;
}

// Plain JavaScript: the worker needs no TypeScript loader.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
function one(job) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(job.url, { method: 'POST', agent, headers: job.headers }, (res) => {
      let wire = 12 + res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) + 2;
      res.on('data', (c) => (wire += c.length));
      res.on('end', () => resolve({ status: res.statusCode, ms: performance.now() - t0, wire }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
parentPort.on('message', async (job) => {
  const results = await Promise.all(Array.from({ length: job.parallel }, () => one(job)));
  parentPort.postMessage(results);
});
`;

// The import's own garbage is collected before the first request: in production the import runs
// in the command-line tool's process, not the service's.
setFlagsFromString('--expose-gc');
/**
 * The flag must be set first: gc appears only in contexts created after it, so a fresh context is
 * made to fetch the function.
 */
const collectGarbage = runInNewContext('gc') as () => void;

const client = new Worker(CLIENT, { eval: true });
let clientBusy: Promise<unknown> = Promise.resolve();
/**
 * Runs one batch in the worker and resolves with a result per parallel request. Messages carry no
 * id, so an answer can be matched to its call only because a batch isn't posted until the one
 * before has been answered. With parallel 8 the worker starts eight requests together and replies
 * once, after the last ends.
 */
function download(url: string, headers: Record<string, string>, parallel = 1): Promise<Download[]> {
  const run = clientBusy.then(
    () =>
      new Promise<Download[]>((resolve) => {
        client.once('message', resolve);
        client.postMessage({ url, headers, parallel });
      }),
  );
  clientBusy = run;
  return run;
}

/**
 * Sorts a copy, so the caller's rounds keep their order. Five values give index 2, the middle one;
 * an even count would give the upper of the middle two.
 */
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;

/**
 * Steps depend on their order: the service listens, a token is stored, the bank is imported, and
 * the first download must come before the others, since it is the one that meets an unbuilt reply.
 * Warm figures follow once the replies are ready. The two finally blocks undo things from the
 * inside out, also after a failure.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-bank-bench-'));
  try {
    const bank = syntheticBank(QUESTIONS);
    const bankFile = join(dir, 'bank.json');
    writeFileSync(bankFile, JSON.stringify(bank.body));
    const config = loadConfig({
      SQLITE_PATH: join(dir, 'bench.db'),
      LOG_LEVEL: 'silent',
      APP_DIR: join(dir, 'no-app'),
      SAMPLE_BANK: bankFile,
    });
    const app = await buildApp({ config, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/fetch-all`;
    const { repo } = app.services;
    const user = await repo.accounts.upsertUser(
      { provider: 'google', providerId: 'bench', name: 'Bench', email: 'bench@example.com' },
      Date.now(),
    );
    // Only the hash is handed to the repository; the token itself goes into the authorization
    // header. It lasts 86,400,000 ms, one day.
    const token = newToken();
    await repo.accounts.insertToken(hashToken(token), user.id, Date.now(), Date.now() + 86_400_000);
    const auth = { authorization: `Bearer ${token}` };
    const br = { ...auth, 'accept-encoding': 'gzip, deflate, br' };

    try {
      // A fresh import, as the command-line tool makes one; then the first request builds it.
      await repo.bank.replaceBank(validateBank(bank.body), Date.now());
      collectGarbage();
      // The histogram counts nanoseconds, hence the division by 1e6 below: a maximum of 42,000,000
      // reads as 42 ms. It is enabled around this one request, leaving the import and the garbage
      // collection out.
      const loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      const [first] = await download(url, br);
      loop.disable();
      const stallMs = loop.max / 1e6;

      const sizes: Record<string, number> = {};
      for (const coding of ['identity', 'gzip', 'br']) {
        const [d] = await download(url, { ...auth, 'accept-encoding': coding });
        sizes[coding] = d!.wire;
      }
      // Only the header is needed, so the body is cancelled. The tag goes back as if-none-match in
      // the next request, whose status shows whether the service recognised it.
      const etag = (await fetch(url, { method: 'POST', headers: auth }).then((r) => {
        void r.body?.cancel();
        return r.headers.get('etag');
      }))!;
      const [unchanged] = await download(url, { ...br, 'if-none-match': etag });

      // The same ready bytes from a plain Node server, with the headers a client needs.
      const readyBytes = async (coding: string) =>
        (
          await app.inject({
            method: 'POST',
            url: '/api/fetch-all',
            headers: { ...auth, 'accept-encoding': coding },
          })
        ).rawPayload;
      // Fetched before timing starts, so the plain server's handler has little to do but send a
      // buffer.
      const ready = { br: await readyBytes('br'), identity: await readyBytes('identity') };
      const plain = createServer((req, res) => {
        // An exact comparison: a list such as "gzip, deflate, br" would get the uncompressed
        // bytes. The eight-at-once run below therefore sends this server plain br, though the
        // service gets the list.
        const coding = req.headers['accept-encoding'] === 'br' ? 'br' : 'identity';
        const bytes = ready[coding];
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          ...(coding === 'br' ? { 'content-encoding': 'br' } : {}),
          'content-length': bytes.length,
          etag,
        });
        res.end(bytes);
      });
      await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
      const plainUrl = `http://127.0.0.1:${(plain.address() as { port: number }).port}/`;

      // Per coding, a pair of lists: the service's times at index 0, the plain server's at index
      // 1.
      const warm = { br: [[], []], identity: [[], []] } as Record<string, [number[], number[]]>;
      const oursParallel: number[] = [];
      const theirsParallel: number[] = [];
      let rssPeak = 0;
      const sampler = setInterval(
        () => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss())),
        5,
      );
      // Both servers are measured in turn within a round, so that a passing load on the machine
      // weighs on both rather than skewing the ratio.
      for (let round = 0; round < ROUNDS; round++) {
        for (const coding of ['br', 'identity']) {
          const headers = { ...auth, 'accept-encoding': coding };
          warm[coding]![0].push((await download(url, headers))[0]!.ms);
          warm[coding]![1].push((await download(plainUrl, headers))[0]!.ms);
        }
        // The slowest of the eight stands for the round, as the batch is done only when its last
        // download is.
        oursParallel.push(Math.max(...(await download(url, br, PARALLEL)).map((d) => d.ms)));
        theirsParallel.push(
          Math.max(
            ...(await download(plainUrl, { 'accept-encoding': 'br' }, PARALLEL)).map((d) => d.ms),
          ),
        );
      }
      clearInterval(sampler);
      plain.close();
      const [ours, theirs] = warm.identity!;
      const [oursBr, theirsBr] = warm.br!;

      // Medians of 13 ms and 10 ms give 1.3, which still meets the goal, since the limit is
      // inclusive. The ratio for parallel downloads is printed but has no goal.
      const ratio = median(ours!) / median(theirs!);
      const ratioParallel = median(oursParallel) / median(theirsParallel);
      console.log(
        `"fetch-all" of ${bank.questions.toLocaleString('en-US')} questions (${bank.source}; warm figures median of ${ROUNDS})`,
      );
      console.log('| measure | ours | plain Node, same bytes | ratio |');
      console.log('|---|---|---|---|');
      console.log(
        `| bytes on the wire: identity / gzip / br | ${mb(sizes.identity!)} / ${mb(sizes.gzip!)} / ${mb(sizes.br!)} | | |`,
      );
      console.log(`| first request after an import (br), ms | ${first!.ms.toFixed(0)} | | |`);
      console.log(
        `| longest event-loop stall during it, ms | ${stallMs.toFixed(1)} | | goal ≤ ${GOAL_STALL_MS}: ${stallMs <= GOAL_STALL_MS ? 'met' : 'missed'} |`,
      );
      const ratioBr = median(oursBr!) / median(theirsBr!);
      console.log(
        `| warm download, uncompressed, ms | ${median(ours!).toFixed(1)} | ${median(theirs!).toFixed(1)} | ${ratio.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'missed'}) |`,
      );
      console.log(
        `| warm download, Brotli, ms | ${median(oursBr!).toFixed(1)} | ${median(theirsBr!).toFixed(1)} | ${ratioBr.toFixed(2)} (goal ≤ ${GOAL_RATIO}: ${ratioBr <= GOAL_RATIO ? 'met' : 'missed'}) |`,
      );
      console.log(
        `| ${PARALLEL} downloads at once, last done, ms | ${median(oursParallel).toFixed(1)} | ${median(theirsParallel).toFixed(1)} | ${ratioParallel.toFixed(2)} |`,
      );
      console.log(`| service RSS peak during the downloads | ${mb(rssPeak)} | | |`);
      console.log(
        `| unchanged bank (304): status, bytes on the wire | ${unchanged!.status}, ${unchanged!.wire} B | | goal ≤ 1 kB: ${unchanged!.status === 304 && unchanged!.wire <= 1024 ? 'met' : 'missed'} |`,
      );
      const size = bank.questions.toLocaleString('en-US');
      // A function, so the load average is read when a reason is written out, not when the goals
      // are set up.
      const load = () => {
        const [one] = loadavg();
        return `load average ${one!.toFixed(1)} on ${cpus().length} cores`;
      };
      // Takes the figures now and returns a function that builds the text when called, the form
      // the why option has in the other goals too.
      const downloadWhy = (o: number[], t: number[], bytes: number) => () =>
        `${median(o).toFixed(1)} ms against ${median(t).toFixed(1)} ms for plain Node sending the same ${mb(bytes)} (rounds ${Math.min(...o).toFixed(1)}–${Math.max(...o).toFixed(1)} ms), the difference being the service's own work per request (its route and hooks); ${load()}`;
      goal(
        `"fetch-all" of ${size}: longest stall, first request`,
        stallMs,
        '<=',
        GOAL_STALL_MS,
        'ms',
        {
          why: () =>
            `the first request after an import took ${first!.ms.toFixed(0)} ms in all, building and compressing the bank's reply; ${load()}`,
        },
      );
      goal(`"fetch-all" of ${size}: warm download / plain Node`, ratio, '<=', GOAL_RATIO, '×', {
        why: downloadWhy(ours!, theirs!, sizes.identity!),
      });
      goal(
        `"fetch-all" of ${size}: warm Brotli download / plain Node`,
        ratioBr,
        '<=',
        GOAL_RATIO,
        '×',
        { why: downloadWhy(oursBr!, theirsBr!, sizes.br!) },
      );
      // Any other status counts as Infinity, so a short error reply of, say, 300 B can't pass for
      // a small 304.
      goal(
        `"fetch-all" of ${size}: 304 bytes on the wire`,
        unchanged!.status === 304 ? unchanged!.wire : Infinity,
        '<=',
        1024,
        'B',
        {
          why: () =>
            unchanged!.status === 304
              ? `${unchanged!.wire} B of headers with the 304`
              : `the unchanged bank was answered ${unchanged!.status}, not 304`,
        },
      );
    } finally {
      // The service is closed before the outer block deletes the folder holding its SQLite file.
      await app.close();
    }
  } finally {
    // The worker listens for messages and would keep the process alive if it weren't stopped.
    await client.terminate();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
