// The web app as a browser gets it: installable (manifest, icons, Chromium's own verdict), a
// splash painted by index.html alone and taken over unchanged by the app, and an offline worker
// that keeps exactly the files the app uses, nothing that browsers never load.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, ROOT, chromiumPath, newPhonePage } from './harness';
import { fileStack } from './file_stack';

const env = fileStack();

/** Width and height of a PNG, read from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

// What a browser never loads: Node's in-memory database, the phone plugins' chunks, sqlite-wasm's
// own worker and OPFS helper, older font formats, the font subsets of other scripts, source maps.
const NEVER_LOADED =
  /memory-|capacitor-|sqlite3-worker1|opfs-async-proxy|\.woff$|\.ttf$|\.eot$|cyrillic|greek|vietnamese|devanagari|hebrew|math-|symbols|\.map$/;

async function precacheList(): Promise<string[]> {
  const sw = await (await fetch(`${env.stack.url}sw.js`)).text();
  const m = /const PRECACHE = (\[[^\]]*\]);/.exec(sw);
  expect(m, 'sw.js carries its list').not.toBeNull();
  return JSON.parse(m![1]!) as string[];
}

async function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

describe('installable web app', () => {
  it('has a valid manifest with our icons, and Chromium reports no installability error', async () => {
    const res = await fetch(`${env.stack.url}manifest.webmanifest`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const manifest = (await res.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
    expect(manifest).toMatchObject({
      name: 'Vantorix',
      short_name: 'Vantorix',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#333366',
      background_color: '#1d1d3a',
    });
    for (const [size, purpose] of [
      [192, 'any'],
      [512, 'any'],
      [512, 'maskable'],
    ] as const) {
      const icon = manifest.icons.find(
        (i) => i.sizes === `${size}x${size}` && (i.purpose ?? 'any').split(' ').includes(purpose),
      );
      expect(icon, `${purpose} icon ${size}`).toBeDefined();
      const png = await fetch(new URL(icon!.src, env.stack.url));
      expect(png.headers.get('content-type')).toBe('image/png');
      expect(pngSize(Buffer.from(await png.arrayBuffer()))).toEqual([size, size]);
    }

    // A profile on disk: Chromium never offers to install from an incognito one.
    const profile = mkdtempSync(join(tmpdir(), 'vantorix-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(env.stack.url);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(
      /engineering entrance/i,
    );
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touchPng = Buffer.from(await (await fetch(new URL(touch!, env.stack.url))).arrayBuffer());
    expect(pngSize(touchPng)).toEqual([180, 180]);

    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    expect(parsed.url).toBe(`${env.stack.url}manifest.webmanifest`);
    expect(parsed.errors).toEqual([]);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });
});

describe('start screen', () => {
  it('is painted by index.html alone and taken over by the app in the same place', async () => {
    const boxes = async (page: Page) =>
      page.evaluate(() =>
        ['.splash', '.splash__circle', '.splash__title', '.splash__bottom', '.splash__tagline'].map(
          (selector) => {
            const el = document.querySelector(selector)!;
            const r = el.getBoundingClientRect();
            return [selector, Math.round(r.x), Math.round(r.y), Math.round(r.width)].join(' ');
          },
        ),
      );
    // Without any script: the splash is there, dark and laid out.
    const still = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      javaScriptEnabled: false,
    });
    const bare = await still.newPage();
    await bare.goto(env.stack.url);
    await bare.getByText('An Engineering Entrance Solution').waitFor();
    expect(
      await bare.locator('.splash').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe('rgb(29, 29, 58)');
    const painted = await boxes(bare);
    await still.close();

    // With the app: its own splash screen, inside its navigator, draws the same boxes (the
    // spinner turns, so its row is compared instead).
    const { context, page } = await newPhonePage(env.browser, env.stack);
    await page.locator('[data-screen="/"] [data-testid="splash-screen"]').waitFor();
    expect(await boxes(page)).toEqual(painted);
    expect(await page.locator('.splash').count()).toBe(1);
    await context.close();
  });
});

describe('offline worker files', () => {
  it('keeps exactly its list: the app files browsers use, each once, nothing they never load', async () => {
    const list = await precacheList();
    expect(new Set(list).size).toBe(list.length);
    expect(list.filter((p) => NEVER_LOADED.test(p))).toEqual([]);
    // The shell, the entry and the first screens, the lazy parts, the engine and the faces shown.
    for (const pattern of [
      /^\/$/,
      /^\/assets\/index-[\w-]+\.js$/,
      /^\/assets\/start-[\w-]+\.js$/,
      /^\/assets\/home-[\w-]+\.js$/,
      /^\/assets\/katex-[\w-]+\.js$/,
      /^\/assets\/worker-[\w-]+\.js$/,
      /^\/assets\/sqlite3-[\w-]+\.wasm$/,
      /^\/assets\/KaTeX_Main-Regular-[\w-]+\.woff2$/,
      /^\/assets\/open-sans-latin-400-normal-[\w-]+\.woff2$/,
      /^\/assets\/poppins-latin-700-normal-[\w-]+\.woff2$/,
      /^\/assets\/bg\.jpg$/,
      /^\/manifest\.webmanifest$/,
    ])
      expect(
        list.some((p) => pattern.test(p)),
        String(pattern),
      ).toBe(true);
    for (const path of list)
      expect([path, (await fetch(new URL(path, env.stack.url))).status]).toEqual([path, 200]);

    // The served folder holds no file a browser never loads, except the phone plugins' chunks,
    // which the phone apps share with this build (they are only left out of the list).
    const served = readdirSync(join(ROOT, 'app', 'dist', 'assets'));
    expect(served.filter((f) => NEVER_LOADED.test(f) && !f.startsWith('capacitor-'))).toEqual([]);
    expect(served.some((f) => f.startsWith('capacitor-'))).toBe(true);

    const { context, page } = await newPhonePage(env.browser, env.stack);
    await page.getByTestId('login-screen').waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const kept = await keptPaths(page);
    expect(kept.sort()).toEqual(list.map((p) => (p === '/' ? '/index.html' : p)).sort());
    await context.close();
  });
});
