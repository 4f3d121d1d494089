// The web app after its first visit, with the service and the network gone: it starts again from
// the offline worker's cache and runs a quick test from the stored bank; API answers never come
// from that cache.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logLines, newPhonePage, shot, signInThroughChooser } from './harness';
import { fileStack } from './file_stack';

const env = fileStack();

/** Every address kept in the worker's caches, as paths. */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** How a same-origin request ends: "status N" or "failed". */
async function outcome(page: Page, path: string, init: RequestInit = {}): Promise<string> {
  return page.evaluate(
    async ({ path, init }) => {
      try {
        return `status ${(await fetch(path, init)).status}`;
      } catch {
        return 'failed';
      }
    },
    { path, init },
  );
}

describe('offline web app', () => {
  it('starts again without the service and takes a quick test from the stored bank', async () => {
    const { context, page, errors } = await newPhonePage(env.browser, env.stack);
    await page.getByTestId('login-screen').waitFor({ timeout: 15_000 });
    await signInThroughChooser(page, { name: 'Ola Nordmann', email: 'ola@example.org' });
    await page
      .getByText('Setup Complete !')
      .waitFor({ timeout: 60_000 })
      .catch(async (e: unknown) => {
        throw new Error(`${String(e)}\napp log:\n${(await logLines(page)).join('\n')}`);
      });
    await page.getByTestId('home-page').waitFor();

    // The worker takes the page over once it has kept the shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const entry = await page.evaluate(
      () =>
        new URL(document.querySelector<HTMLScriptElement>('script[type="module"]')!.src).pathname,
    );
    // A service page and a GET of the sign-in service answered online, before looking at the cache.
    expect(await outcome(page, '/about')).toBe('status 200');
    expect(await outcome(page, '/dev-identity/accounts')).toBe('status 200');
    const kept = await cachedPaths(page);
    expect(kept).toContain('/index.html');
    expect(kept).toContain(entry);
    // Lazy parts not opened yet are kept too: the test screen's KaTeX and the database's wasm.
    expect(kept.some((p) => /^\/assets\/katex-[\w-]+\.js$/.test(p))).toBe(true);
    expect(kept.some((p) => p.endsWith('.wasm'))).toBe(true);
    expect(kept.filter((p) => /^\/(api|dev-identity|oauth2|admin)\//.test(p))).toEqual([]);
    expect(kept.filter((p) => /^\/(about|privacy-policy|terms-and-condition)/.test(p))).toEqual([]);

    // The service is gone and the network with it.
    await env.stack.stop();
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('splash-screen').waitFor({ timeout: 15_000 });
    await page.getByTestId('home-page').waitFor({ timeout: 30_000 });
    await page.getByTestId('home-tab').waitFor();
    await shot(page, 'offline-home');

    // API calls and service pages fail instead of answering a kept copy.
    expect(await outcome(page, '/api/leaderboard', { method: 'POST' })).toBe('failed');
    expect(await outcome(page, '/api/leaderboard')).toBe('failed');
    expect(await outcome(page, '/dev-identity/accounts')).toBe('failed');
    expect(await outcome(page, '/about')).toBe('failed');

    await page.getByTestId('quick-test').click();
    await page.getByTestId('test-answering').waitFor({ timeout: 30_000 });
    const count = Number(await page.getByTestId('test-count').textContent());
    expect(count).toBeGreaterThan(0);
    for (let i = 0; i < count; i++) {
      expect(await page.getByTestId('test-number').textContent()).toBe(String(i + 1));
      await page.getByTestId('option-a').click();
      if (i + 1 < count)
        await page
          .getByTestId('test-number')
          .filter({ hasText: String(i + 2) })
          .waitFor();
    }
    await page.locator('.swal2-title').filter({ hasText: 'TEST COMPLETE' }).waitFor();
    await shot(page, 'offline-test-complete');

    // Back home: the record waits on the device, and the app says it cannot reach the service.
    await page.locator('.swal2-cancel').click();
    await page.getByTestId('home-tab').waitFor();
    await page
      .getByTestId('home-pending')
      .filter({ hasText: '1 finished test waiting to be sent' })
      .waitFor({ timeout: 15_000 });
    await page.getByTestId('offline-banner').waitFor();
    expect(await page.locator('.offline-banner[role="status"]').textContent()).toMatch(/offline/i);
    await shot(page, 'offline-home-pending');

    // On a phone the mark leaves a long screen title readable.
    await page.getByTestId('test-card-TestType.OLD_QUESTION_TEST').click();
    await page.getByTestId('old-questions').waitFor();
    const title = await page.locator('.old-questions__title').evaluate((h) => {
      const range = document.createRange();
      range.selectNodeContents(h);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const mark = (await page.getByTestId('offline-banner').boundingBox())!;
    const apart =
      mark.x >= title.x + title.width ||
      title.x >= mark.x + mark.width ||
      mark.y >= title.y + title.height ||
      title.y >= mark.y + mark.height;
    expect(apart).toBe(true);
    expect(errors).toEqual([]);
  });
});
