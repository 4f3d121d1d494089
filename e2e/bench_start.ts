// Start benchmark: the web app's first screens in headless Chromium with the CPU slowed 4x (a
// mid-range phone's stand-in), on a first visit (cold) and on the next one (warm: HTTP cache and
// offline worker in place). Measures the bytes on the wire until the sign-in screen is usable
// against what that screen itself uses, the first contentful paint against a one-line HTML page
// served the same way (the same service, from its own app folder) in the same run, and the long
// tasks before the sign-in screen.
// Run with `npx tsx e2e/bench_start.ts` (`npm run bench` runs it too).
import { figure, goal } from '../scripts/lib/bench_report.mjs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildAppIfStale, launchBrowser, startStack } from './harness';
import type { Stack } from './harness';

/**
 * Applied both to the app's pages and to the plain page, so the two sides of the paint ratio are
 * slowed alike.
 */
const RATE = 4;
/**
 * Each round adds one plain, one cold and one warm value. With an odd count the median is a value
 * that was really measured, not a mean of two.
 */
const ROUNDS = 5;
/**
 * Upper limits, met on equality: 130 kB sent against 100 kB used gives 1.3 and passes. The table's
 * row labels spell these limits out as text, so change both together.
 */
const GOAL_BYTES_RATIO = 1.3;
const GOAL_FCP_RATIO = 2;
const GOAL_LONG_TASKS_MS = 200;

// Runs before any script of the page: long tasks are recorded from the very start.
const PROBE = `(() => {
  const w = window;
  w.__longTasks = [];
  w.__workerAt = null;
  const sw = navigator.serviceWorker;
  if (sw) {
    const register = sw.register.bind(sw);
    sw.register = (...args) => {
      if (w.__workerAt === null) w.__workerAt = performance.now();
      return register(...args);
    };
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})();`;

/**
 * One page load's figures. Times are in milliseconds from the start of that page's navigation, and
 * sizes are in bytes. fcp is NaN when the page has no first contentful paint entry.
 */
interface Visit {
  fcp: number;
  usableAt: number;
  wireBytes: number;
  requests: number;
  neededBytes: number;
  longTaskMs: number;
  longTasks: number;
  /**
   * True only if the page itself called register before sign-in was usable. It is false when there
   * was no call at all.
   */
  workerBefore: boolean;
}

/** Bytes on the wire per request of the page (headers and body as received), by CDP. */
async function wireCounter(context: BrowserContext, page: Page) {
  // The session belongs to this one page, so each visit needs its own. Call this before
  // navigating: requests sent before the listeners are attached are not counted.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  // Here `at` is this process's wall clock, not the page's clock, so that visit can compare it
  // with its own Date.now() readings.
  const finished: { url: string; bytes: number; at: number }[] = [];
  // The finished event carries only a request id, so the address is kept from the sent event until
  // then.
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) =>
    finished.push({ url: urls.get(e.requestId) ?? '', bytes: e.encodedDataLength, at: Date.now() }),
  );
  // The array is returned while still empty and keeps filling as requests finish. The caller reads
  // it later.
  return finished;
}

