// Starts the reference service with the built app on loopback, and drives headless Chromium.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const APP_DIST = join(ROOT, 'app', 'dist');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** Builds app/dist when it is missing or older than the app's sources. */
export async function buildAppIfStale(): Promise<void> {
  const built = join(APP_DIST, 'index.html');
  const sources = [
    'src',
    'public',
    'index.html',
    'vite.config.ts',
    'web_build.ts',
    'package.json',
  ].map((p) => newestMtime(join(ROOT, 'app', p)));
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources)) return;
  // vitest sets NODE_ENV=test, which would make vite build a development bundle.
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error(`building the app failed (exit ${r.status})`);
}

export interface Stack {
  /** The app's address, e.g. http://127.0.0.1:40123/ */
  url: string;
  /** The API root, e.g. http://127.0.0.1:40123/api/ */
  apiUrl: string;
  origin: string;
  adminKey: string;
  /** The environment the service runs with (database file, admin key...). */
  env: Record<string, string>;
  /** Sends a push message through the admin endpoint; answers its id. */
  push(title: string, body: string): Promise<number>;
  /** Sends a push message the way an operator does: `npm run push -- --title T --body B`. */
  pushWithCli(title: string, body: string): Promise<void>;
  /** The service's output so far, for diagnosing a failure. */
  output(): string;
  stop(): Promise<void>;
}

export interface StackOptions {
  env?: Record<string, string>;
  /** Reuse the database of an earlier stack (to restart the service). */
  dataDir?: string;
}

/** Starts the service on a free loopback port with a fresh SQLite file and the sample bank. */
export async function startStack(options: StackOptions = {}): Promise<Stack & { dataDir: string }> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vantorix-e2e-'));
  const adminKey = randomBytes(16).toString('hex');
  const env: Record<string, string> = {
    NODE_ENV: 'development',
    PORT: '0',
    HOST: '127.0.0.1',
    SQLITE_PATH: join(dataDir, 'vantorix.db'),
    SQLITE_SYNCHRONOUS: 'NORMAL',
    APP_DIR: APP_DIST,
    ADMIN_KEY: adminKey,
    DEV_IDENTITY: 'on',
    RATE_LIMIT_LOGIN: '100000',
    RATE_LIMIT_POST: '100000',
    PUSH_POLL_MS: '200',
    LOG_LEVEL: 'warn',
    ...options.env,
  };
  const childEnv: Record<string, string> = { ...(process.env as Record<string, string>), ...env };
  delete childEnv.DATABASE_URL;
  const child: ChildProcess = spawn(TSX, [join(ROOT, 'server', 'src', 'server.ts')], {
    cwd: join(ROOT, 'server'),
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Vantorix service listening on (http:\/\/[^\s]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace(/\/$/, ''));
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  let stopped = false;
  return {
    url: `${origin}/`,
    apiUrl: `${origin}/api/`,
    origin,
    adminKey,
    env: { ...env, SERVICE_URL: origin },
    dataDir,
    output: () => output,
    async push(title, body) {
      const res = await fetch(`${origin}/admin/push`, {
        method: 'POST',
        headers: { 'x-admin-key': adminKey, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ title, body }).toString(),
      });
      if (res.status !== 200) throw new Error(`push answered ${res.status}: ${await res.text()}`);
      return ((await res.json()) as { id: number }).id;
    },
    async pushWithCli(title, body) {
      const r = spawnSync(
        'npm',
        ['run', 'push', '--silent', '--', '--title', title, '--body', body],
        {
          cwd: ROOT,
          env: { ...childEnv, SERVICE_URL: origin },
          encoding: 'utf8',
        },
      );
      if (r.status !== 0)
        throw new Error(`npm run push failed (${r.status}):\n${r.stdout}${r.stderr}`);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        child.kill('SIGTERM');
      });
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The Chromium of CHROMIUM_PATH or PATH. */
export function chromiumPath(): string {
  let executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
      if (r.status === 0 && r.stdout.trim()) {
        executablePath = r.stdout.trim();
        break;
      }
    }
  }
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return executablePath;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Headless Chromium from CHROMIUM_PATH or PATH. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors of the page, for tests that assert a clean run. */
  errors: string[];
}

/** A phone-sized page at the stack's address, with notifications allowed. */
export async function newPhonePage(
  browser: Browser,
  stack: Pick<Stack, 'url' | 'origin'>,
  options: { initScript?: string; open?: boolean } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], {
    origin: stack.origin,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (options.open !== false) await page.goto(stack.url);
  return { context, page, errors };
}

/** Saves a screenshot to e2e/artifacts/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = join(ROOT, 'e2e', 'artifacts');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The app's debug log lines so far. */
export async function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as unknown as { __vantorixLog?: string[] }).__vantorixLog ?? []),
  ]);
}

/**
 * Signs in from the sign-in screen through the development account chooser: picks the account with
 * this e-mail address, adding it first when it is not listed yet.
 */
export async function signInThroughChooser(
  page: Page,
  account: { name: string; email: string },
): Promise<void> {
  await page.getByRole('button', { name: /continue with google/i }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.waitFor();
  const existing = chooser.getByTestId('dev-account').filter({ hasText: account.email });
  // The list loads asynchronously; give it a moment before deciding to add the account.
  await chooser
    .getByText('Loading…')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  if ((await existing.count()) > 0) {
    await existing.first().click();
    return;
  }
  await chooser.getByLabel('Name').fill(account.name);
  await chooser.getByLabel('E-mail').fill(account.email);
  await chooser.getByRole('button', { name: 'Add account' }).click();
}

/** POSTs form fields to the service (with a bearer token when given); throws unless it answers 200. */
export async function postForm(
  stack: Pick<Stack, 'origin'>,
  path: string,
  fields: Record<string, string>,
  token?: string,
): Promise<unknown> {
  const res = await fetch(new URL(path, stack.origin), {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

export interface ApiStudent {
  name: string;
  email: string;
  token: string;
}

/**
 * A student known to the service without a browser: a dev identity account, its access token and
 * a service token from "login".
 */
export async function signInOverApi(
  stack: Pick<Stack, 'origin'>,
  name: string,
  email = `${name.toLowerCase().replace(/\s+/g, '.')}.${Date.now()}@example.com`,
): Promise<ApiStudent> {
  const account = (await postForm(stack, '/dev-identity/accounts', { name, email })) as {
    id: string | number;
  };
  const { access_token } = (await postForm(stack, '/dev-identity/token', { email })) as {
    access_token: string;
  };
  const login = (await postForm(stack, '/api/login', {
    name,
    email,
    provider: 'google',
    facebook_token: String(account.id),
    access_token,
  })) as { success: { token: string } };
  return { name, email, token: login.success.token };
}
