/*
 * Runs the real service with three workers on a fresh database, keeps eight clients posting, and
 * sends SIGHUP in the middle. It then checks the log for three replacements, the clients' tally
 * for nothing but 200s, and the leaderboard for a total equal to the number of 200s. The load has
 * to be flowing before the signal and go on after the roll, and the clients must have stopped
 * before anything is compared.
 */
import { Agent, request as httpRequest } from 'node:http';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_URL, freshDatabase } from './helpers.js';
import { startProcess } from './process.js';
import type { ServiceProcess } from './process.js';

/** A form POST through `agent`; without one, on a connection of its own. */
function post(
  url: string,
  path: string,
  form: Record<string, string>,
  token?: string,
  agent: Agent | false = false,
) {
  const body = new URLSearchParams(form).toString();
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest(
      `${url}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    // A refused or reset connection rejects here, which lets the callers count it as a failure of
    // its own kind.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Polls every 50 ms, and looks at the deadline only after the condition has failed, so a condition
 * that already holds returns at once.
 */
async function until(what: string, condition: () => boolean, timeoutMs = 90_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!DATABASE_URL)('a rolling restart of WORKERS=3 on SIGHUP', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let svc: ServiceProcess;
  let url: string;
  beforeAll(async () => {
    db = await freshDatabase();
    svc = startProcess({
      DATABASE_URL: db.url,
      WORKERS: '3',
      // The default grace: a post on a retiring process may wait up to 2 s for the others to
      // acknowledge its figures, after the 1 s drain, and must not be cut while it waits.
      SHUTDOWN_GRACE_MS: '5000',
      // The supervisor's lines about the roll are at "info".
      LOG_LEVEL: 'info',
    });
    url = await svc.listening;
  }, 60_000);
  afterAll(async () => {
    // A child that has already exited with a code gets no signal. Otherwise its exit is awaited,
    // so the database is not dropped under a running service.
    if (svc && svc.child.exitCode === null) {
      svc.child.kill('SIGTERM');
      await svc.exited;
    }
    await db?.drop();
  });

  /** The development accounts live in each process: one connection keeps the steps on one. */
  async function signIn(): Promise<string> {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const email = 'rolling@example.com';
      await post(url, '/dev-identity/accounts', { name: 'Rolling', email }, undefined, agent);
      const issued = await post(url, '/dev-identity/token', { email }, undefined, agent);
      const { access_token } = JSON.parse(issued.body) as { access_token: string };
      const login = await post(
        url,
        '/api/login',
        { provider: 'google', access_token },
        undefined,
        agent,
      );
      return (JSON.parse(login.body) as { success: { token: string } }).success.token;
    } finally {
      // Closes the kept-alive socket, which would otherwise stay open to one of the processes
      // about to be replaced.
      agent.destroy();
    }
  }

  it('replaces every process while posts stream in, answering and storing each one', async () => {
    const token = await signIn();
    const statuses = new Map<string, number>();
    let stored = 0;
    let sent = 0;
    let running = true;
    const record = (kind: string) => {
      // The running number makes each id differ within the run. Each post carries a single record,
      // so that the final total can be compared with the number of posts.
      const id = `roll-${kind}-${sent++}-${randomBytes(4).toString('hex')}`;
      return { histories: JSON.stringify([{ attempt: 1, correct: 1, id }]) };
    };
    const tally = (status: string) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    // Half the clients keep their connections alive (fetch), half open one per request.
    const kept = async () => {
      while (running) {
        try {
          const res = await fetch(`${url}/api/histories`, {
            method: 'POST',
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              authorization: `Bearer ${token}`,
            },
            body: new URLSearchParams(record('kept')).toString(),
          });
          // Reading the body to its end frees the connection for fetch to use again, which is what
          // this kind of client is here to exercise.
          await res.arrayBuffer();
          tally(String(res.status));
          if (res.status === 200) stored++;
        } catch (e) {
          // fetch reports network trouble with a general message and puts the actual error in
          // cause, so that is preferred as the tally's key.
          tally(`kept: ${(e as Error).cause ?? (e as Error).message}`);
        }
      }
    };
    const fresh = async () => {
      while (running) {
        try {
          const { status } = await post(url, '/api/histories', record('fresh'), token);
          tally(String(status));
          if (status === 200) stored++;
        } catch (e) {
          tally(`fresh: ${(e as Error).message}`);
        }
      }
    };
    const clients = [...Array.from({ length: 4 }, kept), ...Array.from({ length: 4 }, fresh)];

    await until('the first answers', () => stored >= 40);
    // Marks where the log stands before the signal, so that only lines written after it are
    // searched.
    const before = svc.stderr().length;
    svc.child.kill('SIGHUP');
    await until('the rolling restart', () =>
      svc.stderr().slice(before).includes('rolling restart done'),
    );
    // Forty more successes are needed from here: with 130 stored at the end of the roll, the wait
    // lasts until 170.
    const storedAtRollEnd = stored;
    await until('answers from the new processes', () => stored >= storedAtRollEnd + 40);
    // Each client finishes the request it has in flight and then leaves its loop; waiting for them
    // all keeps the counters still for the checks.
    running = false;
    await Promise.all(clients);

    const roll = svc.stderr().slice(before);
    const replaced = [...roll.matchAll(/service process (\d+) replaced by (\d+)/g)];
    expect(replaced).toHaveLength(3);
    const oldPids = replaced.map((m) => m[1]);
    const newPids = replaced.map((m) => m[2]);
    // Three old and three new process ids make six only if none repeats; a replacement that was
    // itself replaced would leave fewer.
    expect(new Set([...oldPids, ...newPids]).size).toBe(6);
    expect(roll).not.toContain('starting another');
    // A single other status or connection error would add a key of its own and fail this.
    expect(Object.fromEntries(statuses)).toEqual({ '200': stored });

    // Every answered post is stored, once.
    const board = await fetch(`${url}/api/leaderboard`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    const rows = ((await board.json()) as { success: { email?: string; total: string }[] }).success;
    const own = rows.find((r) => r.email === 'rolling@example.com');
    // An answered post that was lost makes the total too low, one stored twice too high. A missing
    // row gives NaN, which fails as well.
    expect(Number(own?.total)).toBe(stored);
  }, 180_000);
});
