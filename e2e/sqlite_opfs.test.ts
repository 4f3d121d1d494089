// The question database in a real browser: the production build of a small page that drives
// DBHelper on the worker + OPFS SQLite, served by vite preview.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';

/**
 * Resolved from this file's own location, so the working directory of the test run does not
 * matter.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
/**
 * Serves as both build input and URL path: Vite writes an HTML entry to the output under its path
 * relative to the root.
 */
const pagePath = 'test/pages/opfs_check.html';

declare global {
  interface Window {
    /**
     * Types only, for the callbacks that run inside the page; the object itself has to be put on
     * window by the page.
     */
    __sqliteCheck: {
      subjectNames(): Promise<(string | null)[]>;
      addSubject(id: number, name: string): Promise<void>;
      log(): string[];
      tabState(): string | null;
      useHere(): void;
    };
  }
}

/**
 * Filled in by beforeAll. If the setup fails half-way, the later ones stay undefined, which is why
 * afterAll checks each before using it.
 */
let outDir: string;
let server: PreviewServer;
let browser: Browser;
let pageUrl: string;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'vantorix-sqlite-'));
  const configFile = join(appDir, 'vite.config.ts');
  // The check page replaces the usual entry as the only input. The output lies outside the root,
  // where Vite empties a directory only when emptyOutDir is set.
  await build({
    root: appDir,
    configFile,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: join(appDir, pagePath) },
    },
  });
  // Must name the same outDir as the build, or preview would serve another directory. Port 0 lets
  // the system pick a free port, so the URL is read from the server afterwards.
  server = await preview({
    root: appDir,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  pageUrl = `${server.resolvedUrls!.local[0]}${pagePath}`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The browser goes first: the server's close calls back only once its open connections have
  // ended.
  await browser?.close();
  await new Promise<void>((resolve) =>
    server ? server.httpServer.close(() => resolve()) : resolve(),
  );
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openCheck(page: Page): Promise<void> {
  await page.goto(pageUrl);
  // The load event does not cover asynchronous start-up, so the page's own 'ready' text is awaited
  // before its functions are called.
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
}

describe('question database in the browser', () => {
  it('keeps a stored row across a reload and creates the tables only once', async () => {
    // A new context starts with empty storage, OPFS included, so the tests do not see each other's
    // rows although they share one origin.
    const context = await browser.newContext();
    const page = await context.newPage();
    await openCheck(page);
    expect(await page.evaluate(() => window.__sqliteCheck.subjectNames())).toEqual([]);
    await page.evaluate(() => window.__sqliteCheck.addSubject(1, 'Physics'));
    // Seeing the message on the first load gives the check after the reload its meaning: there the
    // same words must be missing.
    expect(await page.evaluate(() => window.__sqliteCheck.log())).toContain(
      'subjects table created successfully !',
    );

    await page.reload();
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    expect(await page.evaluate(() => window.__sqliteCheck.subjectNames())).toEqual(['Physics']);
    const log = await page.evaluate(() => window.__sqliteCheck.log());
    expect(log.filter((line) => line.includes('created successfully'))).toEqual([]);
    expect(log.filter((line) => line.includes('kept in memory'))).toEqual([]);
    await context.close();
  }, 60_000);

  it('a second tab waits for the file instead of using an empty one, and takes it on request', async () => {
    const context = await browser.newContext();
    const first = await context.newPage();
    await openCheck(first);
    await first.evaluate(() => window.__sqliteCheck.addSubject(2, 'Chemistry'));
    expect(await first.evaluate(() => window.__sqliteCheck.tabState())).toBe('owner');

    // Same context as the first tab, hence the same OPFS file; a separate context would have its
    // own.
    const second = await context.newPage();
    await openCheck(second);
    // 'ready' alone does not tell which tab holds the file, so the state is awaited separately.
    await second.waitForFunction(() => window.__sqliteCheck.tabState() === 'elsewhere');
    // Its reads wait; they never answer from an empty database.
    await second.evaluate(() => {
      const w = window as unknown as { __names?: (string | null)[] };
      // The promise is deliberately not returned: evaluate would then wait for a read that cannot
      // finish until useHere is called. The result is left on window for later checks.
      void window.__sqliteCheck.subjectNames().then((names) => (w.__names = names));
    });
    expect(await first.evaluate(() => window.__sqliteCheck.subjectNames())).toEqual(['Chemistry']);
    // Still undefined after the first tab has completed a whole read, so the second tab's read is
    // pending; an empty array here would mean it had answered from an empty database.
    expect(await second.evaluate(() => (window as { __names?: unknown }).__names)).toBeUndefined();

    // "Use it here": the first tab lets go, the waiting read answers from the same file.
    await second.evaluate(() => window.__sqliteCheck.useHere());
    // useHere returns nothing to await, so the arrival of the parked result marks the end of the
    // handover.
    await second.waitForFunction(() => (window as { __names?: unknown }).__names !== undefined);
    expect(await second.evaluate(() => (window as { __names?: unknown }).__names)).toEqual([
      'Chemistry',
    ]);
    // Ownership moved rather than being shared: the former owner now reports what the second tab
    // did before.
    expect(await first.evaluate(() => window.__sqliteCheck.tabState())).toBe('elsewhere');
    await second.evaluate(() => window.__sqliteCheck.addSubject(3, 'English'));
    const log = await second.evaluate(() => window.__sqliteCheck.log());
    expect(log.filter((l) => l.includes('kept in memory'))).toEqual([]);

    // And back: the first tab's reads see what the second stored.
    await first.evaluate(() => window.__sqliteCheck.useHere());
    // Waiting for 'owner' makes sure the following read runs after the file has come back.
    await first.waitForFunction(() => window.__sqliteCheck.tabState() === 'owner');
    expect(await first.evaluate(() => window.__sqliteCheck.subjectNames())).toEqual([
      'Chemistry',
      'English',
    ]);
    await context.close();
  }, 60_000);
});
