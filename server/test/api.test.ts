/*
 * Drives the HTTP API from sign-in to sign-out on each database engine and checks statuses, bodies
 * and stored effects. One service per engine is started for the whole suite and shared, so data
 * from earlier tests stays; tests keep apart by using their own e-mail addresses and post texts,
 * and mostly look for their own rows instead of comparing full lists. Nearly every test signs in
 * first and passes the token on, then reads results back through the leaderboard or the forum.
 * Where a test needs an empty database it starts its own service, and where it changes the bank or
 * replaces a repository method it puts that back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINES, json, signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

/**
 * 90 characters, above the minimum of 80 for a question; tests that need a text of their own put a
 * prefix in front. REPLY has 55, above the minimum of 50 for a reply.
 */
const QUESTION =
  'How do I find the resultant of two forces acting at an angle? Please explain step by step.';
const REPLY = 'Use the parallelogram law: R^2 = P^2 + Q^2 + 2PQ cos θ.';

/**
 * The totals arrive as strings of digits, so tests convert them before doing sums. The e-mail key
 * is present only in the asker's own row.
 */
interface Row {
  rank: number;
  name: string;
  email?: string;
  total: string;
  correct: string;
}

interface Post {
  id: number;
  user_name: string;
  /**
   * Null on other people's posts. The key itself stays, unlike in a leaderboard row, where it is
   * missing.
   */
  email: string | null;
  content: string;
  updated_at: string;
  answers: Post[];
}

