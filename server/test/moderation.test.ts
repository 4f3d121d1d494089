/*
 * Drives forum moderation against running services: students report and block posts, an operator
 * hides, restores and bans with the admin key, and a word list refuses posts. Small helpers sign
 * students in and create posts, and the ids they return go into the report, block and admin calls
 * and are then looked for in the listing a student gets. The main suite shares one service per
 * engine, so each test brings its own students and posts. Later suites start services with other
 * settings, run the command-line tool as a child process, and build ForumListing in memory without
 * a service.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ForumRow } from '../src/db/stores/forum.js';
import { ForumListing } from '../src/services/forum.js';
import { ENGINES, json, signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

const QUESTION =
  'Why does a ball thrown straight up take as long to rise as to fall back, without air drag?';
const REPLY = 'Gravity slows it on the way up exactly as it speeds it on the way down.';
const ADMIN_KEY = 'moderation-test-admin-key-0123456789';

/**
 * The shape given to posts in the answer's success field. Replies hang in answers under their
 * question, and the helpers look just one level deep.
 */
interface Post {
  id: number;
  user_name: string;
  email: string | null;
  content: string;
  answers: Post[];
}

/**
 * Shared by the whole file and only ever counted up, so a name used twice still gets two
 * addresses. The block test also reads it to rebuild an address.
 */
let serial = 0;

/** A student with a unique address, as many as a test needs. */
async function student(svc: Service, name: string): Promise<string> {
  // Runs before the function first waits, so students started together in one Promise.all still
  // get different numbers. Non-word characters are dropped from the name: "Cli Author" becomes
  // cliauthor-7 if the count stands at 7.
  serial++;
  return signIn(svc, name, `${name.toLowerCase().replace(/\W+/g, '')}-${serial}@example.com`);
}

async function forum(svc: Service, token: string): Promise<Post[]> {
  return (await json<{ success: Post[] }>(await svc.post('/api/forum', null, token))).success;
}

/** Posts a question (unique text) and answers its id. */
async function ask(svc: Service, token: string, label: string): Promise<number> {
  const content = `${label}: ${QUESTION}`;
  const res = await svc.post('/api/forum', { content, parent: '0' }, token);
  // A body can be read only once. The clone supplies the failure message and leaves the original
  // for the JSON below.
  expect(res.status, await res.clone().text()).toBe(200);
  // A successful post is answered with the whole listing, not with the new id, so the id is found
  // by the text.
  return (await json<{ success: Post[] }>(res)).success.find((p) => p.content === content)!.id;
}

/**
 * The parent must be a question that the replying student can see, since the thread is looked up
 * among the top-level posts of the answer.
 */
async function reply(svc: Service, token: string, parent: number, label: string): Promise<number> {
  const content = `${label}: ${REPLY}`;
  const res = await svc.post('/api/forum', { content, parent: String(parent) }, token);
  expect(res.status, await res.clone().text()).toBe(200);
  const thread = (await json<{ success: Post[] }>(res)).success.find((p) => p.id === parent)!;
  return thread.answers.find((a) => a.content === content)!.id;
}

/**
 * Returns the bare response without checking it, because several tests expect a refusal.
 */
const report = (svc: Service, token: string, postId: number, reason = 'spam') =>
  svc.post('/api/forum/report', { post_id: String(postId), reason }, token);

/** Every post id the student sees, questions and replies. */
function seenIds(posts: Post[]): number[] {
  return posts.flatMap((p) => [p.id, ...p.answers.map((a) => a.id)]);
}

/**
 * The presence of fields chooses the method: none means GET, any object means a form POST. An
 * empty object counts as present, so {} sends a POST without fields, which the "no post id" case
 * relies on.
 */