/** What the sign-in screen uses, each at its size as sent: see `needed` below. */
async function neededBytes(page: Page): Promise<number> {
  // The callback runs inside the page and can't reach this module's variables; only the final
  // number comes back.
  return page.evaluate(async () => {
    // A set, so a file used in several places counts once. The page's own address goes in first,
    // for the HTML document.
    const used = new Set<string>([location.href]);
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    // Every script and style sheet the page fetched has run or applied.
    for (const r of resources) if (/\.(js|css)(\?|$)/.test(r.name)) used.add(r.name);
    // The faces drawn: each loaded FontFace matched to its @font-face rule's file.
    const loaded: FontFace[] = [];
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') loaded.push(f);
    });
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRuleList;
      // Reading the rules of a style sheet from another origin without CORS access throws; such a
      // sheet is skipped and the rest are still examined.
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      for (const rule of Array.from(rules)) {
        if (!(rule instanceof CSSFontFaceRule)) continue;
        const s = rule.style;
        const family = s.getPropertyValue('font-family').replace(/["']/g, '').trim();
        const weight = s.getPropertyValue('font-weight').trim() || '400';
        // Spaces and letter case are evened out on both sides, so "U+0000-00FF, U+0131" equals
        // "u+0000-00ff,u+0131".
        const range = s.getPropertyValue('unicode-range').replace(/\s/g, '').toUpperCase();
        // Subset files can share a family and weight and differ only in unicode-range, so the
        // range decides which file was loaded. A rule without a range matches on family and weight
        // alone.
        const hit = loaded.some(
          (f) =>
            f.family.replace(/["']/g, '') === family &&
            f.weight === weight &&
            (!range || f.unicodeRange.replace(/\s/g, '').toUpperCase() === range),
        );
        const src = /url\(["']?([^"')]+)/.exec(s.getPropertyValue('src'));
        // Addresses in a style sheet are relative to the sheet, not to the page. An inline sheet
        // has no href, so the page's address serves instead.
        if (hit && src) used.add(new URL(src[1]!, sheet.href ?? location.href).href);
      }
    }
    // The pictures on screen: images and background images of visible elements.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // An element with no boxes, such as one under display: none, shows no picture and is passed
      // over.
      if (el.getClientRects().length === 0) continue;
      if (el instanceof HTMLImageElement && el.currentSrc) used.add(el.currentSrc);
      const bg = getComputedStyle(el).backgroundImage;
      // One element can have several background layers, so each url() in the value is taken.
      for (const m of bg.matchAll(/url\("?([^")]+)"?\)/g))
        used.add(new URL(m[1]!, location.href).href);
    }
    // (No named helpers in here: the page runs this text as it is.)
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    let total = 0;
    for (const url of used) {
      // The document is a navigation entry, not a resource entry, so it is looked up separately.
      const r = url === location.href ? nav : resources.find((e) => e.name === url);
      // A file read from the HTTP cache reports a transferSize of 0 and goes on to the fetch
      // below. Otherwise the compressed body size is added, without headers.
      if (r && r.encodedBodySize > 0 && r.transferSize > 0) {
        total += r.encodedBodySize;
        continue;
      }
      // Served from a cache: its size as the service sends it, asked again.
      const res = await fetch(url, { cache: 'no-store', headers: { 'x-bench': '1' } });
      // A missing or zero content-length is falsy, so the body is then read and its bytes counted.
      total +=
        Number(res.headers.get('content-length') ?? 0) || (await res.arrayBuffer()).byteLength;
    }
    return total;
  });
}

/**
 * Loads the app in a new page of the given context and measures it. What the context holds decides
 * the kind of visit: a fresh one gives a cold visit, a second call on the same one a warm visit.
 */
async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  // Must come before goto, so that the document's own request is counted and the slowdown covers
  // the whole load.
  const finished = await wireCounter(context, page);
  const started = Date.now();
  await page.goto(url);
  // Usable: the screen is on, its button can be pressed, its pictures and faces are in.
  await page.getByTestId('login-screen').waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((i) => i.complete) &&
      document.fonts.status === 'loaded' &&
      document.querySelector('.login__google') !== null,
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  // Taken straight after the wait ends, on the same clock as the request records, to mark the
  // cut-off for bytes.
  const usableWall = Date.now();
  const timing = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
    const usableAt = performance.now();
    // Tasks that began before this moment count in full: tasks of 120 and 60 ms give a total of
    // 180 and a count of 2.
    const before = tasks.filter(([start]) => start < usableAt);
    return {
      fcp: fcp ? fcp.startTime : NaN,
      usableAt,
      longTaskMs: before.reduce((n, [, d]) => n + d, 0),
      longTasks: before.length,
    };
  });
  // A first visit registers the worker itself; on later ones it is already in place.
  const workerAt = await page.evaluate(
    () => (window as unknown as { __workerAt: number | null }).__workerAt,
  );
  const workerBefore = workerAt !== null && workerAt < timing.usableAt;
  if (process.env.BENCH_DEBUG)
    console.log(
      JSON.stringify(
        await page.evaluate(() => (window as unknown as { __longTasks: unknown }).__longTasks),
      ),
      workerAt,
      timing.usableAt,
    );
  // With started at 1000 and usableWall at 6000, a request finished at 5900 counts and one
  // finished at 6200 does not. The fetches made by neededBytes come after the cut-off, so they
  // never add to the wire bytes.
  const upToUsable = finished.filter((f) => f.at <= usableWall && f.at >= started);
  const result: Visit = {
    ...timing,
    wireBytes: upToUsable.reduce((n, f) => n + f.bytes, 0),
    requests: upToUsable.length,
    neededBytes: await neededBytes(page),
    workerBefore,
  };
  // Let the offline worker settle, so the warm visit finds it in place.
  await page
    .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    })
    .catch(() => undefined);
  // Only the page closes. The context keeps its cache and worker for the next visit. If no worker
  // took control within 30 s, the wait's error is swallowed and the result still stands.
  await page.close();
  return result;
}