describe.each(ENGINES)('service API on %s', (engine) => {
  let svc: Service;
  beforeAll(async () => {
    svc = await startService(engine);
  });
  afterAll(async () => svc?.close());

  // Has to run before the tests that store more right answers: it expects rank 1 with 38 correct,
  // which holds only while nobody in the shared service has more.
  it('walks the whole road: account, login, bank, histories, ranking, forum, logout', async () => {
    const token = await signIn(svc, 'Road Runner', 'road@example.com');

    const bank = await json<{
      success: boolean;
      subjects: { name: string; questions: { id: number }[] }[];
      'old-questions': { title: string; questions: { id: number; subject_id: number }[] }[];
    }>(await svc.post('/api/fetch-all', null, token));
    expect(bank.success).toBe(true);
    expect(bank.subjects.map((s) => s.name)).toEqual(['Physics', 'Mathematics']);
    expect(bank.subjects[0]!.questions.map((q) => q.id)).toEqual([101, 102, 103]);
    // Paper questions keep the order of the file, not of their ids.
    expect(bank['old-questions'][0]!.questions.map((q) => q.id)).toEqual([902, 901]);

    const posted = await svc.post(
      '/api/histories',
      { histories: '[{"attempt":10,"correct":7},{"attempt":50,"correct":31}]' },
      token,
    );
    // The records carry no ids, so neither can be a duplicate. Together they give the 60 attempted
    // (10 + 50) and 38 correct (7 + 31) expected on the leaderboard below.
    expect(await json(posted)).toEqual({ success: true, stored: 2, duplicates: 0, refused: [] });

    const board = await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, token));
    expect(board.success).toContainEqual({
      rank: 1,
      name: 'Road Runner',
      email: 'road@example.com',
      total: '60',
      correct: '38',
    });

    // A post is answered with the updated list of threads, so the new question and its id can be
    // read from the same response without a second request.
    const asked = await json<{ success: Post[] }>(
      await svc.post('/api/forum', { content: QUESTION, parent: '0' }, token),
    );
    const question = asked.success.find((p) => p.content === QUESTION)!;
    expect(question.email).toBe('road@example.com');
    const replied = await json<{ success: Post[] }>(
      await svc.post('/api/forum', { content: REPLY, parent: String(question.id) }, token),
    );
    expect(
      replied.success.find((p) => p.id === question.id)!.answers.map((a) => a.content),
    ).toEqual([REPLY]);

    expect(await json(await svc.post('/api/logout', { token }, token))).toEqual({ success: true });
    // The token must be refused everywhere after the logout, including by a second logout.
    for (const path of ['/api/fetch-all', '/api/leaderboard', '/api/forum', '/api/logout']) {
      const res = await svc.post(path, null, token);
      expect(res.status, path).toBe(401);
    }
  });

  describe('every endpoint but login wants a valid token', () => {
    // Fields are filled in where an endpoint takes them, so that a 401 comes from the token check
    // and not from a missing field.
    const endpoints: [string, Record<string, string> | null][] = [
      ['/api/logout', { token: 'x' }],
      ['/api/fetch-all', null],
      ['/api/histories', { histories: '[]' }],
      ['/api/leaderboard', null],
      ['/api/forum', null],
      ['/api/view-notification', { notification_id: '1' }],
    ];
    it.each(endpoints)(
      '%s answers 401 without, with a malformed and with an unknown token',
      async (path, fields) => {
        // Three ways to fail: no token at all, one with characters a token cannot have, and one of
        // the right length and alphabet that was never issued. The last gets past a check of the
        // form and has to fail on the lookup.
        for (const token of [undefined, 'not a token!', 'A'.repeat(43)]) {
          const res = await svc.post(path, fields, token);
          expect(res.status).toBe(401);
          expect((await json<{ error: string }>(res)).error).toMatch(/sign in|token/);
        }
      },
    );
  });

  describe('login', () => {
    // The form claims one identity and the access token stands for another. The account must
    // follow the token; otherwise anybody could sign in under a name and address of their choice.
    it('takes name and e-mail address from the provider, not from the form', async () => {
      await svc.post('/dev-identity/accounts', { name: 'Real Name', email: 'real@example.com' });
      const { access_token } = await json<{ access_token: string }>(
        await svc.post('/dev-identity/token', { email: 'real@example.com' }),
      );
      const res = await svc.post('/api/login', {
        name: 'Impostor',
        email: 'victim@example.com',
        provider: 'google',
        facebook_token: '1',
        access_token,
      });
      const token = (await json<{ success: { token: string } }>(res)).success.token;
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const board = await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, token));
      // The asker's row is the only one with an address, so it can be found without assuming which
      // address the service stored.
      const own = board.success.find((r) => r.email !== undefined)!;
      expect(own).toMatchObject({
        name: 'Real Name',
        email: 'real@example.com',
        total: '0',
        correct: '0',
      });
      expect(board.success.some((r) => r.name === 'Impostor')).toBe(false);
    });

    it('gives each sign-in its own token; signing out one leaves the other valid', async () => {
      const a = await signIn(svc, 'Twice', 'twice@example.com');
      const b = await signIn(svc, 'Twice', 'twice@example.com');
      expect(a).not.toBe(b);
      expect((await svc.post('/api/logout', { token: a }, a)).status).toBe(200);
      expect((await svc.post('/api/leaderboard', null, a)).status).toBe(401);
      expect((await svc.post('/api/leaderboard', null, b)).status).toBe(200);
    });

    // A request that lacks the access token or names another provider is answered 400, while a
    // token the provider does not know gives 401. The first case fills in all the other fields, to
    // show that name and address alone do not sign anyone in.
    it.each([
      [
        'no access token',
        { name: 'a', email: 'a@example.com', provider: 'google', facebook_token: '1' },
        400,
      ],
      ['an unknown access token', { provider: 'google', access_token: 'dev.forged' }, 401],
      ['another provider', { provider: 'facebook', access_token: 'x' }, 400],
    ])('refuses %s', async (_, fields, status) => {
      const res = await svc.post('/api/login', fields);
      expect(res.status).toBe(status);
      expect((await json<{ error: string }>(res)).error.length).toBeGreaterThan(0);
    });

    // The refused logout must leave the session alone, so the same token is used once more
    // afterwards.
    it('refuses a logout whose "token" field differs from the header', async () => {
      const a = await signIn(svc, 'Mismatch', 'mismatch@example.com');
      expect((await svc.post('/api/logout', { token: 'other' }, a)).status).toBe(400);
      expect((await svc.post('/api/leaderboard', null, a)).status).toBe(200);
    });
  });

  describe('histories', () => {
    // Reads a student's attempted and correct totals from the leaderboard. The token and the
    // address must belong to the same student, since no other row shows its address; with a
    // mismatch the row is not found and the helper throws.
    const totals = async (token: string, email: string) => {
      const board = await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, token));
      const row = board.success.find((r) => r.email === email)!;
      return [Number(row.total), Number(row.correct)];
    };

    // Faults of the list as a whole refuse the entire post with 400, unlike a fault in one record,
    // which costs only that record. The three cases sign in to the same account, so totals of zero
    // also show that the cases before stored nothing.
    it.each([
      ['not JSON', '[{'],
      ['not an array', '{"attempt":1,"correct":1}'],
      [
        'more than 1,000 records',
        JSON.stringify(Array.from({ length: 1001 }, () => ({ attempt: 1, correct: 1 }))),
      ],
    ])('rejects the whole post for %s and stores nothing', async (_, histories) => {
      const token = await signIn(svc, 'Careful', 'careful@example.com');
      const res = await svc.post('/api/histories', { histories }, token);
      expect(res.status).toBe(400);
      expect((await json<{ error: string }>(res)).error).toMatch(/histories/);
      expect(await totals(token, 'careful@example.com')).toEqual([0, 0]);
    });

    // Each case gives the record as raw JSON text, the id the refusal should report and a pattern
    // for its reason. The id is reported when it is a string, even one that is itself at fault
    // such as "short"; when it is missing or a number, the refusal says null.
    it.each([
      ['a record that is not an object', '3', null, /object/],
      ['text figures', '{"attempt":"10","correct":"7"}', null, /integers/],
      ['a fraction', '{"attempt":10.5,"correct":7}', null, /integers/],
      [
        'more right than asked',
        '{"attempt":10,"correct":11,"id":"rec-11-of-10"}',
        'rec-11-of-10',
        /"correct"/,
      ],
      ['a negative count', '{"attempt":10,"correct":-1}', null, /"correct"/],
      ['no questions', '{"attempt":0,"correct":0}', null, /"attempt"/],
      ['more questions than the longest test', '{"attempt":201,"correct":1}', null, /200/],
      ['an id too short', '{"attempt":5,"correct":1,"id":"short"}', 'short', /"id"/],
      [
        'an id with other characters',
        '{"attempt":5,"correct":1,"id":"a b c d e f"}',
        'a b c d e f',
        /"id"/,
      ],
      ['an id that is a number', '{"attempt":5,"correct":1,"id":12345678}', null, /"id"/],
    ])('refuses only %s and stores the rest', async (_, bad, id, reason) => {
      // A new address per case starts the totals at zero, so the sums below hold for each case on
      // its own.
      const email = `r${Math.random().toString(36).slice(2)}@example.com`;
      const token = await signIn(svc, 'Careful', email);
      // The bad record sits between two good ones, so its index is 1 and the record after it must
      // still be stored: 5 + 3 = 8 attempted and 5 + 1 = 6 correct. The unknown key in the last
      // record does no harm.
      const histories = `[{"attempt":5,"correct":5},${bad},{"attempt":3,"correct":1,"extra":"ignored"}]`;
      const answer = await json<{ refused: { reason: string }[] }>(
        await svc.post('/api/histories', { histories }, token),
      );
      expect(answer).toEqual({
        success: true,
        stored: 2,
        duplicates: 0,
        refused: [{ index: 1, id, reason: expect.stringMatching(reason) }],
      });
      expect(await totals(token, email)).toEqual([8, 6]);
    });

    // The first record lacks "correct" and the second is not an object. Even then the post is a
    // success, with both records listed by index.
    it('answers success with every record refused, and stores nothing', async () => {
      const token = await signIn(svc, 'Refused', 'refused@example.com');
      const answer = await json<{ refused: unknown[] }>(
        await svc.post('/api/histories', { histories: '[{"attempt":1},null]' }, token),
      );
      expect(answer).toMatchObject({ success: true, stored: 0, duplicates: 0 });
      expect(answer.refused.map((r) => (r as { index: number }).index)).toEqual([0, 1]);
      expect(await totals(token, 'refused@example.com')).toEqual([0, 0]);
    });

    it('counts a record sent again with its id once, and records without an id each time', async () => {
      const token = await signIn(svc, 'Retry', 'retry@example.com');
      const other = await signIn(svc, 'Other', 'other-retry@example.com');
      const first = '[{"attempt":10,"correct":7,"id":"aaaaaaaa-1"},{"attempt":10,"correct":5}]';
      // The answer of the first post was lost; the device sends the records again, with a new one,
      // and the same id twice in one list counts once.
      const again =
        '[{"attempt":10,"correct":7,"id":"aaaaaaaa-1"},{"attempt":10,"correct":5},' +
        '{"attempt":50,"correct":40,"id":"bbbbbbbb-2"},{"attempt":50,"correct":40,"id":"bbbbbbbb-2"}]';
      expect(await json(await svc.post('/api/histories', { histories: first }, token))).toEqual({
        success: true,
        stored: 2,
        duplicates: 0,
        refused: [],
      });
      // Of the four records, "aaaaaaaa-1" is known from the first post and the second "bbbbbbbb-2"
      // repeats the one before it: two duplicates. The record without an id cannot be recognised
      // and is stored again.
      expect(await json(await svc.post('/api/histories', { histories: again }, token))).toEqual({
        success: true,
        stored: 2,
        duplicates: 2,
        refused: [],
      });
      // 20 attempted and 12 correct from the first post, then 10 and 5 for the record without an
      // id and 50 and 40 for "bbbbbbbb-2", which makes 80 and 57.
      expect(await totals(token, 'retry@example.com')).toEqual([80, 57]);
      // Ids belong to one student: another student's record with the same id is their own.
      await svc.post('/api/histories', { histories: first }, other);
      expect(await totals(other, 'other-retry@example.com')).toEqual([20, 12]);
    });

    it('counts records posted at once from two tabs once', async () => {
      const token = await signIn(svc, 'Two Tabs', 'tabs@example.com');
      const records = Array.from({ length: 20 }, (_, i) => ({
        attempt: 10,
        correct: 3,
        id: `tab-record-${i}`,
      }));
      // Six overlapping posts run at once with the first 10, 12, 14, 16, 18 and 20 records.
      // Whichever wins a given id, the stored counts must add up to the 20 distinct records, and
      // the totals to 20 × 10 = 200 and 20 × 3 = 60.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          svc
            .post(
              '/api/histories',
              { histories: JSON.stringify(records.slice(0, 10 + i * 2)) },
              token,
            )
            .then((r) => json<{ stored: number }>(r)),
        ),
      );
      expect(answers.reduce((sum, a) => sum + a.stored, 0)).toBe(20);
      expect(await totals(token, 'tabs@example.com')).toEqual([200, 60]);
    });

    it('takes the longest test from the bank: a past paper of 201 questions', async () => {
      const { repo } = svc.app.services;
      const question = (id: number) => ({
        id,
        subject_id: 1,
        question: `Question ${id}`,
        a: 'A',
        b: 'B',
        c: 'C',
        d: 'D',
        answer: 'a' as const,
      });
      // Kept so that the finally block can put it back: the service is shared, and other tests
      // rely on the limit of 200 questions that the usual bank gives.
      const before = await repo.bank.readBank();
      const long = {
        ...before,
        papers: [
          ...before.papers,
          {
            id: 77,
            title: 'Long Paper',
            questions: Array.from({ length: 201 }, (_, i) => question(50_000 + i)),
          },
        ],
      };
      await repo.bank.replaceBank(long, Date.now());
      try {
        const token = await signIn(svc, 'Long', 'long@example.com');
        const answer = await json<{ stored: number; refused: { index: number }[] }>(
          await svc.post(
            '/api/histories',
            { histories: '[{"attempt":201,"correct":150},{"attempt":202,"correct":1}]' },
            token,
          ),
        );
        // The new paper moves the limit from 200 to 201, so a test of 201 questions is stored and
        // one of 202 is refused with the new figure in its reason.
        expect(answer.stored).toBe(1);
        expect(answer.refused).toEqual([
          { index: 1, id: null, reason: expect.stringMatching(/201/) },
        ]);
        expect(await totals(token, 'long@example.com')).toEqual([201, 150]);
      } finally {
        await repo.bank.replaceBank(before, Date.now());
      }
    });

    it('needs the "histories" field', async () => {
      const token = await signIn(svc, 'Empty', 'empty@example.com');
      // A post without fields is an error here, whereas the forum takes the same request as a wish
      // to read.
      expect((await svc.post('/api/histories', null, token)).status).toBe(400);
    });

    it('accepts the limits: 1,000 records, 200 questions, zero right', async () => {
      const token = await signIn(svc, 'Busy', 'busy@example.com');
      // Each value sits on its limit, none beyond. Half of the records have 200 right and half
      // have 0, so 1,000 × 200 = 200,000 attempted and 500 × 200 = 100,000 correct.
      const records = Array.from({ length: 1000 }, (_, i) => ({
        attempt: 200,
        correct: i % 2 === 0 ? 0 : 200,
        id: `busy-record-${i}`,
      }));
      const res = await svc.post('/api/histories', { histories: JSON.stringify(records) }, token);
      expect(await json(res)).toEqual({ success: true, stored: 1000, duplicates: 0, refused: [] });
      expect(await totals(token, 'busy@example.com')).toEqual([200000, 100000]);
    });
  });

  describe('forum', () => {
    it('lists questions newest first with replies oldest first, e-mail only on own posts', async () => {
      const ann = await signIn(svc, 'Ann', 'ann@example.com');
      const ben = await signIn(svc, 'Ben', 'ben@example.com');
      const first = `FIRST ${QUESTION}`;
      const second = `SECOND ${QUESTION}`;
      await svc.post('/api/forum', { content: first, parent: '0' }, ann);
      const list = await json<{ success: Post[] }>(
        await svc.post('/api/forum', { content: second, parent: '0' }, ben),
      );
      const firstId = list.success.find((p) => p.content === first)!.id;
      await svc.post('/api/forum', { content: `1 ${REPLY}`, parent: String(firstId) }, ben);
      await svc.post('/api/forum', { content: `2 ${REPLY}`, parent: String(firstId) }, ann);

      const seenByAnn = (await json<{ success: Post[] }>(await svc.post('/api/forum', null, ann)))
        .success;
      const titles = seenByAnn.map((p) => p.content);
      // Compares positions and not the full list, because questions from other tests are in the
      // shared forum too.
      expect(titles.indexOf(second)).toBeLessThan(titles.indexOf(first));
      const thread = seenByAnn.find((p) => p.id === firstId)!;
      expect(thread).toMatchObject({ user_name: 'Ann', email: 'ann@example.com', content: first });
      expect(thread.answers.map((a) => [a.content.slice(0, 1), a.user_name, a.email])).toEqual([
        ['1', 'Ben', null],
        ['2', 'Ann', 'ann@example.com'],
      ]);
      // Threads are one level deep: a reply carries the same "answers" key, but always with an
      // empty list here.
      expect(thread.answers[0]!.answers).toEqual([]);
      expect(thread.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(seenByAnn.find((p) => p.content === second)!.email).toBeNull();
    });

    it('trims content and counts UTF-16 code units: 80 for a question, 50 for a reply', async () => {
      const token = await signIn(svc, 'Counter', 'counter@example.com');
      // "😀" is two code units: 40 of them make exactly 80.
      const emoji80 = '😀'.repeat(40);
      // The blanks around the emoji must be gone before the text is stored, since the question is
      // then looked up by the bare emoji.
      const ok = await svc.post('/api/forum', { content: `   ${emoji80}\n `, parent: '0' }, token);
      const list = await json<{ success: Post[] }>(ok);
      const question = list.success.find((p) => p.content === emoji80)!;
      expect(question).toBeDefined();
      // Pairs on both sides of each limit. The padded text is longer than 80 as sent but has 79
      // characters once trimmed, so it shows that trimming comes before counting. The maximum of
      // 5,000 is itself allowed.
      const cases: [string, string, number][] = [
        ['x'.repeat(79), '0', 400],
        [`  ${'x'.repeat(79)}  `, '0', 400],
        ['y'.repeat(49), String(question.id), 400],
        ['y'.repeat(50), String(question.id), 200],
        ['z'.repeat(5001), '0', 400],
        ['z'.repeat(5000), '0', 200],
      ];
      for (const [content, parent, status] of cases) {
        const res = await svc.post('/api/forum', { content, parent }, token);
        expect(res.status, `${content.length} characters, parent ${parent}`).toBe(status);
      }
    });

    // The parents are functions because the ids exist only once the test has posted its question
    // and reply. A number that matches no post gives 404; a reply as parent gives 400, as does
    // text that is no number.
    it.each([
      ['an unknown parent', (id: number) => String(id + 100_000), 404],
      ['a parent that is a reply', (_id: number, replyId: number) => String(replyId), 400],
      ['a parent that is not a number', () => 'abc', 400],
    ])('refuses a reply to %s', async (_, parent, status) => {
      const token = await signIn(svc, 'Replier', 'replier@example.com');
      const list = await json<{ success: Post[] }>(
        await svc.post('/api/forum', { content: `PARENT ${QUESTION}`, parent: '0' }, token),
      );
      // Each case posts the same question again. As the newest question comes first, find()
      // returns the one just posted, which has only the reply added below.
      const id = list.success.find((p) => p.content === `PARENT ${QUESTION}`)!.id;
      const withReply = await json<{ success: Post[] }>(
        await svc.post('/api/forum', { content: REPLY, parent: String(id) }, token),
      );
      const replyId = withReply.success.find((p) => p.id === id)!.answers[0]!.id;
      const res = await svc.post(
        '/api/forum',
        { content: REPLY, parent: parent(id, replyId) },
        token,
      );
      expect(res.status).toBe(status);
    });

    // PostgreSQL cannot hold U+0000 in a text column. The service answers 400 on each engine, so
    // the same post does not fail on one and succeed on another.
    it('refuses a post holding a NUL character and stores nothing', async () => {
      const token = await signIn(svc, 'Nul', 'nul@example.com');
      const content = `NUL\u0000 ${QUESTION}`;
      const res = await svc.post('/api/forum', { content, parent: '0' }, token);
      expect(res.status).toBe(400);
      expect((await json<{ error: string }>(res)).error).toContain('NUL');
      const list = await json<{ success: Post[] }>(await svc.post('/api/forum', null, token));
      expect(list.success.some((p) => p.content.startsWith('NUL'))).toBe(false);
    });

    it('keeps posts as text, markup and all', async () => {
      const token = await signIn(svc, '<b>Mallory</b>', 'mallory@example.com');
      // Name and content come back exactly as sent, with nothing escaped or removed, so a page
      // that shows them has to escape them itself.
      const content = `<img src=x onerror=alert(1)> ${QUESTION}`;
      const list = await json<{ success: Post[] }>(
        await svc.post('/api/forum', { content, parent: '0' }, token),
      );
      expect(list.success.find((p) => p.content === content)!.user_name).toBe('<b>Mallory</b>');
    });

    it('holds the newest 100 questions, each with its newest 100 replies', async () => {
      // A service of its own, because this test compares the whole list and would otherwise see
      // the posts of other tests.
      const own = await startService(engine);
      try {
        const token = await signIn(own, 'Prolific', 'prolific@example.com');
        const { repo } = own.app.services;
        // Only one student exists here, so the top one is the student who just signed in.
        const me = (await repo.histories.topUsers(1))[0]!;
        // Well in the past, so that the stored posts, at most 304 ms after this time, are all
        // older than the one sent through the service below.
        const base = Date.now() - 1_000_000;
        const ids: number[] = [];
        for (let i = 0; i < 104; i++)
          ids.push(await repo.forum.insertForumPost(me.id, null, `bulk question ${i}`, base + i));
        // The newest of the 104 questions, so it stays within the limit. It gets 105 replies, five
        // more than are shown.
        const busy = ids[103]!;
        for (let i = 0; i < 105; i++)
          await repo.forum.insertForumPost(me.id, busy, `bulk reply ${i}`, base + 200 + i);
        // A post through the service brings the stored ones into its answer.
        const last = `bulk question last ${QUESTION}`;
        const answer = await json<{ success: Post[] }>(
          await own.post('/api/forum', { content: last, parent: '0' }, token),
        );
        // The new question plus 99 stored ones, numbers 103 down to 5, make 100; numbers 0 to 4
        // fall out.
        expect(answer.success.map((p) => p.content)).toEqual([
          last,
          ...Array.from({ length: 99 }, (_, i) => `bulk question ${103 - i}`),
        ]);
        // Replies 0 to 4 are dropped as the oldest, and the other 100 still run from oldest to
        // newest.
        expect(answer.success[1]!.answers.map((a) => a.content)).toEqual(
          Array.from({ length: 100 }, (_, i) => `bulk reply ${i + 5}`),
        );
        const read = await json<{ success: Post[] }>(await own.post('/api/forum', null, token));
        expect(read).toEqual(answer);
      } finally {
        await own.close();
      }
    });

    it('builds the answer once per change, whoever asks', async () => {
      const ann = await signIn(svc, 'Once Ann', 'once-ann@example.com');
      const ben = await signIn(svc, 'Once Ben', 'once-ben@example.com');
      const { repo } = svc.app.services;
      await svc.post('/api/forum', { content: `Once: ${QUESTION}`, parent: '0' }, ann);
      // The spy still calls the real method and only counts. It is set after Ann's post, so reads
      // made by that post are left out.
      const reads = vi.spyOn(repo.forum, 'forumThreads');
      try {
        const texts: string[] = [];
        for (const token of [ann, ben, ann, ben])
          texts.push(await (await svc.post('/api/forum', null, token)).text());
        // Four requests from two students cost one read of the threads, so what is kept serves
        // both, although each gets a different text.
        expect(reads).toHaveBeenCalledTimes(1);
        expect(texts[2]).toBe(texts[0]);
        expect(texts[3]).toBe(texts[1]);
        // Ann wrote the question: her answer carries her address, Ben's does not.
        expect(texts[0]).toContain('once-ann@example.com');
        expect(texts[1]).not.toContain('once-ann@example.com');
        await svc.post('/api/forum', { content: `Once more: ${QUESTION}`, parent: '0' }, ben);
        // Taken after Ben's post because the post may read the threads itself; only the two
        // requests that follow are to be counted, and they share one read.
        const after = reads.mock.calls.length;
        await svc.post('/api/forum', null, ann);
        await svc.post('/api/forum', null, ben);
        expect(reads.mock.calls.length - after).toBe(1);
      } finally {
        reads.mockRestore();
      }
    });

    it('stores nothing when the answer to a post cannot be read', async () => {
      const token = await signIn(svc, 'Unlucky', 'unlucky@example.com');
      const { repo } = svc.app.services;
      const content = `Unlucky: ${QUESTION}`;
      // Only the next read fails. That is the one that builds the answer to the post, so the error
      // comes after the service has taken the text in, and the insert must not outlast it.
      const reads = vi
        .spyOn(repo.forum, 'forumThreads')
        .mockRejectedValueOnce(new Error('the read failed'));
      try {
        const res = await svc.post('/api/forum', { content, parent: '0' }, token);
        expect(res.status).toBe(500);
      } finally {
        reads.mockRestore();
      }
      const list = await json<{ success: Post[] }>(await svc.post('/api/forum', null, token));
      expect(list.success.some((p) => p.content === content)).toBe(false);
      // Asks the table directly as well, since the forum answer might come from a kept copy that
      // never saw the row.
      expect(await repo.db.all('SELECT id FROM forum_posts WHERE content = ?', [content])).toEqual(
        [],
      );
    });
  });

  describe('leaderboard', () => {
    it("shows the e-mail address only in the asker's own row", async () => {
      const a = await signIn(svc, 'Privacy A', 'pa@example.com');
      await signIn(svc, 'Privacy B', 'pb@example.com');
      const rows = (await json<{ success: Row[] }>(await svc.post('/api/leaderboard', null, a)))
        .success;
      // Tests for the key itself, so a row with an empty or null address would count as a leak
      // too.
      const withEmail = rows.filter((r) => 'email' in r);
      expect(withEmail).toEqual([
        expect.objectContaining({ name: 'Privacy A', email: 'pa@example.com' }),
      ]);
      expect(rows.some((r) => r.name === 'Privacy B')).toBe(true);
      // Checks the format over the whole board, which includes rows left by other tests.
      for (const r of rows) {
        expect(Number.isInteger(r.rank)).toBe(true);
        expect(r.total).toMatch(/^\d+$/);
        expect(r.correct).toMatch(/^\d+$/);
      }
    });
  });

  describe('view-notification', () => {
    it('marks a notification seen once, however often it is reported', async () => {
      const token = await signIn(svc, 'Viewer', 'viewer@example.com');
      const { repo } = svc.app.services;
      const id = await repo.notifications.insertNotification('Hello', 'World', Date.now());
      // The second report succeeds like the first, so a device may repeat it without harm, yet the
      // list of viewers must hold the student once.
      for (let i = 0; i < 2; i++) {
        expect(
          await json(
            await svc.post('/api/view-notification', { notification_id: String(id) }, token),
          ),
        ).toEqual({
          success: true,
        });
      }
      // The repository looks a token up by its hash, so the token has to be hashed in the same way
      // before the student can be found.
      const student = (await repo.accounts.userForToken(
        (await import('../src/auth/tokens.js')).hashToken(token),
        Date.now(),
      ))!;
      expect(await repo.notifications.notificationViewers(id)).toEqual([student.id]);
    });

    // An id that is a number but matches no notification gives 404; a missing or non-numeric one
    // gives 400. Text that merely starts with a digit counts as non-numeric, so it is not cut down
    // to 1.
    it.each([
      ['an unknown id', '999999', 404],
      ['a non-numeric id', '1; DROP TABLE users', 400],
      ['no id', undefined, 400],
    ])('answers %s with %i', async (_, id, status) => {
      const token = await signIn(svc, 'Viewer', 'viewer@example.com');
      const res = await svc.post(
        '/api/view-notification',
        id === undefined ? {} : { notification_id: id },
        token,
      );
      expect(res.status).toBe(status);
    });
  });
});