function admin(svc: Service, path: string, fields?: Record<string, string>, key = ADMIN_KEY) {
  return fetch(`${svc.url}${path}`, {
    method: fields ? 'POST' : 'GET',
    headers: {
      'x-admin-key': key,
      ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: fields ? new URLSearchParams(fields).toString() : undefined,
  });
}

describe.each(ENGINES)('forum moderation on %s', (engine) => {
  let svc: Service;
  beforeAll(async () => {
    // The entries carry stray blanks around a phrase and a capital with an accent, so the word
    // list tests also cover how the setting itself is read.
    svc = await startService(engine, {
      ADMIN_KEY,
      FORUM_WORDS: 'scam, buy now ,Crétin',
    });
  });
  afterAll(async () => svc?.close());

  describe('reports', () => {
    it('hides a post from everyone once three different students have reported it', async () => {
      const author = await student(svc, 'Author');
      const [r1, r2, r3, other] = await Promise.all(
        ['Rita', 'Raj', 'Rosa', 'Otto'].map((n) => student(svc, n)),
      );
      const question = await ask(svc, author!, 'Reported');
      // The same student twice (with another reason) counts once.
      expect(await json(await report(svc, r1!, question, 'spam'))).toEqual({ success: true });
      expect((await report(svc, r1!, question, 'abuse')).status).toBe(200);
      expect((await report(svc, r2!, question, 'other')).status).toBe(200);
      // Three reports have arrived, but from two students. Counting reports instead of students
      // would have hidden the post already.
      for (const token of [author, r1, other])
        expect(seenIds(await forum(svc, token!)), 'two students reported').toContain(question);

      expect((await report(svc, r3!, question, 'abuse')).status).toBe(200);
      for (const token of [author, r1, r3, other])
        expect(seenIds(await forum(svc, token!)), 'three students reported').not.toContain(
          question,
        );
      // Gone for students: no more reports, and no replies under it.
      expect((await report(svc, other!, question)).status).toBe(404);
      const late = await svc.post(
        '/api/forum',
        { content: REPLY, parent: String(question) },
        other,
      );
      expect(late.status).toBe(404);
    });

    it('hides a post whose three reports arrive together', async () => {
      const author = await student(svc, 'Together');
      const question = await ask(svc, author, 'Together');
      const reporters = await Promise.all(['T1', 'T2', 'T3'].map((n) => student(svc, n)));
      // Sent without waiting for one another. If each report counted only what was stored before
      // the other two arrived, none would reach three and the post would stay visible.
      const answers = await Promise.all(reporters.map((t) => report(svc, t, question)));
      expect(answers.map((r) => r.status)).toEqual([200, 200, 200]);
      expect(seenIds(await forum(svc, author))).not.toContain(question);
    });

    it('hides a reported reply alone, and the question stays', async () => {
      const author = await student(svc, 'Asker');
      const replier = await student(svc, 'Rude');
      const question = await ask(svc, author, 'Kept question');
      const answer = await reply(svc, replier, question, 'Rude reply');
      // Reported one after another, each by a newly made student, so the reply collects three
      // different reporters.
      for (const name of ['Ada', 'Bea', 'Cy'])
        await report(svc, await student(svc, name), answer, 'abuse');
      // Also checks that the question stayed: if it were gone, thread would be undefined and the
      // next line would throw.
      const thread = (await forum(svc, author)).find((p) => p.id === question)!;
      expect(thread.answers.map((a) => a.id)).not.toContain(answer);
    });

    // The fields are functions because the post's id exists only once the test has run ask. "12a"
    // shows that leading digits are not enough, though parseInt would read 12 from it. The rows
    // about reasons report the author's own post as well, and the error must still speak of the
    // reason.
    it.each([
      ['own post', (own: number) => ({ post_id: String(own), reason: 'spam' }), 400, 'own'],
      [
        'a reason not offered',
        (own: number) => ({ post_id: String(own), reason: 'boring' }),
        400,
        'reason',
      ],
      ['no reason', (own: number) => ({ post_id: String(own) }), 400, 'reason'],
      [
        'an unknown post',
        (own: number) => ({ post_id: String(own + 999_999), reason: 'spam' }),
        404,
        'post',
      ],
      [
        'a post id that is not a number',
        () => ({ post_id: '12a', reason: 'spam' }),
        400,
        'post_id',
      ],
    ])('refuses a report of %s', async (_, fields, status, words) => {
      const author = await student(svc, 'Self');
      const own = await ask(svc, author, 'Own');
      const res = await svc.post('/api/forum/report', fields(own), author);
      expect(res.status).toBe(status);
      expect((await json<{ error: string }>(res)).error).toContain(words);
      // Looks into the table, since the status alone would not show that a refused report left no
      // row. PostgreSQL counts in bigint, which a driver may hand over as a string, hence Number
      // below.
      const count = await svc.app.services.repo.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM forum_reports WHERE post_id = ?',
        [own],
      );
      expect(Number(count!.n)).toBe(0);
    });

    it('wants a signed-in student', async () => {
      // No token is sent. The unblock call also lacks its block_id and must still answer 401, so
      // the sign-in is checked before the fields.
      for (const path of [
        '/api/forum/report',
        '/api/forum/block',
        '/api/forum/unblock',
        '/api/forum/blocks',
      ])
        expect((await svc.post(path, { post_id: '1', reason: 'spam' })).status, path).toBe(401);
    });
  });

  describe('blocks', () => {
    it("hides the blocked student's posts from the blocker only, on every device, until unblocked", async () => {
      const asker = await student(svc, 'Quinn');
      const pest = await student(svc, 'Pest');
      const friend = await student(svc, 'Friend');
      // Has to remain the last student made before secondDevice, which rebuilds this address from
      // the current serial; a student created in between would make it sign in as somebody new.
      const blocker = await student(svc, 'Blocker');
      // The pest appears both as a replier in someone else's thread and as the asker of a thread,
      // so the block has to remove a single reply in one place and a whole question in the other.
      const question = await ask(svc, asker, 'Thread');
      const pestReply = await reply(svc, pest, question, 'Pest');
      const friendReply = await reply(svc, friend, question, 'Friend');
      const pestQuestion = await ask(svc, pest, 'Pest question');

      // A block names a post and falls on its author, so the blocker never needs the other
      // student's id. The answer's block_id is the handle for lifting it later.
      const blocked = await svc.post('/api/forum/block', { post_id: String(pestReply) }, blocker);
      expect(blocked.status).toBe(200);
      const { block_id } = (await json<{ success: { block_id: number } }>(blocked)).success;
      expect(block_id).toBeGreaterThan(0);

      // The same address signed in again is the same student with another token, which shows that
      // the block belongs to the student and not to the session.
      const secondDevice = await signIn(svc, 'Blocker', `blocker-${serial}@example.com`);
      for (const token of [blocker, secondDevice]) {
        const seen = await forum(svc, token);
        expect(seenIds(seen)).toEqual(expect.arrayContaining([question, friendReply]));
        expect(seenIds(seen)).not.toContain(pestReply);
        expect(seenIds(seen)).not.toContain(pestQuestion);
      }
      // What a post of the blocker answers (the app keeps it) is filtered the same way.
      await reply(svc, blocker, question, 'Blocker');
      const afterPost = await json<{ success: Post[] }>(
        await svc.post('/api/forum', { content: `After: ${QUESTION}`, parent: '0' }, blocker),
      );
      expect(seenIds(afterPost.success)).not.toContain(pestReply);
      // Blocking works one way: the asker, the friend and the blocked student still see
      // everything.
      for (const token of [asker, friend, pest])
        expect(seenIds(await forum(svc, token))).toEqual(
          expect.arrayContaining([pestReply, pestQuestion]),
        );

      // The list names the blocked student and nothing more.
      const list = await json<{ success: Record<string, unknown>[] }>(
        await svc.post('/api/forum/blocks', null, blocker),
      );
      // toEqual fails on extra fields too, so a user id slipping into the list would be caught.
      // The time only has to end in Z, the mark for UTC.
      expect(list.success).toEqual([
        { block_id, user_name: 'Pest', created_at: expect.stringMatching(/Z$/) },
      ]);
      expect(JSON.stringify(list)).not.toContain('@example.com');

      // Blocking again keeps the one block; another student cannot lift it.
      const again = await svc.post('/api/forum/block', { post_id: String(pestQuestion) }, blocker);
      // The second request named a different post of the same student, so it is the pair of
      // students, not the post, that decides whether a block exists.
      expect((await json<{ success: { block_id: number } }>(again)).success.block_id).toBe(
        block_id,
      );
      const foreign = await svc.post('/api/forum/unblock', { block_id: String(block_id) }, friend);
      expect(foreign.status).toBe(404);

      expect(
        await json(await svc.post('/api/forum/unblock', { block_id: String(block_id) }, blocker)),
      ).toEqual({ success: true });
      expect(seenIds(await forum(svc, secondDevice))).toEqual(
        expect.arrayContaining([pestReply, pestQuestion]),
      );
      expect(
        (await json<{ success: unknown[] }>(await svc.post('/api/forum/blocks', null, blocker)))
          .success,
      ).toEqual([]);
      // Lifting it twice finds nothing the second time and gets 404, the same status another
      // student got for a block not their own.
      expect(
        (await svc.post('/api/forum/unblock', { block_id: String(block_id) }, blocker)).status,
      ).toBe(404);
    });

    it('refuses to block oneself or an unknown post', async () => {
      const me = await student(svc, 'Me');
      const own = await ask(svc, me, 'Mine');
      const self = await svc.post('/api/forum/block', { post_id: String(own) }, me);
      expect(self.status).toBe(400);
      expect((await json<{ error: string }>(self)).error).toContain('yourself');
      expect(
        (await svc.post('/api/forum/block', { post_id: String(own + 999_999) }, me)).status,
      ).toBe(404);
      // An id that is no number is a malformed request, 400, while a number that matches nothing
      // gets 404.
      expect((await svc.post('/api/forum/unblock', { block_id: 'x' }, me)).status).toBe(400);
    });
  });

  describe('bans and operator decisions', () => {
    it('lets a banned student read but not post, until unbanned', async () => {
      const troll = await student(svc, 'Troll');
      const question = await ask(svc, troll, 'Before the ban');
      // The operator can name a post instead of a student, and the ban then falls on its author.
      const ban = await admin(svc, '/admin/forum/ban', { post_id: String(question) });
      expect(ban.status).toBe(200);
      expect(await ban.json()).toMatchObject({ success: true, banned: true });

      // A ban stops new posts only; what the student wrote before stays in the listing.
      expect(seenIds(await forum(svc, troll))).toContain(question);
      // Tries both ways of posting, a new question and a reply under the student's own thread.
      for (const [content, parent] of [
        [`After the ban: ${QUESTION}`, '0'],
        [REPLY, String(question)],
      ]) {
        const res = await svc.post('/api/forum', { content: content!, parent: parent! }, troll);
        expect(res.status).toBe(403);
        expect((await json<{ error: string }>(res)).error).toMatch(
          /can read the forum but no longer post/,
        );
      }
      // Checks the table itself, so a post that was stored and then answered with 403 would be
      // noticed. The pattern does not match "After the unban" below.
      expect(
        await svc.app.services.repo.db.all('SELECT id FROM forum_posts WHERE content LIKE ?', [
          'After the ban%',
        ]),
      ).toEqual([]);

      expect((await admin(svc, '/admin/forum/unban', { post_id: String(question) })).status).toBe(
        200,
      );
      // ask expects status 200 itself, so this call is the check that the ban was lifted.
      await ask(svc, troll, 'After the unban');
    });

    it('lists reports for the operator, who hides and restores; a kept post stays shown', async () => {
      const author = await student(svc, 'Listed');
      const question = await ask(svc, author, 'Listed');
      // Two reporters, one short of the three that hide a post, so that the operator's decision is
      // what changes it.
      const reporters = await Promise.all(['L1', 'L2'].map((n) => student(svc, n)));
      await report(svc, reporters[0]!, question, 'spam');
      await report(svc, reporters[1]!, question, 'abuse');
      const listed = (await (await admin(svc, '/admin/forum/reports')).json()) as {
        reports: Record<string, unknown>[];
      };
      // The counts per reason add up to the total: 1 spam + 1 abuse + 0 other = 2. Nobody has
      // decided yet, hence state shown and decided_by null.
      expect(listed.reports.find((r) => r.post_id === question)).toMatchObject({
        author_name: 'Listed',
        reports: 2,
        spam: 1,
        abuse: 1,
        other: 0,
        state: 'shown',
        decided_by: null,
      });

      expect((await admin(svc, '/admin/forum/hide', { post_id: String(question) })).status).toBe(
        200,
      );
      expect(seenIds(await forum(svc, author))).not.toContain(question);
      expect((await admin(svc, '/admin/forum/restore', { post_id: String(question) })).status).toBe(
        200,
      );
      expect(seenIds(await forum(svc, author))).toContain(question);
      // The operator has decided: a third report no longer hides it.
      await report(svc, await student(svc, 'L3'), question, 'other');
      expect(seenIds(await forum(svc, author))).toContain(question);
      const after = (await (await admin(svc, '/admin/forum/reports')).json()) as {
        reports: Record<string, unknown>[];
      };
      // The third report is still counted, 2 + 1 = 3, a number that hides an undecided post. The
      // state is kept rather than shown because restoring records a decision, and that decision
      // outranks the count.
      expect(after.reports.find((r) => r.post_id === question)).toMatchObject({
        reports: 3,
        state: 'kept',
        decided_by: 'operator',
      });
    });

    // A ban accepts a post or a student, but naming both is refused as a bad request. Unknown ids
    // get 404 for posts and students alike.
    it.each([
      ['a wrong key', '/admin/forum/hide', { post_id: '1' }, 'wrong', 401],
      ['an unknown post', '/admin/forum/hide', { post_id: '99999999' }, ADMIN_KEY, 404],
      ['no post id', '/admin/forum/restore', {}, ADMIN_KEY, 400],
      ['both post and student', '/admin/forum/ban', { post_id: '1', user_id: '1' }, ADMIN_KEY, 400],
      ['an unknown student', '/admin/forum/ban', { user_id: '99999999' }, ADMIN_KEY, 404],
    ])('refuses an operator request with %s', async (_, path, fields, key, status) => {
      expect((await admin(svc, path, fields, key)).status).toBe(status);
    });
  });

  describe('word list', () => {
    // The flag says whether the post is refused. Matching ignores case, the kind and number of
    // blanks, letter width and the way an accent is encoded: "Buy", a line break, two blanks and
    // "NOW" equal the entry "buy now". It works on whole words in sequence, so "scampi" passes
    // despite containing "scam", and "buy it now" passes because a word stands between.
    it.each([
      ['a listed word', 'This is a scam', true],
      ['a listed word in capitals, with punctuation', 'SCAM!!! read this', true],
      ['a listed phrase with other blanks', 'Buy\n  NOW and pass', true],
      ['a word written in full-width letters', 'ｓｃａｍ alert', true],
      ['an accented word written decomposed', 'what a cre\u0301tin', true],
      ['a word inside a longer word', 'scampi and chips', false],
      ['a phrase split by other words', 'buy it now', false],
      ['a clean post', 'momentum is conserved', false],
    ])('%s', async (_, words, refused) => {
      const token = await student(svc, 'Writer');
      // The tested words are followed by a full stop and a harmless question, so an entry has to
      // be found next to punctuation and inside a longer text.
      const content = `${words}. ${QUESTION}`;
      const res = await svc.post('/api/forum', { content, parent: '0' }, token);
      expect(res.status).toBe(refused ? 400 : 200);
      if (refused)
        expect((await json<{ error: string }>(res)).error).toMatch(
          /^Your post contains ".+", which this forum does not allow/,
        );
      // Searches for the text as it was sent, so an accepted post must be stored unchanged:
      // folding case and blanks may serve the comparison but must not reach the table.
      const stored = await svc.app.services.repo.db.all(
        'SELECT id FROM forum_posts WHERE content = ?',
        [content.trim()],
      );
      expect(stored.length).toBe(refused ? 0 : 1);
    });
  });
});