async function plainPageFcp(browser: Browser, url: string): Promise<number> {
  // A fresh context for each call, so nothing cached from an earlier round can shorten the paint.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  await page.goto(url);
  const fcp = await page.waitForFunction(() => {
    const e = performance.getEntriesByName('first-contentful-paint')[0];
    // A null result keeps the wait polling until the paint entry exists.
    return e ? e.startTime : null;
  });
  const value = (await fcp.jsonValue()) as number;
  await context.close();
  return value;
}

/**
 * The middle value, or the mean of the two middle ones: 5, 1, 3 gives 3, and 1, 2, 3, 4 gives 2.5.
 * An empty list gives NaN.
 */
function median(values: number[]): number {
  // Sorts a copy, leaving the caller's list in round order. The comparator is needed because the
  // default sort compares numbers as text.
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

async function main(): Promise<void> {
  await buildAppIfStale();
  const stack: Stack = await startStack();
  const plainDir = mkdtempSync(join(tmpdir(), 'vantorix-plain-'));
  writeFileSync(join(plainDir, 'index.html'), '<!doctype html><p>Vantorix</p>\n');
  const plainStack = await startStack({ env: { APP_DIR: plainDir } });
  const plainUrl = plainStack.url;
  const browser = await launchBrowser();
  try {
    const cold: Visit[] = [];
    const warm: Visit[] = [];
    const reference: number[] = [];
    // The plain page is measured in every round beside the app, so a change in the machine's load
    // touches both.
    for (let i = 0; i < ROUNDS; i++) {
      reference.push(await plainPageFcp(browser, plainUrl));
      // One context per round, shared by its two visits and closed after them, so each round
      // starts cold again.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        hasTouch: true,
        locale: 'en-US',
      });
      // Must be added before the first page opens; it then runs in both visits' pages.
      await context.addInitScript(PROBE);
      cold.push(await visit(context, stack.url));
      warm.push(await visit(context, stack.url));
      await context.close();
    }
    // A single median over all rounds is the divisor for every paint ratio below, rather than each
    // round's own value.
    const plainFcp = median(reference);
    const kb = (n: number) => (n / 1024).toFixed(1).padStart(8);
    const ms = (n: number) => n.toFixed(0).padStart(8);
    // The pick is applied to each visit before the median is taken, so a ratio row shows the
    // median of the ratios, not the ratio of two medians.
    const row = (label: string, pick: (v: Visit) => number, fmt: (n: number) => string) =>
      console.log(
        `${label.padEnd(52)}${fmt(median(cold.map(pick)))}${fmt(median(warm.map(pick)))}`,
      );
    console.log(
      `\nStart benchmark (headless Chromium, 390x844, CPU ${RATE}x slower, median of ${ROUNDS})`,
    );
    console.log('-'.repeat(68));
    console.log(`${''.padEnd(52)}${'cold'.padStart(8)}${'warm'.padStart(8)}`);
    row('bytes on the wire until sign-in is usable (kB)', (v) => v.wireBytes, kb);
    // The ms format is reused for counts because it just prints a whole number.
    row('  requests', (v) => v.requests, ms);
    row('what the sign-in screen uses, as sent (kB)', (v) => v.neededBytes, kb);
    row(
      '  ratio (goal <= 1.3 cold)',
      (v) => v.wireBytes / v.neededBytes,
      (n) => n.toFixed(2).padStart(8),
    );
    row('first contentful paint (ms)', (v) => v.fcp, ms);
    console.log(
      `${'  a one-line HTML page, same service (ms)'.padEnd(52)}${ms(plainFcp)}${ms(plainFcp)}`,
    );
    row(
      '  ratio (goal <= 2)',
      (v) => v.fcp / plainFcp,
      (n) => n.toFixed(2).padStart(8),
    );
    row('sign-in screen usable (ms; the splash stays 4 s)', (v) => v.usableAt, ms);
    row('long tasks before it: total (ms, goal <= 200)', (v) => v.longTaskMs, ms);
    row('  count', (v) => v.longTasks, ms);
    console.log(
      `${'offline worker registered before sign-in usable'.padEnd(52)}${(cold.some((v) => v.workerBefore) ? 'yes' : 'no').padStart(8)}`,
    );
    const c = (pick: (v: Visit) => number) => median(cold.map(pick));
    const w = (pick: (v: Visit) => number) => median(warm.map(pick));
    // The paint goals are written as a product: with the plain page at 150 ms, the app's median
    // may reach 300 ms.
    const goals = [
      ['bytes', c((v) => v.wireBytes / v.neededBytes) <= GOAL_BYTES_RATIO],
      ['fcp cold', c((v) => v.fcp) <= GOAL_FCP_RATIO * plainFcp],
      ['fcp warm', w((v) => v.fcp) <= GOAL_FCP_RATIO * plainFcp],
      ['long tasks cold', c((v) => v.longTaskMs) <= GOAL_LONG_TASKS_MS],
      ['long tasks warm', w((v) => v.longTaskMs) <= GOAL_LONG_TASKS_MS],
    ] as const;
    for (const [name, met] of goals)
      console.log(`goal ${name.padEnd(47)}${(met ? 'met' : 'NOT met').padStart(8)}`);
    const visits = (list: Visit[], pick: (v: Visit) => number) => figure(list.map(pick));
    // A function, so the load average is read when an explanation is built, not when it is
    // defined. The first of the three values covers the last minute.
    const load = () => {
      const [one] = loadavg();
      return `load average ${one!.toFixed(1)} on ${cpus().length} cores`;
    };
    // Takes the visits now and returns a function that builds the text when called.
    const longTasksWhy = (list: Visit[]) => () =>
      `${median(list.map((v) => v.longTasks))} long tasks (median) before sign-in was usable at ${median(list.map((v) => v.usableAt)).toFixed(0)} ms, with the CPU ${RATE}x slower; a task counts in full once it passes 50 ms, so one task slowed by the machine's load moves the sum; ${load()}`;
    // Receives the ratio of every cold visit, not just the median printed in the table.
    goal(
      'start, cold: bytes on the wire / what sign-in uses',
      visits(cold, (v) => v.wireBytes / v.neededBytes),
      '<=',
      GOAL_BYTES_RATIO,
      '×',
      {
        why: () =>
          `${(c((v) => v.wireBytes) / 1024).toFixed(0)} kB in ${c((v) => v.requests)} requests against the ${(c((v) => v.neededBytes) / 1024).toFixed(0)} kB the sign-in screen uses`,
      },
    );
    goal(
      'start, cold: first paint / a one-line page',
      visits(cold, (v) => v.fcp / plainFcp),
      '<=',
      GOAL_FCP_RATIO,
      '×',
      {
        why: () =>
          `first paint at ${c((v) => v.fcp).toFixed(0)} ms against ${plainFcp.toFixed(0)} ms for the one-line page; ${load()}`,
      },
    );
    goal(
      'start, warm: first paint / a one-line page',
      visits(warm, (v) => v.fcp / plainFcp),
      '<=',
      GOAL_FCP_RATIO,
      '×',
      {
        why: () =>
          `first paint at ${w((v) => v.fcp).toFixed(0)} ms against ${plainFcp.toFixed(0)} ms for the one-line page; ${load()}`,
      },
    );
    goal(
      'start, cold: long tasks before sign-in is usable',
      visits(cold, (v) => v.longTaskMs),
      '<=',
      GOAL_LONG_TASKS_MS,
      'ms',
      { why: longTasksWhy(cold) },
    );
    goal(
      'start, warm: long tasks before sign-in is usable',
      visits(warm, (v) => v.longTaskMs),
      '<=',
      GOAL_LONG_TASKS_MS,
      'ms',
      { why: longTasksWhy(warm) },
    );
  } finally {
    // Runs after a failed round too. The plain service is stopped before its folder is deleted,
    // since it serves files from there.
    await browser.close();
    await plainStack.stop();
    await stack.stop();
    rmSync(plainDir, { recursive: true, force: true });
  }
}

// Setting exitCode instead of calling exit lets pending output finish while the process still ends
// as failed.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
