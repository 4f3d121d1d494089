// Question bank benchmark in headless Chromium with an on-disk profile, as students have it: the
// app's setup of 20,000 and 100,000 questions (DBHelper through its worker on OPFS) beside raw
// sqlite-wasm on OPFS doing the same download and inserts in the same page; the refresh of an
// unchanged bank; quick tests drawn during the refresh of a changed bank; the page's JS heap peak.
// Run with `npx tsx e2e/bench_bank.ts` (`npm run bench` runs it too).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { syntheticBank } from '../server/bench/synthetic_bank';
import { figure, formatFigure, goal } from '../scripts/lib/bench_report.mjs';
import { ROOT, signInOverApi, startStack } from './harness';

// BENCH_SIZES=100000 measures one size only.
const SIZES = (process.env.BENCH_SIZES ?? '20000,100000').split(',').map(Number);
/**
 * Rounds of raw and own setup per size. An odd number leaves one true middle value for the median.
 */
const RUNS = 3;
const DRAW_RUNS = 10;
/**
 * Nothing here waits this long: the delay is combined by arithmetic with the slowest draw
 * measured, to give the time to the first question.
 */
const DELAY_MS = 5000;
/**
 * Upper limits, all inclusive. setupRatio, heap and renderer are multiples, of the raw setup's
 * time or the bank text's length; the others are bytes or milliseconds. firstQuestionMs leaves 100
 * ms beyond DELAY_MS.
 */
const GOALS = {
  setupRatio: 1.1,
  wireBytes: 1024,
  unchangedMs: 50,
  firstQuestionMs: 5100,
  heap: 2,
  renderer: 3,
  searchMs: 50,
  drawMs: 30,
};
// What students type: a word in most questions, a rarer one, two words with the last half typed.
const SEARCHES = ['the', 'velocity', 'uniform accel'];

/** What app/bench/bank_bench.ts offers the page (its types stay with the app's build). */
interface BankBench {
  clear(): Promise<void>;
  setup(apiUrl: string, token: string): Promise<{ ms: number; outcome: string; lines: string[] }>;
  /**
   * ms covers the whole refresh, while validatorMs is the database work alone; the goal for an
   * unchanged bank is judged by the latter.
   */
  refresh(token: string): Promise<{ ms: number; ok: boolean; log: string; validatorMs: number }>;
  drawsDuringRefresh(
    token: string,
    everyMs: number,
  ): Promise<{ refreshMs: number; ok: boolean; draws: { ms: number; revisions: string[] }[] }>;
  draws(runs: number): Promise<{ randomMs: number; subjectMs: number }>;
  /**
   * ms and found run parallel to texts: entry i of each belongs to texts[i].
   */
  searches(texts: string[], runs: number): Promise<{ kind: string; ms: number[]; found: number[] }>;
  raw(apiUrl: string, token: string): Promise<{ ms: number; rows: number }>;
  rawDraws(runs: number): Promise<{ randomMs: number; subjectMs: number }>;
}

/**
 * Lets the callbacks given to page.evaluate name window.__bankBench with its types. Those
 * callbacks run in the browser, so whatever they need from here, such as the token, is passed as
 * an argument.
 */
declare global {
  interface Window {
    __bankBench: BankBench;
  }
}

/**
 * Progress output only when BENCH_TRACE is set; the slice keeps the HH:MM:SS part of the ISO time,
 * in UTC.
 */
