// TeX benchmark: in headless Chromium, the time from a tap on an option to the next question
// shown with its formulas typeset, over a 50-question model test, and the cost of the first KaTeX
// load; once at full speed and once with the CPU slowed 4x (a mid-range phone's stand-in).
// Run with `npx tsx e2e/bench_tex.ts` (`npm run bench` runs it too).
import type { Browser, Page } from 'playwright-core';
import { buildAppIfStale, launchBrowser, newPhonePage, signInOverApi, startStack } from './harness';
import type { Stack } from './harness';

const GOAL_MEDIAN_MS = 16;
const GOAL_P95_MS = 33;
const RATES = [1, 4];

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
  /** Tap to the next question rendered, typeset and laid out (the work of the tap). */
  rendered: number;
  /** Tap to just after the next frame was painted (includes the wait for that frame). */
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
        if ((e.target as Element).closest('[data-letter]')) t0 = performance.now();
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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]!;
}

async function measure(browser: Browser, stack: Stack, rate: number): Promise<void> {
  {
    const { page, context } = await newPhonePage(browser, stack, {
      initScript: await loginSeed(stack),
    });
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
    for (let i = 0; i < count - 1; i++) {
      const id = await page.getByTestId('test-question-card').getAttribute('data-question-id');
      await page.getByTestId('option-a').click();
      await page.waitForFunction(
        (prev) =>
          document
            .querySelector('[data-testid="test-question-card"]')
            ?.getAttribute('data-question-id') !== prev,
        id,
      );
    }
    await page.waitForFunction(
      (n) => (window as unknown as { __texSamples: unknown[] }).__texSamples.length >= n,
      count - 1,
    );
    const samples = (await page.evaluate(
      () => (window as unknown as { __texSamples: Sample[] }).__texSamples,
    )) as Sample[];
    await context.close();

    const [first, ...rest] = samples;
    const rendered = rest.map((s) => s.rendered);
    const painted = rest.map((s) => s.painted);
    const withTex = rest.filter((s) => s.katex > 0);
    const fmt = (n: number) => n.toFixed(2).padStart(8);
    console.log(
      '\nTeX benchmark (headless Chromium, 390x844, CPU %dx slower, model test of %d questions)',
      rate,
      count,
    );
    console.log('-'.repeat(72));
    console.log(
      `KaTeX files fetched before the test screen opened      ${String(startupKatex).padStart(8)}`,
    );
    console.log(`first KaTeX load: module + stylesheet (ms)             ${fmt(load.loadMs)}`);
    console.log(
      `  KaTeX files by the first question (incl. %d fonts)   ${String(load.files).padStart(8)}`,
      load.fonts,
    );
    console.log(`  their encoded size (kB)                              ${fmt(load.kilobytes)}`);
    console.log(
      `first tap (question 1 -> 2): rendered / painted (ms)   ${fmt(first!.rendered)} ${fmt(first!.painted)}`,
    );
    console.log(
      `taps measured after the first                          ${String(rest.length).padStart(8)}`,
    );
    console.log(
      `  of which the next question holds KaTeX markup        ${String(withTex.length).padStart(8)}`,
    );
    console.log(`tap -> next question rendered with TeX, median (ms)    ${fmt(median(rendered))}`);
    console.log(`tap -> next question rendered with TeX, p95 (ms)       ${fmt(p95(rendered))}`);
    console.log(
      `  TeX questions only, median (ms)                      ${fmt(median(withTex.map((s) => s.rendered)))}`,
    );
    console.log(`tap -> next frame painted, median (ms)                 ${fmt(median(painted))}`);
    console.log(`tap -> next frame painted, p95 (ms)                    ${fmt(p95(painted))}`);
    const met = median(rendered) <= GOAL_MEDIAN_MS && p95(rendered) <= GOAL_P95_MS;
    console.log(
      `goal: rendered median <= ${GOAL_MEDIAN_MS} ms, p95 <= ${GOAL_P95_MS} ms              ${met ? '    met' : ' MISSED'}`,
    );
  }
}

async function main(): Promise<void> {
  await buildAppIfStale();
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const only = process.env.BENCH_TEX_RATE ? [Number(process.env.BENCH_TEX_RATE)] : RATES;
    for (const rate of only) await measure(browser, stack, rate);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
