/**
 * Test support (Node only): the reference service started as a child process on a loopback port,
 * and a tiny HTTP server for answers the reference service never gives.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface ReferenceService {
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  /** The API root, ending with a slash. */
  apiUrl: string;
  /** The key of the admin endpoints (push messages). */
  adminKey: string;
  stop(): Promise<void>;
}

/** Starts server/src/server.ts with a fresh SQLite file and waits for its "listening" line. */
export async function startReferenceService(timeoutMs = 30_000): Promise<ReferenceService> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-client-test-'));
  const adminKey = randomBytes(16).toString('hex');
  const child: ChildProcess = spawn(
    process.execPath,
    [join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), join(REPO_ROOT, 'server/src/server.ts')],
    {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        SQLITE_PATH: join(dir, 'vantorix.db'),
        DEV_IDENTITY: 'on',
        NODE_ENV: 'test',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
        ADMIN_KEY: adminKey,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((done) => child.once('exit', () => done()));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const origin = await new Promise<string>((done, fail) => {
      let out = '';
      const timer = setTimeout(
        () => fail(new Error(`service did not start in time:\n${stderr}`)),
        timeoutMs,
      );
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /Vantorix service listening on (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          done(m[1]!);
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`service exited with ${code}:\n${stderr}`));
      });
    });
    return { origin, apiUrl: `${origin}/api/`, adminKey, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

async function form(
  url: string,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  if (res.status !== 200) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

export interface DevAccount {
  id: string;
  name: string;
  email: string;
  accessToken: string;
}

/** A development identity with an access token, as the sign-in screen would hold it. */
export async function createDevAccount(
  origin: string,
  name: string,
  email: string,
): Promise<DevAccount> {
  const account = await form(`${origin}/dev-identity/accounts`, { name, email });
  const { access_token } = await form(`${origin}/dev-identity/token`, { email });
  return { id: String(account['id']), name, email, accessToken: String(access_token) };
}

export interface Recorded {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FixtureServer {
  apiUrl: string;
  requests: Recorded[];
  close(): Promise<void>;
}

/** A tiny server on 127.0.0.1 that records each request and answers with `handler`. */
export async function startFixtureServer(
  handler: (req: Recorded, res: ServerResponse) => void | Promise<void>,
): Promise<FixtureServer> {
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(handler(recorded, res)).catch((e: unknown) => {
        res.statusCode = 500;
        res.end(String(e));
      });
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Writes a body with an exact content type (or none) and status. */
export function answer(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string | null,
) {
  res.statusCode = status;
  if (contentType !== null) res.setHeader('content-type', contentType);
  res.end(body);
}

/** Stores and sends one push message through the admin endpoint; answers its id. */
export async function pushMessage(
  service: ReferenceService,
  title: string,
  body: string,
): Promise<string> {
  const { id } = await form(
    `${service.origin}/admin/push`,
    { title, body },
    { 'x-admin-key': service.adminKey },
  );
  return String(id);
}