const trace = (what: string) => {
  if (process.env.BENCH_TRACE) console.log(`${new Date().toISOString().slice(11, 19)} ${what}`);
};
/**
 * Sorts a copy, so the caller's rounds keep their order, which the ratio per round depends on. For
 * [5, 9, 7] the index is 3 >> 1 = 1 and the result 7; an even count gives the upper of the two
 * middle values.
 */
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[xs.length >> 1]!;
const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** Samples the page's JS heap (main thread only; workers have their own) until stopped. */
function heapSampler(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  // Each sample is awaited before the next 10 ms pause, so requests never pile up on the session.
  // A peak shorter than the gap between two samples can go unseen.
  const loop = (async () => {
    while (running) {
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    async stop() {
      running = false;
      // Waits for the sample still in progress, so the peak is final and the loop sends nothing
      // more afterwards.
      await loop;
      return peak;
    },
  };
}

/** Resident bytes of every renderer process of the browser whose profile is `profile`. */
function rendererBytes(profile: string): number {
  // A snapshot of the process table from Linux's /proc, taken first so that parent links can be
  // followed without reading the files again.
  const procs = new Map<number, { ppid: number; cmd: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The kernel separates the arguments with NUL bytes; spaces make the line searchable as
      // ordinary text.
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
      const ppid = Number(/PPid:\s+(\d+)/.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1]);
      procs.set(Number(name), { ppid, cmd });
    } catch {
      continue; // gone meanwhile
    }
  }
  // The main browser process carries the profile path but no --type= switch, which Chromium gives
  // its child processes. This keeps other Chromium instances on the machine out of the figure.
  const browser = [...procs].find(([, p]) => p.cmd.includes(profile) && !p.cmd.includes('--type='));
  if (!browser) return 0;
  // Climbs from parent to parent, since a renderer may hang below a helper process and not
  // directly under the browser. The climb ends with false once a parent isn't in the snapshot.
  const ofBrowser = (pid: number): boolean => {
    for (let at = procs.get(pid); at; at = procs.get(at.ppid))
      if (at.ppid === browser[0]) return true;
    return false;
  };
  let bytes = 0;
  for (const [pid, p] of procs) {
    if (!p.cmd.includes('--type=renderer') || !ofBrowser(pid)) continue;
    try {
      // VmRSS is given in units of 1024 bytes, hence the factor below; a process without that
      // entry counts as 0.
      const kb = Number(
        /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0,
      );
      bytes += kb * 1024;
    } catch {
      continue;
    }
  }
  return bytes;
}

/** Samples the renderers' resident memory (the page and its workers) until stopped. */
function rendererSampler(profile: string): { stop(): number } {
  // One sample now and one in stop() bracket the work, so even work shorter than the 25 ms
  // interval has two readings. Reading /proc is synchronous and briefly holds up this process.
  let peak = rendererBytes(profile);
  const timer = setInterval(() => (peak = Math.max(peak, rendererBytes(profile))), 25);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, rendererBytes(profile));
    },
  };
}

/** Bytes received for "fetch-all" answers (headers and body) while `work` runs. */
async function wireBytes(cdp: CDPSession, work: () => Promise<unknown>): Promise<number> {
  // The handlers see all of the page's traffic; only request ids noted here as fetch-all count
  // towards the sum.
  const ids = new Set<string>();
  let bytes = 0;
  const headers = new Map<string, number>();
  const onRequest = (e: { requestId: string; request: { url: string } }) => {
    if (e.request.url.endsWith('/api/fetch-all')) ids.add(e.requestId);
  };
  // The status line and headers as received; a 304's body is empty.
  const onHeaders = (e: { requestId: string; headersText?: string }) => {
    headers.set(e.requestId, e.headersText?.length ?? 0);
  };
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    // Takes the larger of the two sizes so that an answer without a body still counts. With 180
    // characters of headers and an encoded length of 0, 180 is added; with a large body the
    // encoded length wins.
    if (ids.has(e.requestId)) bytes += Math.max(e.encodedDataLength, headers.get(e.requestId) ?? 0);
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.responseReceivedExtraInfo', onHeaders);
  cdp.on('Network.loadingFinished', onFinished);
  try {
    await work();
    // The protocol events can arrive a little after the page's own promise has settled, so the
    // listeners stay on for another 200 ms.
    await new Promise((r) => setTimeout(r, 200));
  } finally {
    // Removed even when the work throws, because the same session is measured twice and a leftover
    // handler would go on counting.
    cdp.off('Network.requestWillBeSent', onRequest);
    cdp.off('Network.loadingFinished', onFinished);
    cdp.off('Network.responseReceivedExtraInfo', onHeaders);
  }
  return bytes;
}

