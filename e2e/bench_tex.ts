// TeX benchmark: in headless Chromium, the time from a tap on an option to the next question
// shown with its formulas typeset and to the next frame painted, over a 50-question model test,
// and the cost of the first KaTeX load; at full speed and with the CPU slowed 4x (a mid-range
// phone's stand-in), the two rates alternated over BENCH_ROUNDS rounds (3 by default). Taps are
// sent as the browser's own input (DevTools `Input.dispatchMouseEvent`), not by a script in the
// page, and timed from the event's own time stamp. BENCH_TEX_PROFILE=<dir> writes a CPU profile
// of the taps of each 4x round there.
// Run with `npx tsx e2e/bench_tex.ts` (`npm run bench` runs it too).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { figure, formatFigure, goal, median, p95 } from '../scripts/lib/bench_report.mjs';
import type { Figure } from '../scripts/lib/bench_report.mjs';
import { buildAppIfStale, launchBrowser, newPhonePage, signInOverApi, startStack } from './harness';
import type { Stack } from './harness';

const GOAL_MEDIAN_MS = 16;
const GOAL_P95_MS = 33;
const GOAL_PAINT_P95_MS = 50;
const RATES = process.env.BENCH_TEX_RATE ? [Number(process.env.BENCH_TEX_RATE)] : [1, 4];
// The driver's waits poll on a timer: its default, a check in every frame, would add its own work
// to the frames measured.
const POLL = { polling: 25 };
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));

async function loginSeed(stack: Stack): Promise<string> {
  const { name, email, token } = await signInOverApi(stack, 'Bench');
  const seed = {
    'CapacitorStorage.PreferenceKey.NAME': name,
    'CapacitorStorage.PreferenceKey.TOKEN': token,
    'CapacitorStorage.PreferenceKey.EMAIL': email,
  };
  return `(() => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(${JSON.stringify(seed)})) localStorage.setItem(k, v);
  })();`;
}

interface Sample {
  /** Input event to the next question rendered, typeset and laid out (the work of the tap). */
  rendered: number;
  /** Input event to just after the next frame was painted (what the student feels). */
  painted: number;
  katex: number;
}

/** Installs the in-page probe: each click on an option yields one Sample. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __texSamples: unknown[] };
    w.__texSamples = [];
    let t0 = 0;
    document.addEventListener(
      'click',
      (e) => {
        // The event's time stamp is when the browser received the input, before any queueing.
        if ((e.target as Element).closest('[data-letter]')) t0 = e.timeStamp;
      },
      true,
    );
    window.addEventListener('click', () => {
      if (t0 === 0) return;
      const start = t0;
      t0 = 0;
      const card = document.querySelector('[data-testid="test-question-card"]');
      card?.getBoundingClientRect();
      const rendered = performance.now() - start;
      const katex = card ? card.querySelectorAll('.katex').length : 0;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () =>
          w.__texSamples.push({ rendered, painted: performance.now() - start, katex });
        ch.port2.postMessage(0);
      });
    });
  });
}

/** A tap on option A as the browser's own input: press and release at the option's centre. */
async function tapOptionA(page: Page, cdp: CDPSession): Promise<void> {
  // Options take taps once they have been shown for a moment (the tap guard); wait for that.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="test-options"]')?.getAttribute('aria-disabled') ===
      null,
    undefined,
    POLL,
  );
  const box = await page.getByTestId('option-a').boundingBox();
  if (!box) throw new Error('option A is not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', clickCount: 1, ...at });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', clickCount: 1, ...at });
}

interface Round {
  startupKatex: number;
  load: { loadMs: number; files: number; fonts: number; kilobytes: number };
  count: number;
  first: Sample;
  rest: Sample[];
  /** The renderer's work per tap after the first, by kind (ms). */
  work: TapWork;
}

interface TapWork {
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
  taskMs: number;
}