describe('word list file and report contact settings', () => {
  it('reads words from FORUM_WORDS_FILE, skipping comments', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantorix-words-'));
    const file = join(dir, 'words.txt');
    // Contains a comment line, an empty line and an entry with blanks around it. The third post
    // below repeats the words of the comment line and must be accepted.
    writeFileSync(file, '# words nobody may post\nfreebie\n\n  cheat sheet  \n');
    const svc = await startService('sqlite', { FORUM_WORDS_FILE: file });
    try {
      const token = await student(svc, 'Filed');
      for (const [text, status] of [
        ['Get a FREEBIE', 400],
        ['My Cheat Sheet', 400],
        ['words nobody may post', 200],
      ] as const) {
        const res = await svc.post(
          '/api/forum',
          { content: `${text}: ${QUESTION}`, parent: '0' },
          token,
        );
        expect(res.status, text).toBe(status);
      }
    } finally {
      await svc.close();
    }
  });

  it('refuses to start with a word file it cannot read, naming the setting', async () => {
    // A word file that cannot be read stops the start instead of leaving the forum with an empty
    // list, and the message begins with the setting and its path.
    await expect(
      startService('sqlite', { FORUM_WORDS_FILE: '/nonexistent/words.txt' }),
    ).rejects.toThrow(/^FORUM_WORDS_FILE \/nonexistent\/words.txt cannot be read/);
  });

  // Three ways to fill the contact: without the setting the page points to the Report button, an
  // e-mail address becomes a mailto link, and other text is shown escaped, so "<b>" arrives as
  // "&lt;b&gt;" and is not read as markup.
  it.each([
    [{}, 'the &quot;Report&quot; button under every forum post in the app'],
    [
      { REPORT_CONTACT: 'reports@school.example' },
      '<a href="mailto:reports@school.example">reports@school.example</a>',
    ],
    [{ REPORT_CONTACT: 'Room <b>12</b>' }, 'Room &lt;b&gt;12&lt;/b&gt;'],
  ])('names the contact for reports on the about page (%o)', async (env, shown) => {
    const svc = await startService('sqlite', {
      PAGES_DIR: resolve(import.meta.dirname, '../pages'),
      ...env,
    });
    try {
      const html = await (await fetch(`${svc.url}/about`)).text();
      expect(html).toContain('Reporting forum posts');
      expect(html).toContain(`or to ask about a decision: ${shown}.`);
      // Any double brace left in the page would be a placeholder that was never filled in.
      expect(html).not.toContain('{{');
    } finally {
      await svc.close();
    }
  });
});

