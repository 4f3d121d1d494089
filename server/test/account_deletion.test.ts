/*
 * Deletes one student's account through the HTTP API and checks, on each database engine, what
 * goes and what stays. Before each test a new service is filled with three students: Lee, who
 * leaves, and Sam and Tia, who stay, with records, forum threads and notification views that cross
 * between them. The tests then send the delete request with one of Lee's tokens and compare table
 * rows, rank counts, forum answers and token checks with the state before or with a recount. Small
 * helpers at the top of the suite read the database directly, so a result does not rest on the
 * API's own answers alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, json, signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

/**
 * Long enough for the forum's minimum of 80 characters for a question: with "Lee" it comes to 92.
 * The name makes each text unique, which the lookup by content in post() needs.
 */
const question = (who: string) =>
  `${who} asks: how do I find the resultant of two forces acting at an angle? Step by step please.`;
const reply = (who: string) =>
  `${who} replies: use the parallelogram law, R² = P² + Q² + 2PQ cos θ.`;

/**
 * Only the fields these tests read. Replies have the same shape as questions, but the helpers look
 * just one level down.
 */
interface Post {
  id: number;
  content: string;
  answers: Post[];
}

/** Every table that holds rows of students, and how to find one student's rows in it. */
const OWNED: [table: string, where: string][] = [
  ['users', 'id = ?'],
  ['auth_tokens', 'user_id = ?'],
  ['histories', 'user_id = ?'],
  ['history_ids', 'user_id = ?'],
  ['forum_posts', 'user_id = ?'],
  ['notification_views', 'user_id = ?'],
];