/** The renderer's running totals of work by kind (DevTools `Performance.getMetrics`), in ms. */
async function workTotals(cdp: CDPSession): Promise<TapWork> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const ms = (name: string) => (metrics.find((m) => m.name === name)?.value ?? NaN) * 1000;
  return {
    scriptMs: ms('ScriptDuration'),
    styleMs: ms('RecalcStyleDuration'),
    layoutMs: ms('LayoutDuration'),
    taskMs: ms('TaskDuration'),
  };
}

async function oneRound(
  browser: Browser,
  stack: Stack,
  rate: number,
  round: number,
): Promise<Round> {
  const { page, context } = await newPhonePage(browser, stack, {
    initScript: await loginSeed(stack),
  });
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.getByTestId('home-tab').waitFor({ timeout: 60_000 });
    const startupKatex = await page.evaluate(
      () => performance.getEntriesByType('resource').filter((r) => /katex/i.test(r.name)).length,
    );

    await page.getByTestId('test-card-TestType.MODEL_TEST').click();
    await page.getByTestId('test-answering').waitFor({ timeout: 20_000 });
    const load = await page.evaluate(() => {
      const m = performance.getEntriesByName('vantorix:tex-load')[0];
      const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const katex = res.filter((r) => /katex/i.test(r.name));
      const fonts = katex.filter((r) => /\.(woff2?|ttf)(\?|$)/.test(r.name));
      return {
        loadMs: m ? m.duration : NaN,
        files: katex.length,
        fonts: fonts.length,
        kilobytes: katex.reduce((n, r) => n + (r.encodedBodySize || r.transferSize || 0), 0) / 1024,
      };
    });
    const count = Number(await page.getByTestId('test-count').textContent());
    await installProbe(page);
    await cdp.send('Performance.enable');
    let before: TapWork | null = null;
    const profileDir = process.env.BENCH_TEX_PROFILE;
    if (profileDir && rate > 1) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    for (let i = 0; i < count - 1; i++) {
      // From the second tap on, as the samples the goals judge.
      if (i === 1) before = await workTotals(cdp);
      const id = await page.getByTestId('test-question-card').getAttribute('data-question-id');
      await tapOptionA(page, cdp);
      await page.waitForFunction(
        (prev) =>
          document
            .querySelector('[data-testid="test-question-card"]')
            ?.getAttribute('data-question-id') !== prev,
        id,
        POLL,
      );
    }
    await page.waitForFunction(
      (n) => (window as unknown as { __texSamples: unknown[] }).__texSamples.length >= n,
      count - 1,
    );
    const after = await workTotals(cdp);
    const taps = Math.max(1, count - 2);
    const perTap = (k: keyof TapWork) => (before ? (after[k] - before[k]) / taps : NaN);
    const work: TapWork = {
      scriptMs: perTap('scriptMs'),
      styleMs: perTap('styleMs'),
      layoutMs: perTap('layoutMs'),
      taskMs: perTap('taskMs'),
    };
    if (profileDir && rate > 1) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      mkdirSync(profileDir, { recursive: true });
      const file = join(profileDir, `taps-${rate}x-round${round + 1}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`CPU profile of the taps: ${file}`);
    }
    const samples = (await page.evaluate(
      () => (window as unknown as { __texSamples: Sample[] }).__texSamples,
    )) as Sample[];
    const [first, ...rest] = samples;
    return { startupKatex, load, count, first: first!, rest, work };
  } finally {
    await context.close();
  }
}

/** Per rate, each figure over the rounds (each round's own median or p95 of its taps). */
function report(rate: number, rounds: Round[]): void {
  const per = (f: (r: Round) => number): Figure => figure(rounds.map(f));
  const taps = (r: Round) => r.rest.map((s) => s.rendered);
  const paints = (r: Round) => r.rest.map((s) => s.painted);
  const texTaps = (r: Round) => r.rest.filter((s) => s.katex > 0).map((s) => s.rendered);
  const rendered = per((r) => median(taps(r)));
  const renderedP95 = per((r) => p95(taps(r)));
  const painted = per((r) => median(paints(r)));
  const paintedP95 = per((r) => p95(paints(r)));
  const row = (label: string, value: string) => console.log(`${label.padEnd(56)} ${value}`);
  console.log(
    '\nTeX benchmark (headless Chromium, 390x844, CPU %dx slower, model test of %d questions, median of %d rounds, range in brackets)',
    rate,
    rounds[0]!.count,
    rounds.length,
  );
  console.log('-'.repeat(96));
  row(
    'KaTeX files fetched before the test screen opened',
    String(Math.max(...rounds.map((r) => r.startupKatex))),
  );
  row(
    'first KaTeX load: module + stylesheet',
    formatFigure(
      per((r) => r.load.loadMs),
      'ms',
    ),
  );
  row(
    '  KaTeX files by the first question (fonts among them)',
    `${rounds[0]!.load.files} (${rounds[0]!.load.fonts})`,
  );
  row(
    '  their encoded size',
    formatFigure(
      per((r) => r.load.kilobytes),
      'kB',
    ),
  );
  row(
    'first tap (question 1 -> 2): rendered',
    formatFigure(
      per((r) => r.first.rendered),
      'ms',
    ),
  );
  row(
    'first tap (question 1 -> 2): painted',
    formatFigure(
      per((r) => r.first.painted),
      'ms',
    ),
  );
  row('taps measured after the first, per round', String(rounds[0]!.rest.length));
  row(
    '  of which the next question holds KaTeX markup',
    String(rounds[0]!.rest.filter((s) => s.katex > 0).length),
  );
  row('tap -> next question rendered with TeX, median', formatFigure(rendered, 'ms'));
  row('tap -> next question rendered with TeX, p95', formatFigure(renderedP95, 'ms'));
  row(
    '  TeX questions only, median',
    formatFigure(
      per((r) => median(texTaps(r))),
      'ms',
    ),
  );
  row('click -> next frame painted, median', formatFigure(painted, 'ms'));
  row('click -> next frame painted, p95', formatFigure(paintedP95, 'ms'));
  row(
    'click -> next frame painted, worst',
    formatFigure(
      per((r) => Math.max(...paints(r))),
      'ms',
    ),
  );
  const work = (k: keyof TapWork) => median(rounds.map((r) => r.work[k])).toFixed(1);
  row(
    "renderer's work from tap to tap: script / style / layout / all",
    `${work('scriptMs')} / ${work('styleMs')} / ${work('layoutMs')} / ${work('taskMs')} ms`,
  );
  // What the run measured of a tap's cost in the renderer (medians of the rounds).
  const why = () =>
    `from one tap to the next the renderer ran ${work('taskMs')} ms of tasks: ${work('scriptMs')} ms of script (React's render and commit, and the driver's reads and checks every 25 ms), ${work('styleMs')} ms of style and ${work('layoutMs')} ms of layout; the driver's work among them, these bound the tap's own share from above`;
  // The goals are set for the slowed CPU; at full speed the same figures are shown without one.
  if (rate === 4) {
    goal(
      `tap -> next question rendered, median, CPU ${rate}x`,
      rendered,
      '<=',
      GOAL_MEDIAN_MS,
      'ms',
      { why },
    );
    goal(`tap -> next question rendered, p95, CPU ${rate}x`, renderedP95, '<=', GOAL_P95_MS, 'ms', {
      why,
    });
    goal(
      `click -> next frame painted, p95, CPU ${rate}x`,
      paintedP95,
      '<=',
      GOAL_PAINT_P95_MS,
      'ms',
      {
        why: () =>
          `the frame after the tap also paints the whole card; median ${formatFigure(painted, 'ms')}; ${why()}`,
      },
    );
  }
}

async function main(): Promise<void> {
  await buildAppIfStale();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const rounds = new Map<number, Round[]>(RATES.map((rate) => [rate, []]));
    // The rates alternate round by round, so a change in the machine's load weighs on both.
    for (let round = 0; round < ROUNDS; round++) {
      for (const rate of RATES) rounds.get(rate)!.push(await oneRound(browser, stack, rate, round));
    }
    for (const rate of RATES) report(rate, rounds.get(rate)!);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