describe('npm run moderation', () => {
  let svc: Service;
  let question: number;
  beforeAll(async () => {
    svc = await startService('sqlite', { ADMIN_KEY });
    const author = await student(svc, 'Cli Author');
    question = await ask(svc, author, 'Cli');
    // This single abuse report is what the list command must show below as "1 reports (abuse 1)".
    await report(svc, await student(svc, 'Cli Reporter'), question, 'abuse');
  });
  afterAll(async () => svc?.close());

  // The server directory. The child process runs there so that the relative path of the script and
  // the tsx loader resolve wherever the tests were started.
  const root = resolve(import.meta.dirname, '..');
  // Runs the tool as its own process and returns exit code and output in the same shape for
  // success and failure, so tests can check a failing run without catching anything.
  async function run(args: string[], env: Record<string, string> = {}) {
    // Takes both settings out of the inherited environment, so a developer's own database or key
    // cannot reach the child. The values of this suite are put in afterwards and those of a single
    // case last, so { ADMIN_KEY: '' } overrides the working key.
    const { DATABASE_URL: _, ADMIN_KEY: __, ...base } = process.env;
    try {
      // Node runs the TypeScript source through the tsx loader, with no build step. The arguments
      // go as a list without a shell, so they need no quoting.
      const { stdout, stderr } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', 'src/cli/moderation.ts', ...args],
        { cwd: root, env: { ...base, SERVICE_URL: svc.url, ADMIN_KEY, ...env } },
      );
      return { code: 0, stdout, stderr };
    } catch (e) {
      // The promisified execFile rejects on a non-zero exit, and the error carries the code and
      // whatever was printed.
      const failed = e as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  it('lists, hides, restores and bans through the service', async () => {
    const listed = await run(['list']);
    expect(listed.code).toBe(0);
    // The m flag lets ^ match at any line, because headings or other posts may come before this
    // one. The fields are separated by tabs.
    expect(listed.stdout).toMatch(
      new RegExp(
        `^${question}\\tshown, waiting\\t1 reports \\(abuse 1\\)\\tquestion by Cli Author`,
        'm',
      ),
    );

    expect((await run(['hide', String(question)])).stdout.trim()).toBe(
      `post ${question} is hidden from everyone`,
    );
    // Asks the service's own repository, so the tool's message is backed by a real change of
    // state.
    expect(await svc.app.services.repo.moderation.post(question)).toMatchObject({ hidden: true });
    expect((await run(['list'])).stdout).toContain('hidden by an operator');
    expect((await run(['restore', String(question)])).code).toBe(0);
    expect(await svc.app.services.repo.moderation.post(question)).toMatchObject({ hidden: false });

    const banned = await run(['ban', String(question)]);
    expect(banned.stdout).toMatch(/^student \d+ \(author of post \d+\) can no longer post/);
    // The ban was given a post id, so its author is looked up here to check that the right student
    // was banned.
    const author = (await svc.app.services.repo.moderation.post(question))!.user_id;
    expect(await svc.app.services.repo.moderation.isBanned(author)).toBe(true);
  });

  it('prints its usage with --help', async () => {
    const help = await run(['--help']);
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('usage: npm run moderation -- <command>');
  });

  // Some rows are rejected by the tool itself, such as a missing command or key, while "refused
  // (404)" and "refused (401)" pass on the answer of the service. The args and env columns go
  // straight into run.
  it.each([
    ['no command', [], {}, /name a command/],
    ['an unknown command', ['purge'], {}, /unknown command "purge"/],
    ['a missing post id', ['hide'], {}, /hide needs the post's id/],
    [
      'an unknown post',
      ['hide', '99999999'],
      {},
      /refused \(404\): no forum post has the id 99999999/,
    ],
    ['a wrong key', ['list'], { ADMIN_KEY: 'wrong' }, /refused \(401\)/],
    ['no key', ['list'], { ADMIN_KEY: '' }, /ADMIN_KEY must hold/],
    [
      'a service that is not there',
      ['list'],
      { SERVICE_URL: 'http://127.0.0.1:9' },
      /cannot reach the service at http:\/\/127.0.0.1:9/,
    ],
    ['an unknown option', ['list', '--force'], {}, /Unknown option/],
  ])('fails in one line with exit 1 for %s', async (_, args, env, message) => {
    const result = await run(args, env);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    // One line means neither a stack trace nor the usage text follows the message.
    expect(result.stderr.trim().split('\n')).toHaveLength(1);
    expect(result.stderr).toMatch(/^moderation: /);
  });
});

describe('ForumListing with blocks', () => {
  const row = (id: number, user: number, parent: number | null): ForumRow => ({
    id,
    user_id: user,
    parent_id: parent,
    content: `post ${id}`,
    updated_at: 0,
    user_name: `student ${user}`,
    email: `s${user}@example.com`,
  });
  // Student 1 asks 10 and 20; 2 and 3 reply under 10, 3 under 20. Student 9 blocks 3, 8 blocks 1.
  const answer = new ForumListing(
    [row(20, 1, null), row(10, 1, null)],
    [row(11, 2, 10), row(12, 3, 10), row(21, 3, 20)],
    new Map([
      [9, new Set([3])],
      [8, new Set([1])],
      [7, new Set<number>()],
    ]),
  );
  // Reduces a listing to pairs of a question's id and its replies' ids, such as [10, [11, 12]], in
  // the order they were sent.
  const ids = (bytes: Buffer | string) =>
    (JSON.parse(bytes.toString()) as { success: Post[] }).success.map((p) => [
      p.id,
      p.answers.map((a) => a.id),
    ]);

  it('gives students who block nobody and wrote nothing the same bytes', () => {
    const shared = answer.for(5);
    // Students 5 and 6 are not in the map and 7 has an empty set, yet all three get one result.
    // toBe compares identity, so a separate buffer with equal content would fail: the common
    // listing is built once and handed to each of them.
    expect(Buffer.isBuffer(shared)).toBe(true);
    expect(answer.for(6)).toBe(shared);
    expect(answer.for(7)).toBe(shared);
    expect(ids(shared)).toEqual([
      [20, [21]],
      [10, [11, 12]],
    ]);
  });

  // Student 9 blocks 3, which removes replies 12 and 21: question 20 stays with no replies and 10
  // keeps 11. Student 8 blocks 1, who asked both questions, so the replies of 2 and 3 disappear
  // with their threads and nothing is left.
  it.each([
    [
      9,
      [
        [20, []],
        [10, [11]],
      ],
    ],
    [8, []],
  ])('leaves out what student %i blocks', (viewer, expected) => {
    expect(ids(answer.for(viewer))).toEqual(expected);
  });

  it("keeps the author's address on their own posts when they block someone", () => {
    // Student 1 is an author and a blocker at once, so both reasons for a personal listing meet:
    // reply 11 by student 2 has to go while the address on question 10 has to stay.
    const both = new ForumListing(
      [row(10, 1, null)],
      [row(11, 2, 10)],
      new Map([[1, new Set([2])]]),
    );
    const posts = (JSON.parse(both.for(1).toString()) as { success: Post[] }).success;
    expect(posts).toMatchObject([{ id: 10, email: 's1@example.com', answers: [] }]);
  });
});