// The whole suite runs once per engine, so the SQL in it has to be understood by each of them.
describe.each(ENGINES)('deleting an account on %s', (engine) => {
  let svc: Service;
  let leaving: { id: number; tokens: string[] };
  let sam: { id: number; token: string };
  let tia: { id: number; token: string };
  let others: { question: number; reply: number; replyUnderLeaving: number };
  let leavingQuestion: number;

  // A function rather than a value, because svc is replaced before each test and the database must
  // be that of the current service.
  const db = () => svc.app.services.repo.db;
  const idOf = async (email: string) =>
    (await db().get<{ id: number }>('SELECT id FROM users WHERE email = ?', [email]))!.id;
  // Counts one student's rows per table in OWNED. Table names and conditions are pasted into the
  // SQL, which works because they come from that constant list; the user id is bound. Number() is
  // there because a driver may hand COUNT back as a string or bigint, which toEqual would not
  // match with a plain number.
  const rowsOf = async (userId: number) => {
    const counts: Record<string, number> = {};
    for (const [table, where] of OWNED) {
      const row = await db().get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`,
        [userId],
      );
      counts[table] = Number(row!.n);
    }
    return counts;
  };
  const forum = async (token: string) =>
    (await json<{ success: Post[] }>(await svc.post('/api/forum', null, token))).success;
  // Posts a question (parent 0) or a reply and returns its id. The service answers with the whole
  // list, so questions and replies are flattened into one array and searched for the text. The
  // search uses the trimmed content because the service trims what it stores.
  const post = async (token: string, content: string, parent = 0) => {
    const res = await svc.post('/api/forum', { content, parent: String(parent) }, token);
    expect(res.status).toBe(200);
    const posts = ((await res.json()) as { success: Post[] }).success;
    const all = posts.flatMap((p) => [p, ...p.answers]);
    return all.find((p) => p.content === content.trim())!.id;
  };
  // A 200 alone does not prove that the records were stored, since refused records are listed in
  // the body of a successful answer. The row counts checked before the deletion cover that.
  const postHistories = async (token: string, records: object[]) =>
    expect(
      (await svc.post('/api/histories', { histories: JSON.stringify(records) }, token)).status,
    ).toBe(200);

  beforeEach(async () => {
    svc = await startService(engine);
    // The leaving student signs in on two devices.
    const first = await signIn(svc, 'Leaving Lee', 'lee@example.com');
    // The same address signs in to the same account, so this adds a second token and no second
    // student: Lee starts with one row in users and two in auth_tokens.
    const second = await signIn(svc, 'Leaving Lee', 'lee@example.com');
    leaving = { id: await idOf('lee@example.com'), tokens: [first, second] };
    // The sign-in has to come first: it creates the row in users that idOf then looks up.
    const staying = async (name: string, email: string) => {
      const token = await signIn(svc, name, email);
      return { id: await idOf(email), token };
    };
    sam = await staying('Staying Sam', 'sam@example.com');
    tia = await staying('Staying Tia', 'tia@example.com');
    // Lee's records add up to 20 attempted and 17 correct, the same totals as Sam's single record.
    // Both therefore count under the figure 17, and a deletion that dropped the figure instead of
    // taking one from it would show.
    await postHistories(first, [
      { attempt: 10, correct: 9, id: 'lee-record-1' },
      { attempt: 10, correct: 8, id: 'lee-record-2' },
    ]);
    // Sam has the same "correct" figure as Lee, Tia fewer: the rank counts must lose only Lee.
    await postHistories(sam.token, [{ attempt: 20, correct: 17, id: 'sam-record-1' }]);
    await postHistories(tia.token, [{ attempt: 10, correct: 5, id: 'tia-record-1' }]);

    // Questions come before the replies that need their ids. Sam's question is also stored before
    // Tia's reply to it, which is the order the check of the remaining ids expects.
    leavingQuestion = await post(first, question('Lee'));
    const samQuestion = await post(sam.token, question('Sam'));
    others = {
      question: samQuestion,
      reply: await post(tia.token, reply('Tia'), samQuestion),
      replyUnderLeaving: await post(tia.token, reply('Tia under Lee'), leavingQuestion),
    };
    // Lee now has three posts: a question, a reply in another student's thread and a reply in the
    // own thread. The first of these replies must vanish without taking Sam's question along.
    await post(second, reply('Lee under Sam'), samQuestion);
    await post(first, reply('Lee under own'), leavingQuestion);

    // Stored through the repository, not the API. Lee and Sam view it and Tia does not, so her
    // count of views is 0 from the start.
    const id = await svc.app.services.repo.notifications.insertNotification(
      'News',
      'New papers',
      Date.now(),
    );
    for (const token of [first, sam.token])
      expect(
        (await svc.post('/api/view-notification', { notification_id: String(id) }, token)).status,
      ).toBe(200);
  });
  // The optional call covers a first start that failed and left svc unset.
  afterEach(async () => svc?.close());

  it("removes every row of the student and, of everyone else's, only replies under their questions", async () => {
    const before = {
      leaving: await rowsOf(leaving.id),
      sam: await rowsOf(sam.id),
      tia: await rowsOf(tia.id),
    };
    // Pins the starting counts, so that the zeros after the deletion are known to come from the
    // deletion and not from a setup that stored nothing.
    expect(before).toEqual({
      leaving: {
        users: 1,
        auth_tokens: 2,
        histories: 2,
        history_ids: 2,
        forum_posts: 3,
        notification_views: 1,
      },
      sam: {
        users: 1,
        auth_tokens: 1,
        histories: 1,
        history_ids: 1,
        forum_posts: 1,
        notification_views: 1,
      },
      tia: {
        users: 1,
        auth_tokens: 1,
        histories: 1,
        history_ids: 1,
        forum_posts: 2,
        notification_views: 0,
      },
    });

    const res = await svc.post('/api/account/delete', null, leaving.tokens[0]);
    expect(await json(res)).toEqual({ success: true });

    expect({
      leaving: await rowsOf(leaving.id),
      sam: await rowsOf(sam.id),
      tia: await rowsOf(tia.id),
    }).toEqual({
      leaving: {
        users: 0,
        auth_tokens: 0,
        histories: 0,
        history_ids: 0,
        forum_posts: 0,
        notification_views: 0,
      },
      sam: before.sam,
      // Tia's reply under Lee's question went with the thread; her other reply stays.
      tia: { ...before.tia, forum_posts: 1 },
    });
    // Five posts were stored. Lee's three and Tia's reply under Lee's question are gone, which
    // leaves the other two.
    const left = await db().all<{ id: number }>('SELECT id FROM forum_posts ORDER BY id');
    expect(left.map((p) => p.id)).toEqual([others.question, others.reply]);
    // The notification belongs to no student, so only Lee's view of it goes.
    expect(await db().get('SELECT id FROM notifications')).toBeTruthy();
  });

  it('leaves no row that points at the student in any table, whichever tables there are', async () => {
    const references =
      engine === 'sqlite'
        ? await db().all<{ tbl: string; col: string }>(
            `SELECT m.name AS tbl, f."from" AS col FROM sqlite_master m, pragma_foreign_key_list(m.name) f
             WHERE m.type = 'table' AND f."table" = 'users'`,
          )
        : await db().all<{ tbl: string; col: string }>(
            `SELECT cl.relname AS tbl, a.attname AS col FROM pg_constraint c
             JOIN pg_class cl ON cl.oid = c.conrelid
             JOIN pg_namespace n ON n.oid = cl.relnamespace AND n.nspname = current_schema()
             JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
             JOIN pg_class target ON target.oid = c.confrelid AND target.relname = 'users'
             WHERE c.contype = 'f'`,
          );
    // The tables above, at least, and any added later.
    for (const [table] of OWNED.slice(1)) expect(references.map((r) => r.tbl)).toContain(table);
    const pointing = async () => {
      const found: string[] = [];
      for (const { tbl, col } of references) {
        const row = await db().get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${tbl} WHERE ${col} = ?`,
          [leaving.id],
        );
        if (Number(row!.n) > 0) found.push(`${tbl}.${col}`);
      }
      return found;
    };
    // Without rows that point at Lee beforehand, the empty list after the deletion would prove
    // nothing.
    expect(await pointing()).not.toEqual([]);
    await svc.post('/api/account/delete', null, leaving.tokens[0]);
    expect(await pointing()).toEqual([]);
  });

  it('keeps the rank counts equal to a full recount', async () => {
    await svc.post('/api/account/delete', null, leaving.tokens[1]);
    // Turns rows into pairs of numbers so that both sides compare alike whatever type the driver
    // returns. The queries on the count tables drop sums of zero, because a recount of users has
    // no group for a figure that nobody holds.
    const sum = async (sql: string) =>
      (await db().all<{ k: number; n: number }>(sql)).map((r) => [Number(r.k), Number(r.n)]);
    expect(
      await sum(
        'SELECT correct AS k, SUM(students) AS n FROM rank_counts GROUP BY correct HAVING SUM(students) <> 0 ORDER BY correct',
      ),
    ).toEqual(
      await sum(
        'SELECT correct AS k, COUNT(*) AS n FROM users WHERE correct > 0 GROUP BY correct ORDER BY correct',
      ),
    );
    // Blocks span 64 figures by integer division: 17 and 5 both fall into block 0, which must go
    // from three students to two.
    expect(
      await sum(
        'SELECT block AS k, SUM(students) AS n FROM rank_blocks GROUP BY block HAVING SUM(students) <> 0 ORDER BY block',
      ),
    ).toEqual(
      await sum(
        'SELECT correct / 64 AS k, COUNT(*) AS n FROM users WHERE correct > 0 GROUP BY correct / 64 ORDER BY correct / 64',
      ),
    );
    // Sam had Lee's figure in more attempts, so ranked behind; now Sam is first.
    const rows = (
      await json<{ success: { rank: number; name: string; email?: string }[] }>(
        await svc.post('/api/leaderboard', null, sam.token),
      )
    ).success;
    expect(rows.map((r) => [r.rank, r.name])).toEqual([
      [1, 'Staying Sam'],
      [2, 'Staying Tia'],
    ]);
  });

  // Twelve posts, alternating between Lee's two tokens, start without being awaited, and the
  // deletion is sent while they are under way. Each record has its own id, so none is dropped as a
  // duplicate.
  it("keeps the rank counts exact when the student's own posts race the deletion", async () => {
    const posts = Array.from({ length: 12 }, (_, i) =>
      svc.post(
        '/api/histories',
        {
          histories: JSON.stringify([{ attempt: 10, correct: 1 + (i % 9), id: `race-${i}-0000` }]),
        },
        leaving.tokens[i % 2],
      ),
    );
    const deletion = svc.post('/api/account/delete', null, leaving.tokens[0]);
    // Promise.all keeps the order of its input, not of completion, so the deletion's status is the
    // last one.
    const statuses = await Promise.all([...posts, deletion].map(async (r) => (await r).status));
    // Each post was either stored before the deletion or refused as a revoked token's, never
    // failed half-way.
    expect(statuses.at(-1)).toBe(200);
    for (const status of statuses.slice(0, -1)) expect([200, 401]).toContain(status);
    // A post that got past the token check must not write rows back after the account is gone.
    expect(await rowsOf(leaving.id)).toMatchObject({ users: 0, histories: 0, history_ids: 0 });
    const counts = await db().all<{ k: number; n: number }>(
      'SELECT correct AS k, SUM(students) AS n FROM rank_counts GROUP BY correct HAVING SUM(students) <> 0 ORDER BY correct',
    );
    const recount = await db().all<{ k: number; n: number }>(
      'SELECT correct AS k, COUNT(*) AS n FROM users WHERE correct > 0 GROUP BY correct ORDER BY correct',
    );
    expect(counts.map((r) => [Number(r.k), Number(r.n)])).toEqual(
      recount.map((r) => [Number(r.k), Number(r.n)]),
    );
  });

  it("refuses every one of the student's tokens at once, and a second delete with 401", async () => {
    // Both tokens have been checked, so they sit in the token cache.
    for (const token of leaving.tokens)
      expect((await svc.post('/api/leaderboard', null, token)).status).toBe(200);
    expect((await svc.post('/api/account/delete', null, leaving.tokens[0])).status).toBe(200);
    for (const token of leaving.tokens) {
      // Covers both tokens although the deletion was sent with only one of them: deleting the rows
      // is not enough while a cached check still lets a token in.
      expect((await svc.post('/api/leaderboard', null, token)).status).toBe(401);
      expect((await svc.post('/api/account/delete', null, token)).status).toBe(401);
    }
    expect((await svc.post('/api/leaderboard', null, sam.token)).status).toBe(200);
  });

  it("takes the student's questions and replies out of every forum answer", async () => {
    // The forum answer is built and kept before the deletion.
    expect((await forum(sam.token)).map((p) => p.id)).toContain(leavingQuestion);
    await svc.post('/api/account/delete', null, leaving.tokens[0]);
    const after = await forum(sam.token);
    // Compares the full list, so it shows three things at once: Lee's thread is gone with Tia's
    // reply in it, Lee's reply under Sam's question is gone, and Tia's reply there remains.
    expect(after.map((p) => [p.id, p.answers.map((a) => a.content)])).toEqual([
      [others.question, [reply('Tia')]],
    ]);
  });

  it('signs the same person in again as a new student with nothing kept', async () => {
    await svc.post('/api/account/delete', null, leaving.tokens[0]);
    const token = await signIn(svc, 'Leaving Lee', 'lee@example.com');
    const id = await idOf('lee@example.com');
    // A new id means that nothing still keyed by the old one can attach itself to the new account.
    expect(id).not.toBe(leaving.id);
    expect(await rowsOf(id)).toMatchObject({ histories: 0, history_ids: 0, forum_posts: 0 });
    // A record id the old account had used counts again for the new one.
    const res = await svc.post(
      '/api/histories',
      { histories: JSON.stringify([{ attempt: 10, correct: 9, id: 'lee-record-1' }]) },
      token,
    );
    expect(await json(res)).toMatchObject({ stored: 1, duplicates: 0 });
  });
});
