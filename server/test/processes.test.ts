/*
 * Runs the service as several real processes on one PostgreSQL database and checks that what one
 * of them stores, revokes or counts takes effect on the others. Each process is spawned with
 * caches and polling slowed beyond the length of a test, then driven over HTTP by the sign-in,
 * leaderboard and stream helpers. The tests of the first suite share three processes and a list of
 * students and depend on their order, because expected totals and the count of admin requests
 * carry over from one to the next. The second suite starts one process that runs several workers
 * behind a single port.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_RATE_LIMIT_PER_MINUTE } from '../src/routes/admin/index.js';
import { DATABASE_URL, FIXTURES, freshDatabase } from './helpers.js';
import { POSTS_PER_ROUND, logoutRace, stallOthersListeners } from './logout_race.js';

const ROOT = resolve(import.meta.dirname, '..');
const ADMIN_KEY = 'test-admin-key-0123456789';

/**
 * The service sends total and correct as text, so expectations convert their numbers with String.
 * The tests find the asker's own row by its email.
 */
interface Row {
  rank: number;
  name: string;
  email?: string;
  total: string;
  correct: string;
}

interface Proc {
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
  /**
   * Without fields the request has no body and no content type; without a token it has no
   * authorization header.
   */
  post(path: string, fields?: Record<string, string> | null, token?: string): Promise<Response>;
}

/** `server.ts` in a process of its own, as production runs it; resolves once it listens. */
async function startProcess(env: Record<string, string>): Promise<Proc> {
  // PORT 0 gives each process a free port of its own, which is why the address has to be read from
  // its output. The caller's env is spread last and wins over the values set here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'warn',
      SAMPLE_BANK: join(FIXTURES, 'bank.json'),
      APP_DIR: join(FIXTURES, 'app'),
      PAGES_DIR: join(FIXTURES, 'pages'),
      RATE_LIMIT_LOGIN: '100000',
      RATE_LIMIT_POST: '100000',
      // Longer than any test: a push must arrive through the processes' messages, not the poll.
      PUSH_POLL_MS: '60000',
      // Longer than any test: a revoked token must be refused through the messages too.
      AUTH_CACHE_MS: '300000',
      SHUTDOWN_GRACE_MS: '200',
      ADMIN_KEY,
      INIT_CWD: ROOT,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Kept for the error message of an early exit. Reading it also keeps the pipe from filling up,
  // which would block the child.
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  const url = await new Promise<string>((resolveUrl, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      // The text is gathered over chunks, and the pattern asks for the line's end: a chunk that
      // stops in the middle of the port number does not match until the rest has come.
      const m = /listening on (http:\/\/\S+)\n/.exec(out);
      if (m) resolveUrl(m[1]!);
    });
    // Once the address has resolved the promise, a later exit changes nothing here, since a
    // promise settles once.
    child.on('exit', (code) => reject(new Error(`exited ${code} before listening: ${stderr}`)));
  });
  return {
    url,
    child,
    exited,
    post: (path, fields, token) =>
      fetch(`${url}${path}`, {
        method: 'POST',
        headers: {
          ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: fields ? new URLSearchParams(fields).toString() : undefined,
      }),
  };
}

async function stop(proc: Proc): Promise<void> {
  // Both fields are null while the process runs. One ended by a signal has a null exitCode, so
  // signalCode has to be looked at too.
  if (proc.child.exitCode !== null || proc.child.signalCode !== null) return;
  proc.child.kill('SIGTERM');
  await proc.exited;
}

/**
 * Takes three steps: create the account, get the provider's access token for it, and exchange that
 * for the service's own token. A failed login throws with the answer's text, so a broken setup
 * shows its reason.
 */