/**
 * Gives a measurement an empty database and a newly loaded page. It closes every other page of the
 * context, so results held by an earlier page must be read before this is called.
 */
async function freshPage(context: BrowserContext, url: string): Promise<Page> {
  for (const old of context.pages()) await old.close();
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  await page.evaluate(() => window.__bankBench.clear());
  // A clean start: the worker of a closed page may still have held the files a moment ago.
  await page.reload();
  await page.locator('#state', { hasText: 'ready' }).waitFor();
  return page;
}

/**
 * CHROMIUM_PATH wins without being checked; otherwise the first name found on the PATH is used, in
 * the order listed.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // Goes through sh because command is a shell builtin and can't be started as a program of its
    // own.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/**
 * Builds and serves the benchmark page, then for each size starts a service with that bank, times
 * the setups, measures draws, searches and refreshes, and collects table rows. One browser and one
 * profile serve all sizes; freshPage clears the database between measurements.
 */
async function main(): Promise<void> {
  const appDir = join(ROOT, 'app');
  const work = mkdtempSync(join(tmpdir(), 'vantorix-bank-bench-'));
  const outDir = join(work, 'page');
  const configFile = join(appDir, 'vite.config.ts');
  await build({
    root: appDir,
    configFile,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: join(appDir, 'bench', 'bank_bench.html') },
    },
  });
  // Port 0 lets the system choose a free port, so the real address is known only from resolvedUrls
  // afterwards.
  const server: PreviewServer = await preview({
    root: appDir,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  // The trailing slash has to go: this string is handed to the service as an allowed CORS origin,
  // and a browser's Origin header has none.
  const pageOrigin = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
  const pageUrl = `${pageOrigin}/bench/bank_bench.html`;
  const profile = join(work, 'profile');
  // A persistent context keeps its profile in a directory on disk, where an ordinary context would
  // keep storage in memory. The path also serves rendererBytes to recognise this browser.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const report: string[] = [];
  try {
    for (const size of SIZES) {
      const bank = syntheticBank(size);
      const text = JSON.stringify(bank.body);
      const bankFile = join(work, `bank-${size}.json`);
      writeFileSync(bankFile, text);
      const changedFile = join(work, `bank-${size}-2.json`);
      // The second revision is written now but imported only after the setups and the unchanged
      // refresh have been measured.
      writeFileSync(changedFile, JSON.stringify(syntheticBank(size, 2).body));
      const stack = await startStack({
        env: { SAMPLE_BANK: bankFile, CORS_ORIGINS: pageOrigin },
      });
      try {
        const { token } = await signInOverApi(stack, 'Bench');
        const ours: number[] = [];
        const raw: number[] = [];
        const heaps: number[] = [];
        const renderers: number[] = [];
        const rawRenderers: number[] = [];
        let lines: string[] = [];
        let baseline = 0;
        // Each round runs raw first and then ours, each on a fresh page, so that entry i of both
        // arrays comes from the same stretch of time and can be compared as a pair.
        for (let run = 0; run < RUNS; run++) {
          trace(`${size}: run ${run + 1}, raw`);
          let page = await freshPage(context, pageUrl);
          // Read before the work, so that the figure kept is growth: a peak of 300 MB from 120 MB
          // counts as 180 MB.
          const rawBefore = rendererBytes(profile);
          const rawPeak = rendererSampler(profile);
          const r = await page.evaluate(({ api, token }) => window.__bankBench.raw(api, token), {
            api: stack.apiUrl,
            token,
          });
          rawRenderers.push(rawPeak.stop() - rawBefore);
          raw.push(r.ms);
          trace(`${size}: run ${run + 1}, ours`);
          page = await freshPage(context, pageUrl);
          const cdp = await page.context().newCDPSession(page);
          // Collecting first keeps leftovers of the page load out of the baseline and out of the
          // peak.
          await cdp.send('HeapProfiler.collectGarbage');
          baseline = ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
          const sampler = heapSampler(cdp);
          const rendererBefore = rendererBytes(profile);
          const rendererPeak = rendererSampler(profile);
          const s = await page.evaluate(({ api, token }) => window.__bankBench.setup(api, token), {
            api: stack.apiUrl,
            token,
          });
          heaps.push(await sampler.stop());
          renderers.push(rendererPeak.stop() - rendererBefore);
          // Any other outcome stops the benchmark, since the time of an unfinished setup would
          // look like a fast one.
          if (s.outcome !== 'complete') throw new Error(`setup ended ${s.outcome}`);
          ours.push(s.ms);
          // Overwritten in each round, as the baseline is, so the report shows the last round's
          // values.
          lines = s.lines;
        }

        trace(`${size}: draws and refreshes`);
        // The page now holds the bank of its last setup, as a student's does.
        const page = context.pages()[0]!;
        const ourDraws = await page.evaluate((n) => window.__bankBench.draws(n), DRAW_RUNS);
        // Once the index the setup left to build is there.
        const search = await page.evaluate(
          ({ texts, n }) => window.__bankBench.searches(texts, n),
          { texts: SEARCHES, n: DRAW_RUNS },
        );
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Network.enable');
        let unchanged!: Awaited<ReturnType<BankBench['refresh']>>;
        // The page already holds this bank, so the count shows what a refresh costs when nothing
        // has changed. The result leaves the callback through the outer variable because wireBytes
        // returns only the bytes.
        const unchangedBytes = await wireBytes(cdp, async () => {
          unchanged = await page.evaluate((t) => window.__bankBench.refresh(t), token);
        });

        // A changed bank at the service, then quick tests tapped while the refresh replaces it.
        const imported = spawnSync(
          join(ROOT, 'node_modules', '.bin', 'tsx'),
          [join(ROOT, 'server', 'src', 'cli', 'import_bank.ts'), changedFile],
          { cwd: join(ROOT, 'server'), env: { ...process.env, ...stack.env }, encoding: 'utf8' },
        );
        // A failed import would leave the old bank at the service, and the refresh below would
        // measure the unchanged case.
        if (imported.status !== 0) throw new Error(`import failed: ${imported.stderr}`);
        await cdp.send('HeapProfiler.collectGarbage');
        const sampler = heapSampler(cdp);
        let during!: Awaited<ReturnType<BankBench['drawsDuringRefresh']>>;
        const changedBytes = await wireBytes(cdp, async () => {
          // Asks for a draw every 150 ms while the refresh runs, so that some of them fall into
          // the replacement of the rows.
          during = await page.evaluate((t) => window.__bankBench.drawsDuringRefresh(t, 150), token);
        });
        const refreshHeap = await sampler.stop();
        if (!during.ok) throw new Error('the refresh of the changed bank failed');

        // The raw baseline's draws, on its own file.
        const rawPage = await freshPage(context, pageUrl);
        // freshPage has closed the page with our database, which is why the draws, searches and
        // refreshes had to be measured before this.
        await rawPage.evaluate(({ api, token }) => window.__bankBench.raw(api, token), {
          api: stack.apiUrl,
          token,
        });
        const rawDraws = await rawPage.evaluate((n) => window.__bankBench.rawDraws(n), DRAW_RUNS);

        // The worst single peak over all setups and the refresh, not a median, is held against the
        // heap goal.
        const heapPeak = Math.max(...heaps, refreshHeap);
        const worstDraw = Math.max(...during.draws.map((d) => d.ms));
        if (process.env.BENCH_TRACE)
          console.log(during.draws.map((d) => d.ms.toFixed(0)).join(' '));
        // A draw should see the old bank or the new one, so its questions should carry exactly one
        // revision; any other number is counted here.
        const mixed = during.draws.filter((d) => d.revisions.length !== 1).length;
        // The timer runs beside the draw, so the longer of the two decides. A draw of 300 ms still
        // gives 5000, and only one above 5100 misses the goal.
        const firstQuestion = Math.max(DELAY_MS, worstDraw);
        // Adds one line of the final table. The parameter goal hides the imported function of that
        // name inside this arrow only; the goal(...) calls below reach the import.
        const row = (measure: string, value: string, goal = '') =>
          report.push(`| ${size.toLocaleString('en-US')} | ${measure} | ${value} | ${goal} |`);
        // Each round's ratio: the two setups of a round ran one after the other, under the same load.
        const setupFig = figure(ours.map((ms, i) => ms / raw[i]!));
        row(
          'setup, download to stored: ours / raw sqlite-wasm on OPFS (ms; ratio per round)',
          `${median(ours).toFixed(0)} / ${median(raw).toFixed(0)} (${formatFigure(setupFig, '×')})`,
          `≤ ${GOALS.setupRatio}×: ${verdict(setupFig.median <= GOALS.setupRatio)}`,
        );
        row('setup log lines', `${lines.length}, last "${lines.at(-1)}"`);
        row(
          'getRandomQuestions(50) / getQuestionsOfSubject(10): ours vs raw (ms)',
          `${ourDraws.randomMs.toFixed(1)} / ${ourDraws.subjectMs.toFixed(1)} vs ${rawDraws.randomMs.toFixed(1)} / ${rawDraws.subjectMs.toFixed(1)}`,
        );
        goal(
          `${size.toLocaleString('en-US')} questions: a quick test's draw (getRandomQuestions(50))`,
          ourDraws.randomMs,
          '<=',
          GOALS.drawMs,
          'ms',
          {
            why: () =>
              `raw sqlite-wasm's ORDER BY RANDOM() draw of the same took ${rawDraws.randomMs.toFixed(1)} ms in the same run; ours picks rowids from the subject index and reads those rows in one statement through the worker`,
          },
        );
        // The goal is for the slowest of the texts, and the row is met only if the search also
        // used the full-text index, however fast it was without one.
        const slowestSearch = Math.max(...search.ms);
        row(
          `search (${search.kind}): ${SEARCHES.map((t) => `"${t}"`).join(', ')}: ms (questions found, at most 50)`,
          SEARCHES.map((_, i) => `${search.ms[i]!.toFixed(1)} (${search.found[i]})`).join(', '),
          `≤ ${GOALS.searchMs}: ${verdict(search.kind === 'fts' && slowestSearch <= GOALS.searchMs)}`,
        );
        goal(
          `${size.toLocaleString('en-US')} questions: search once typing pauses (${search.kind}), slowest of three texts`,
          slowestSearch,
          '<=',
          GOALS.searchMs,
          'ms',
          {
            why: () =>
              search.kind === 'fts'
                ? `the three texts took ${search.ms.map((m) => m.toFixed(1)).join(', ')} ms for ${search.found.join(', ')} questions found`
                : `the database has no full-text index here ("${search.kind}"), so each search reads every question`,
          },
        );
        row(
          'refresh, unchanged bank: bytes on the wire, whole refresh (ms), database work (ms)',
          `${unchangedBytes} B, ${unchanged.ms.toFixed(0)}, ${unchanged.validatorMs.toFixed(1)} ("${unchanged.log}")`,
          `≤ ${GOALS.wireBytes} B and ≤ ${GOALS.unchangedMs} ms: ${verdict(unchangedBytes <= GOALS.wireBytes && unchanged.validatorMs <= GOALS.unchangedMs && unchanged.ok)}`,
        );
        row(
          'refresh, changed bank: bytes on the wire, whole refresh (ms)',
          `${mb(changedBytes)}, ${during.refreshMs.toFixed(0)}`,
        );
        row(
          `quick-test draws during it: count, slowest (ms), mixing two revisions`,
          `${during.draws.length}, ${worstDraw.toFixed(0)}, ${mixed}`,
        );
        row(
          'first question of a quick test tapped during it (5 s delay timer beside the draw, ms)',
          firstQuestion.toFixed(0),
          `≤ ${GOALS.firstQuestionMs}: ${verdict(firstQuestion <= GOALS.firstQuestionMs)}`,
        );
        goal(
          `${size.toLocaleString('en-US')} questions: setup time, ours / raw sqlite-wasm`,
          setupFig,
          '<=',
          GOALS.setupRatio,
          '×',
          {
            why: () =>
              `ours ${median(ours).toFixed(0)} ms against raw ${median(raw).toFixed(0)} ms (medians); the rounds ranged ${formatFigure(setupFig, '×')}, so one slow round of either moves the ratio; the raw baseline only downloads and inserts, ours stores through DBHelper on its worker (its steps in the setup log lines)`,
          },
        );
        // Divides each round's growth by the length of the bank text, so sizes can be compared: 60
        // MB of growth for 20 MB of text is 3×, just within the goal.
        const grown = figure(renderers.map((b) => b / text.length));
        row(
          'renderer process growth during the setup (page and its workers, resident) / bank text',
          `${formatFigure(figure(renderers.map((b) => b / 1e6)), 'MB')} / ${mb(text.length)}: ${formatFigure(grown, '×')} (raw sqlite-wasm with \`Response.json()\`: ${formatFigure(figure(rawRenderers.map((b) => b / text.length)), '×')})`,
          `≤ ${GOALS.renderer}×: ${verdict(grown.median <= GOALS.renderer)}`,
        );
        goal(
          `${size.toLocaleString('en-US')} questions: renderer growth during the setup / bank text`,
          grown,
          '<=',
          GOALS.renderer,
          '×',
          {
            why: () =>
              `the page's JS heap peaked at ${mb(heapPeak)} (${(heapPeak / text.length).toFixed(1)}× the ${mb(text.length)} of text) and raw sqlite-wasm with \`Response.json()\` grew ${formatFigure(figure(rawRenderers.map((b) => b / text.length)), '×')} in the same run: the questions are decoded in the page and copied to the database worker (two heaps that grow before they collect), and SQLite's own memory in the worker comes on top`,
          },
        );
        goal(
          `${size.toLocaleString('en-US')} questions: refresh of an unchanged bank, database work`,
          unchanged.validatorMs,
          '<=',
          GOALS.unchangedMs,
          'ms',
          {
            why: () =>
              `the whole refresh took ${unchanged.ms.toFixed(0)} ms with ${unchangedBytes} B on the wire; its log: "${unchanged.log}"`,
          },
        );
        goal(
          `${size.toLocaleString('en-US')} questions: first question of a quick test during a refresh`,
          firstQuestion,
          '<=',
          GOALS.firstQuestionMs,
          'ms',
          {
            why: () =>
              `the slowest of ${during.draws.length} draws during the refresh took ${worstDraw.toFixed(0)} ms beside the ${DELAY_MS} ms delay timer; ${mixed} mixed two revisions`,
          },
        );
        row(
          'page JS heap peak: setup / refresh (page before setup) / decoded bank text',
          `${mb(Math.max(...heaps))} / ${mb(refreshHeap)} (${mb(baseline)}) / ${mb(text.length)} (${(heapPeak / text.length).toFixed(2)}×)`,
          `≤ ${GOALS.heap}×: ${verdict(heapPeak <= GOALS.heap * text.length)}`,
        );
      } finally {
        // Runs even when a measurement throws, and before the next size starts its own service.
        await stack.stop();
      }
    }
  } finally {
    // The browser goes first: it holds connections that the server's close would wait for, and its
    // profile lies inside the directory removed last.
    await context.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(work, { recursive: true, force: true });
  }
  console.log(
    `Question bank in headless Chromium, on-disk profile (${syntheticBank(10).source}; setup median of ${RUNS})`,
  );
  console.log('| questions | measure | figure | goal |');
  console.log('|---|---|---|---|');
  // The rows are printed only after all sizes have finished and everything is shut down, so a run
  // that throws prints no table.
  for (const line of report) console.log(line);
}

await main();
