// The splash's four seconds count from the page's first paint, however late the app's scripts
// arrive or however slow the phone is.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhonePage, startStack, type Stack } from './harness';

// Notes when the splash leaves the page, on the page's own clock.
const RECORD_SPLASH_END = `
  new MutationObserver(() => {
    const shown = document.querySelector('[data-testid="splash-screen"]');
    if (shown) window.__splashSeen = true;
    else if (window.__splashSeen && window.__splashGoneAt === undefined)
      window.__splashGoneAt = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

describe('splash screen', () => {
  it('stays four seconds from the first paint on a slow phone with slow scripts', async () => {
    const { page, context } = await newPhonePage(browser, stack, {
      open: false,
      initScript: RECORD_SPLASH_END,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The app's entry script arrives 1.5 s after the page has painted its splash.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto(stack.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    const { painted, gone } = await page.evaluate(() => ({
      painted: performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
      gone: (window as unknown as { __splashGoneAt?: number }).__splashGoneAt ?? null,
    }));
    expect(painted).not.toBeNull();
    expect(gone).not.toBeNull();
    const shown = gone! - painted!;
    expect(shown).toBeGreaterThanOrEqual(3990);
    // Counted from the app's start instead, it would last 1.5 s longer.
    expect(shown).toBeLessThan(4900);
    await context.close();
  });
});