async function signIn(proc: Proc, name: string, email: string): Promise<string> {
  await proc.post('/dev-identity/accounts', { name, email });
  const { access_token } = (await (await proc.post('/dev-identity/token', { email })).json()) as {
    access_token: string;
  };
  const res = await proc.post('/api/login', { provider: 'google', access_token });
  if (res.status !== 200) throw new Error(`login: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { success: { token: string } }).success.token;
}

async function board(proc: Proc, token: string): Promise<Row[]> {
  const res = await proc.post('/api/leaderboard', null, token);
  expect(res.status).toBe(200);
  return ((await res.json()) as { success: Row[] }).success;
}

/**
 * The endpoint takes its records as JSON text inside one form field.
 */
const histories = (records: { attempt: number; correct: number }[]) => ({
  histories: JSON.stringify(records),
});

/** The first "data:" event of a Server-Sent Events stream, and a way to read more. */
async function openStream(proc: Proc, token: string) {
  const abort = new AbortController();
  const res = await fetch(`${proc.url}/api/push/stream?topic=all`, {
    headers: { authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  expect(res.status).toBe(200);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Lives across calls of next(): when one read brings two events, the second waits here for the
  // next call.
  let buffer = '';
  return {
    async next(): Promise<{ notification: { title: string } }> {
      for (;;) {
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // An event without a data line, such as a keep-alive comment, is passed over by the
          // continue below.
          const data = event.split('\n').find((l) => l.startsWith('data: '));
          if (data) return JSON.parse(data.slice(6)) as { notification: { title: string } };
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // With stream set, the decoder holds back a character whose bytes are split between two
        // chunks.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => abort.abort(),
  };
}

describe.skipIf(!DATABASE_URL)('three service processes on one PostgreSQL', () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let a: Proc;
  let b: Proc;
  let c: Proc;
  /** Admin requests sent so far: they count against one limit shared by the processes. */
  let adminRequests = 0;
  // What each student should have by now. A test that posts for a student adds to these figures,
  // because later tests compare them with the service's answers.
  const students: { name: string; token: string; total: number; correct: number }[] = [];

  beforeAll(async () => {
    db = await freshDatabase();
    // The first one migrates and imports the bank alone, as WORKERS=N starts them.
    a = await startProcess({ DATABASE_URL: db.url });
    [b, c] = await Promise.all([
      startProcess({ DATABASE_URL: db.url }),
      startProcess({ DATABASE_URL: db.url }),
    ]);
    // Makes 120 students, ten at a time. More than 100 are needed so that some of them fall
    // outside the top 100.
    for (let i = 0; i < 120; i += 10) {
      const batch = await Promise.all(
        Array.from({ length: 10 }, (_, j) => {
          const name = `Student ${i + j}`;
          return signIn(a, name, `s${i + j}@example.com`).then((token) => ({
            name,
            token,
            total: 0,
            correct: 0,
          }));
        }),
      );
      // Promise.all keeps the order of its input, so students[n] is "Student n" with the address
      // that starts with s and n. Later tests build the address from the index.
      students.push(...batch);
    }
  }, 120_000);

  afterAll(async () => {
    // The filter leaves out processes that did not start because beforeAll failed. The processes
    // stop before the database they use is dropped.
    await Promise.all([a, b, c].filter(Boolean).map(stop));
    await db?.drop();
  });

  it('shows a history posted on one process in the own row on the others at once', async () => {
    const s = students[0]!;
    expect(
      (await a.post('/api/histories', histories([{ attempt: 10, correct: 7 }]), s.token)).status,
    ).toBe(200);
    s.total += 10;
    s.correct += 7;
    for (const proc of [b, c]) {
      const own = (await board(proc, s.token)).filter((r) => r.email);
      // Rank 1 with exactly these figures holds because nobody else has posted yet: this test has
      // to stay ahead of the others that post.
      expect(own).toEqual([
        { rank: 1, name: s.name, email: 's0@example.com', total: '10', correct: '7' },
      ]);
    }
  });

  it('shows a post answered by one process in the own row on another that kept it', async () => {
    const s = students[1]!;
    for (const [round, [writer, reader]] of [
      [a, b],
      [b, a],
      [c, b],
      [a, c],
    ].entries()) {
      // Asked twice first, so that a kept standing would be the one sent.
      await board(reader!, s.token);
      await board(reader!, s.token);
      // Grows each round (3, 4, 5, 6), so the figures change every time and an answer kept from
      // before cannot match. Over the four rounds the student gains 18 in total and 8 correct.
      const attempt = 3 + round;
      const posted = await writer!.post(
        '/api/histories',
        histories([{ attempt, correct: 2 }]),
        s.token,
      );
      expect(posted.status).toBe(200);
      s.total += attempt;
      s.correct += 2;
      // Asked once, without polling: the first answer after the post has to show it.
      const own = (await board(reader!, s.token)).find((r) => r.email)!;
      expect([own.total, own.correct], `round ${round}`).toEqual([
        String(s.total),
        String(s.correct),
      ]);
    }
  });

  // Sends 480 posts at once, four for each of 120 students, and compares the service's sums with
  // sums kept here. A lost or doubled post would change a student's figures.
  it('counts concurrent posts across processes once each, and all three show one top 100', async () => {
    const procs = [a, b, c];
    await Promise.all(
      students.flatMap((s, i) =>
        Array.from({ length: 4 }, (_, k) => {
          // Gives an attempt from 1 to 20 and a correct count from 0 to attempt. For i = 5 and k =
          // 2: 41 % 20 + 1 is 2, and 7 % 3 is 1, so one of two is correct.
          const attempt = 1 + ((i * 7 + k * 3) % 20);
          const correct = (i + k) % (attempt + 1);
          s.total += attempt;
          s.correct += correct;
          // The four posts of a student go to all three processes, the first and the last to the
          // same one, so the same totals are raised from several processes at the same time.
          return procs[(i + k) % 3]!.post(
            '/api/histories',
            histories([{ attempt, correct }]),
            s.token,
          ).then((r) => expect(r.status).toBe(200));
        }),
      ),
    );
    for (const [i, s] of students.entries()) {
      const own = (await board(procs[i % 3]!, s.token)).find((r) => r.email)!;
      expect([own.total, own.correct]).toEqual([String(s.total), String(s.correct)]);
    }
    // The slice drops the asker's own row, which follows the top 100 when the asker is not among
    // them.
    const topOf = async (proc: Proc, token: string) =>
      (await board(proc, token)).slice(0, 100).map((r) => [r.name, r.total, r.correct]);
    // Every process has its top rows ready; then one student leaps to the top through A.
    for (const proc of procs) await board(proc, students[0]!.token);
    // The posts above give a student at most 80 correct answers, so 200 more put this one first
    // whatever they had before.
    const leaper = students[60]!;
    expect(
      (await a.post('/api/histories', histories([{ attempt: 200, correct: 200 }]), leaper.token))
        .status,
    ).toBe(200);
    leaper.total += 200;
    leaper.correct += 200;
    // Most correct first, then the smaller total, then the earlier student: 30 correct of 40 ranks
    // before 30 of 45.
    const sorted = students
      .map((s, id) => ({ ...s, id }))
      .sort((x, y) => y.correct - x.correct || x.total - y.total || x.id - y.id);
    const expected = sorted.slice(0, 100).map((s) => [s.name, String(s.total), String(s.correct)]);
    // The one asking is outside the top 100, so their own row comes after it.
    const asker = sorted.at(-1)!;
    // The top rows may lag for a moment, so they are polled for; the own rows above had to be
    // right on the first request.
    for (const proc of procs) {
      await expect
        .poll(() => topOf(proc, asker.token), { timeout: 10_000, interval: 50 })
        .toEqual(expected);
    }
  });

  it('shows a forum question posted on one process on the others', async () => {
    const token = students[2]!.token;
    const forum = async (proc: Proc) => {
      const res = await proc.post('/api/forum', null, token);
      expect(res.status).toBe(200);
      return ((await res.json()) as { success: { content: string }[] }).success;
    };
    // B and C have their answers ready before the post.
    for (const proc of [b, c]) await forum(proc);
    // The repeated text ends in a space, and the service gives the content back trimmed, hence the
    // trim() in the expectation.
    const content = `Posted on one process and read on another: ${'why does it work? '.repeat(5)}`;
    expect((await a.post('/api/forum', { content, parent: '0' }, token)).status).toBe(200);
    for (const proc of [b, c]) {
      await expect
        .poll(async () => (await forum(proc)).map((p) => p.content), { timeout: 10_000 })
        .toContain(content.trim());
    }
  });

  it("leaves a student blocked through one process out of the blocker's forum on the others", async () => {
    const author = students[3]!.token;
    const blocker = students[4]!.token;
    // The ids of the questions the blocker sees on a process.
    const seen = async (proc: Proc) => {
      const res = await proc.post('/api/forum', null, blocker);
      return ((await res.json()) as { success: { id: number }[] }).success.map((p) => p.id);
    };
    const content = `Asked on one process, blocked on another: ${'why is that so? '.repeat(5)}`;
    const asked = await a.post('/api/forum', { content, parent: '0' }, author);
    // The answer to a post is a list of questions, so the new one is found by its text.
    const id = (
      (await asked.json()) as { success: { id: number; content: string }[] }
    ).success.find((p) => p.content === content.trim())!.id;
    // Waits until the question shows on both. Without this, the check after the block could pass
    // on a process that had not shown the question yet.
    for (const proc of [a, c])
      await expect.poll(() => seen(proc), { timeout: 10_000 }).toContain(id);
    // The block goes through B and is looked for on A and C; the unblock goes through C and is
    // looked for on A and B. So the process that made a change is not the one asked about it.
    const blocked = await b.post('/api/forum/block', { post_id: String(id) }, blocker);
    expect(blocked.status).toBe(200);
    for (const proc of [a, c])
      await expect.poll(() => seen(proc), { timeout: 10_000 }).not.toContain(id);
    const { block_id } = ((await blocked.json()) as { success: { block_id: number } }).success;
    expect(
      (await c.post('/api/forum/unblock', { block_id: String(block_id) }, blocker)).status,
    ).toBe(200);
    for (const proc of [a, b])
      await expect.poll(() => seen(proc), { timeout: 10_000 }).toContain(id);
  });

  it('refuses a token on another process as soon as it is signed out', async () => {
    const token = await signIn(a, 'Leaving', 'leaving@example.com');
    // B has checked the token and keeps it for AUTH_CACHE_MS (longer than this test).
    expect((await b.post('/api/leaderboard', null, token)).status).toBe(200);
    expect((await a.post('/api/logout', { token }, token)).status).toBe(200);
    // No polling here: the first request after the logout's answer has to be refused. B had
    // accepted this token before, while C is asked about it for the first time.
    expect((await b.post('/api/leaderboard', null, token)).status).toBe(401);
    expect((await c.post('/api/leaderboard', null, token)).status).toBe(401);
  });

  // The stress run (`npm run bench`) repeats it 60 times; a few rounds here already catch a race.
  const rounds = Number(process.env.LOGOUT_ROUNDS ?? 4);
  // The time limit grows with the number of rounds: 4 rounds get 60 s plus 40 s.
  it(
    `accepts none of ${POSTS_PER_ROUND} posts sent right after a logout over 9 warm connections, ${rounds} times`,
    async () => {
      for (let round = 0; round < rounds; round++) {
        const result = await logoutRace([a.url, b.url, c.url], db.url, round);
        // Three views of one rule: no post was accepted, none was stored after the logout, and
        // every one was answered with 401.
        expect(result, `round ${round}`).toEqual({
          accepted: 0,
          storedAfter: 0,
          statuses: { 401: POSTS_PER_ROUND },
        });
      }
    },
    60_000 + rounds * 10_000,
  );

  it('accepts none of them either while the other processes hear no messages', async (ctx) => {
    // Holds the resume function outside the callback, so that finally can call it even when the
    // race fails. Listeners left stalled would disturb the tests that follow.
    const stalled: { resume?: () => void } = {};
    // The rounds above used 0 to rounds - 1, so passing rounds gives this run a number of its own.
    const result = await logoutRace([a.url, b.url, c.url], db.url, rounds, async () => {
      const resume = await stallOthersListeners(db.url);
      // A text instead of a function means the listeners could not be stalled here, and it becomes
      // the reason for the skip.
      if (typeof resume === 'string') ctx.skip(resume);
      else stalled.resume = resume;
    }).finally(() => stalled.resume?.());
    expect(result).toEqual({ accepted: 0, storedAfter: 0, statuses: { 401: POSTS_PER_ROUND } });
    // Once they hear again, they trust their caches again: the others' tokens keep working.
    expect((await b.post('/api/leaderboard', null, students[3]!.token)).status).toBe(200);
  }, 30_000);

  it("refuses a deleted student's tokens on every process at once, and drops them from the others' answers", async () => {
    // Two sign-ins of one account, as from two devices. The deletion is sent with the first token
    // and has to end the second as well.
    const phone = await signIn(a, 'Deleting Dee', 'dee@example.com');
    const tablet = await signIn(a, 'Deleting Dee', 'dee@example.com');
    const content = `A question that leaves with its author: ${'why is the sky blue? '.repeat(5)}`;
    expect((await a.post('/api/forum', { content, parent: '0' }, phone)).status).toBe(200);
    expect(
      (await a.post('/api/histories', histories([{ attempt: 200, correct: 200 }]), tablet)).status,
    ).toBe(200);
    const viewer = students[3]!.token;
    // B and C have checked both tokens (and keep them for AUTH_CACHE_MS, longer than this test)
    // and hold answers that show the student.
    for (const proc of [b, c]) {
      for (const token of [phone, tablet])
        expect((await proc.post('/api/leaderboard', null, token)).status).toBe(200);
      // Shows that the student was in the kept answer; without it, the check for absence below
      // would prove nothing.
      expect((await board(proc, viewer)).map((r) => r.name)).toContain('Deleting Dee');
    }

    expect((await a.post('/api/account/delete', null, phone)).status).toBe(200);
    // Tokens have to be refused on the first request after the deletion, while the leaderboard and
    // the forum below get up to ten seconds to drop the student.
    for (const proc of [a, b, c])
      for (const token of [phone, tablet])
        expect((await proc.post('/api/leaderboard', null, token)).status).toBe(401);
    for (const proc of [b, c]) {
      await expect
        .poll(async () => (await board(proc, viewer)).map((r) => r.name), { timeout: 10_000 })
        .not.toContain('Deleting Dee');
      await expect
        .poll(
          async () => {
            const res = await proc.post('/api/forum', null, viewer);
            return ((await res.json()) as { success: { content: string }[] }).success.map(
              (p) => p.content,
            );
          },
          { timeout: 10_000 },
        )
        .not.toContain(content.trim());
    }
  });

  it('delivers a push stored on one process to a stream on another, once', async () => {
    const stream = await openStream(a, students[1]!.token);
    try {
      // Sends each push twice, first without the key and then with it. Both requests count against
      // the admin limit, so two pushes add 4 to adminRequests; a new admin request in this suite
      // has to be added there too.
      const push = async (proc: Proc, title: string) => {
        adminRequests++;
        const res = await proc.post('/admin/push', { title, body: 'b' });
        expect(res.status).toBe(401); // no key: counted, refused
        adminRequests++;
        const stored = await fetch(`${proc.url}/admin/push`, {
          method: 'POST',
          headers: {
            'x-admin-key': ADMIN_KEY,
            'content-type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({ title, body: 'b' }).toString(),
        });
        expect(stored.status).toBe(200);
      };
      await push(c, 'first');
      expect((await stream.next()).notification.title).toBe('first');
      await push(b, 'second');
      // The next event is the second push: the first came once.
      expect((await stream.next()).notification.title).toBe('second');
    } finally {
      stream.close();
    }
  });

  it('holds a rate limit across the processes, not once per process', async () => {
    const procs = [a, b, c];
    let refused = 0;
    // Starts from the requests the push test has already used up, as the limit counts them as
    // well.
    let answered = adminRequests;
    // Stops at the first refusal. The bound is what three separate limits would let through
    // together, so the loop ends even if nothing is refused.
    for (let i = 0; refused === 0 && i < 3 * ADMIN_RATE_LIMIT_PER_MINUTE; i++) {
      const res = await procs[i % 3]!.post('/admin/push', { title: 't', body: 'b' });
      if (res.status === 429) refused++;
      else answered++;
    }
    expect(refused).toBe(1);
    // Exactly the limit was answered before the refusal, though the requests went to the three
    // processes in turn.
    expect(answered).toBe(ADMIN_RATE_LIMIT_PER_MINUTE);
  });

  it('keeps every answered post whole and counted once when a process is killed mid-stream', async () => {
    // A fourth process for this test to kill, as the three shared ones have to go on serving.
    const d = await startProcess({ DATABASE_URL: db.url });
    const writers = students.slice(0, 30);
    const answered = new Map<number, Set<number>>();
    let killed = false;
    let afterKill = 0;
    // Each post of a student carries two records with its own "attempt", so its rows can be told apart.
    const posts = writers.map(async (s, i) => {
      answered.set(i, new Set());
      // These students' earlier posts had attempts of at most 20, so values above 100 mark the
      // rows of this test, and the query below selects them by that.
      for (let k = 101; k <= 130; k++) {
        // Even numbers go to A and odd ones to the process that will be killed. After the kill the
        // odd ones are skipped, and A takes the rest.
        const proc = k % 2 === 0 ? a : d;
        if (killed && proc === d) continue;
        try {
          const res = await proc.post(
            '/api/histories',
            histories([
              { attempt: k, correct: 1 },
              { attempt: k, correct: 0 },
            ]),
            s.token,
          );
          if (res.status === 200) {
            // Noted only after a 200 has come back: these are the posts that must be found in the
            // database.
            answered.get(i)!.add(k);
            if (killed) afterKill++;
          }
        } catch {
          // The killed process's connections fail; what they sent may or may not be stored.
        }
        // The first student triggers the kill after their post 110, while the other writers are at
        // points of their own and may have requests under way.
        if (i === 0 && k === 110) {
          d.child.kill('SIGKILL');
          killed = true;
        }
      }
    });
    await Promise.all(posts);
    await d.exited;
    // The first student alone has ten even posts left, 112 to 130, so zero would mean that A
    // stopped answering as well.
    expect(afterKill).toBeGreaterThan(0);

    const check = new pg.Client({ connectionString: db.url });
    await check.connect();
    try {
      for (const [i, s] of writers.entries()) {
        const { rows } = await check.query<{ attempt: number; n: string }>(
          `SELECT h.attempt, COUNT(*) AS n FROM histories h JOIN users u ON u.id = h.user_id
           WHERE u.email = $1 AND h.attempt > 100 GROUP BY h.attempt`,
          [`s${students.indexOf(s)}@example.com`],
        );
        // COUNT arrives as text from pg, so it is turned into a number before comparing.
        const stored = new Map(rows.map((r) => [r.attempt, Number(r.n)]));
        // A post stores two records or none. One row would be half a post, and four would be a
        // post stored twice.
        for (const n of stored.values()) expect(n).toBe(2);
        // An answered post has to be there. One without an answer may be missing, but the line
        // above does not let it be half there.
        for (const k of answered.get(i)!) expect(stored.get(k)).toBe(2);
        // The figures agree with the stored records.
        const sums = await check.query<{ total: string; correct: string; t: string; c: string }>(
          `SELECT u.total, u.correct, SUM(h.attempt) AS t, SUM(h.correct) AS c
           FROM users u JOIN histories h ON h.user_id = u.id WHERE u.email = $1
           GROUP BY u.id, u.total, u.correct`,
          [`s${students.indexOf(s)}@example.com`],
        );
        // The students list cannot serve here, as it is unknown which unanswered posts were
        // stored. The user's figures are compared with the sum of their records instead: a whole
        // post with k = 101 adds 202 to the total and 1 to correct.
        expect([Number(sums.rows[0]!.total), Number(sums.rows[0]!.correct)]).toEqual([
          Number(sums.rows[0]!.t),
          Number(sums.rows[0]!.c),
        ]);
      }
    } finally {
      await check.end();
    }
    // The others kept serving.
    for (const proc of [a, b, c])
      expect((await proc.post('/api/leaderboard', null, writers[0]!.token)).status).toBe(200);
  }, 120_000);
});

describe.skipIf(!DATABASE_URL)('WORKERS=N', () => {
  it('runs N processes on one port and stops them all on SIGTERM', async () => {
    const db = await freshDatabase();
    try {
      const proc = await startProcess({ DATABASE_URL: db.url, WORKERS: '3' });
      // Every step on a new connection, which may reach another process: the development
      // identity's accounts and access tokens are in the database, so each one knows them.
      const form = (path: string, fields: Record<string, string>) =>
        fetch(`${proc.url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close' },
          body: new URLSearchParams(fields).toString(),
        });
      const tokens: string[] = [];
      // Each sign-in takes three requests, so its account, access token and login may be handled
      // by three different processes.
      for (let i = 0; i < 4; i++) {
        const email = `c${i}@example.com`;
        expect(
          (await form('/dev-identity/accounts', { name: `Clustered ${i}`, email })).status,
        ).toBe(200);
        const { access_token } = (await (await form('/dev-identity/token', { email })).json()) as {
          access_token: string;
        };
        const login = await form('/api/login', { provider: 'google', access_token });
        expect(login.status).toBe(200);
        tokens.push(((await login.json()) as { success: { token: string } }).success.token);
      }
      // Each new connection may reach another process; all of them know the tokens.
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${proc.url}/api/leaderboard`, {
          method: 'POST',
          headers: { authorization: `Bearer ${tokens[i % 4]}`, connection: 'close' },
        });
        expect(res.status).toBe(200);
      }
      proc.child.kill('SIGTERM');
      // Code 0 means that the process ended by itself after the signal; one killed by the signal
      // would give null.
      expect(await proc.exited).toBe(0);
    } finally {
      // Also runs when an expectation fails, so the database does not stay behind.
      await db.drop();
    }
  }, 60_000);
});
