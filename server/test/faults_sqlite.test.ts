/*
 * Runs the server as a child process three times on one SQLite file: once to create it, once with
 * a cap on file size, and once without the cap. Under the cap it posts questions and history
 * records in turn until nothing fits, noting each status. The process is then killed and the file
 * opened directly to compare rows with statuses. The last run resends every record as the app
 * would and checks the student's total.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSqlite } from '../src/db/sqlite_driver.js';
import { describe, expect, it } from 'vitest';
import { startProcess } from './process.js';

const QUESTION = (n: number) =>
  `Question number ${n} about the resultant of two forces at an angle, asked on a disk that is full.`;

/**
 * Binds a base address, because each start of the server may listen at a different one.
 */
function client(url: string) {
  return (path: string, fields: Record<string, string>, token?: string) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });
}

/**
 * Called once under the size cap and once after it. The same e-mail address is used both times, so
 * the second sign-in has to reach the account that already holds the earlier figures.
 */
async function signIn(post: ReturnType<typeof client>): Promise<string> {
  await post('/dev-identity/accounts', { name: 'Full', email: 'full@example.com' });
  const { access_token } = (await (
    await post('/dev-identity/token', { email: 'full@example.com' })
  ).json()) as { access_token: string };
  const login = await post('/api/login', { provider: 'google', access_token });
  expect(login.status).toBe(200);
  return ((await login.json()) as { success: { token: string } }).success.token;
}

describe('SQLite on a full disk', () => {
  it('answers 500 once nothing fits, and every post answered 200 is stored once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantorix-full-'));
    const path = join(dir, 'full.db');
    const env = { SQLITE_PATH: path, AUTH_CACHE_MS: '0' };

    // The first start makes the database and imports the bank, with room to spare.
    const first = startProcess(env);
    await first.listening;
    // A clean stop with exit code 0 comes before the size is measured, so the cap is worked out
    // from a file that no process is still writing.
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);

    // Then no file may grow more than a few pages past the database's present size.
    const limitKb = Math.ceil(statSync(path).size / 1024) + 48;
    const full = startProcess(env, { fileSizeKb: limitKb });
    const post = client(await full.listening);
    const token = await signIn(post);
    const questions = new Map<number, number>();
    const histories = new Map<string, number>();
    let failuresInARow = 0;
    // One failure is not the end, since a smaller write may still fit after a larger one was
    // refused. Twenty failures in a row count as full; 3000 posts is the upper bound if that never
    // happens.
    for (let i = 0; i < 3000 && failuresInARow < 20; i++) {
      const res =
        i % 2 === 0
          ? await post('/api/forum', { content: QUESTION(i), parent: '0' }, token)
          : await post(
              '/api/histories',
              { histories: JSON.stringify([{ attempt: 10, correct: 4, id: `full-record-${i}` }]) },
              token,
            );
      const answer = (await res.json()) as { stored?: number };
      // The 200 alone is not enough for a history record; the answer must also say that one new
      // record was stored.
      if (i % 2 === 1 && res.status === 200) expect(answer.stored).toBe(1);
      if (i % 2 === 0) questions.set(i, res.status);
      else histories.set(`full-record-${i}`, res.status);
      failuresInARow = res.status === 200 ? 0 : failuresInARow + 1;
    }
    const statuses = new Set([...questions.values(), ...histories.values()]);
    // Both statuses must occur and no other may. A run that never filled the disk fails here
    // instead of passing without having tested anything.
    expect([...statuses].sort()).toEqual([200, 500]);
    // A crash right after: only what was committed is there.
    full.child.kill('SIGKILL');
    // The file is opened only after the killed process is gone, so its locks are released and
    // nothing changes underneath the checks.
    await full.exited;

    const db = openSqlite(path);
    try {
      const posts = new Map(
        db
          .prepare('SELECT content, COUNT(*) AS n FROM forum_posts GROUP BY content')
          .all()
          .map((r) => [(r as { content: string }).content, (r as { n: number }).n]),
      );
      // Here a failed post must be absent, a stricter rule than at-most-once: a 500 for a full
      // disk means that the write was rolled back.
      for (const [i, status] of questions) {
        if (status === 200) expect(posts.get(QUESTION(i)), `question ${i}`).toBe(1);
        else expect(posts.has(QUESTION(i)), `question ${i}`).toBe(false);
      }
      const ids = new Set(
        db
          .prepare('SELECT record_id FROM history_ids')
          .all()
          .map((r) => (r as { record_id: string }).record_id),
      );
      // This works in both directions: every 200 has its record id in the table and every other
      // status has none.
      for (const [id, status] of histories) expect(ids.has(id), id).toBe(status === 200);
      const user = db.prepare("SELECT total FROM users WHERE email = 'full@example.com'").get() as {
        total: number;
      };
      // The running total must agree with the ids actually stored, at 10 attempts each. A record
      // kept without its total, or the reverse, would show here.
      expect(user.total).toBe(10 * ids.size);
    } finally {
      db.close();
    }

    // With room again the service starts, and the app's retry counts every record once.
    const again = startProcess(env);
    try {
      const retry = client(await again.listening);
      const token2 = await signIn(retry);
      // All records go out again, including those already stored, as from a client that does not
      // know which ones arrived. The ids are what tells old from new.
      const pending = [...histories.keys()].map((id) => ({ attempt: 10, correct: 4, id }));
      const res = await retry('/api/histories', { histories: JSON.stringify(pending) }, token2);
      expect(res.status).toBe(200);
      const board = (await (await retry('/api/leaderboard', {}, token2)).json()) as {
        success: { email?: string; total: string }[];
      };
      // The total is text in this answer. With 60 records sent in all it must be "600", however
      // many had been stored before the crash.
      expect(board.success.find((r) => r.email === 'full@example.com')?.total).toBe(
        String(10 * histories.size),
      );
    } finally {
      again.child.kill('SIGTERM');
      await again.exited;
    }
  }, 120_000);
});
