/*
 * Checks that a refresh of the question bank replaces the stored bank whole or leaves it whole.
 * Most tests store an earlier bank in the in-memory SQLite, hand refreshQuestions a made-up answer
 * in place of the network call, and compare snapshots of the database before and after. Wrapped
 * drivers add a failing statement or record writes, and the last block runs setup and refresh
 * against the reference service over its real API. The database helper and the fetched flag are
 * shared by the whole process, so both are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { PreferenceKey } from '../enums/pref_keys';
import type { JsonMap } from '../model/json_map';
import { OldQuestion } from '../model/old_questions';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import { logLines } from '../platform/log';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { sqlite } from '../platform/sqlite';
import type { SqliteDriver, TransactionStep } from '../platform/sqlite';
import { DBHelper } from '../utils/db_helper';
import { HttpRequest, loginRequest } from '../utils/requests';
import type { BankReply } from '../utils/requests';
import { questionMap } from '#test/fixtures';
import { wrappedDriver } from '#test/platform/sqlite/wrapped';
import { createDevAccount, startReferenceService } from '#test/service_fixtures';
import type { ReferenceService } from '#test/service_fixtures';
import { performSetup } from '../pages/loader/logic';
import { refreshQuestions } from './bank';

const q = (id: number, subjectId: number) => questionMap(id, subjectId, { key: 'b' });

/**
 * Built afresh on each call, so a test may change its copy. The ids share nothing with the earlier
 * bank's 31 and 32, so a row left over from either bank shows up in a snapshot.
 */
function newBank(): JsonMap {
  return {
    success: true,
    subjects: [
      { id: 1, name: 'Physics', questions: [q(11, 1), q(12, 1)] },
      { id: 2, name: 'English', questions: [q(21, 2)] },
    ],
    'old-questions': [{ id: 5, title: 'IOE 2079', questions: [q(51, 1), q(52, 2)] }],
  };
}

/** The bank stored before the refresh: one subject, one paper with two links. */
async function storeOldBank(db: DBHelper) {
  // The subject and the paper get the same two questions, so the paper adds links rather than
  // further questions.
  const question = (id: number) => Question.fromMap(q(id, 3));
  await db.insertSubject({
    subject: new Subject(3, 'Chemistry'),
    subjectQuestions: [question(31), question(32)],
  });
  await db.insertOldQuestion({
    oldQuestion: new OldQuestion(4, 'IOE 2070'),
    questions: [question(31), question(32)],
  });
}

/**
 * Reads back subjects, question ids per subject and question ids per paper. The subject ids are
 * sorted because their order does not matter here, while a paper's ids stay in the order read, so
 * a changed order would fail the comparison. The default sort compares as text, which suits the
 * two-digit ids used with it.
 */
async function snapshot(db: DBHelper) {
  const subjects = await db.getAllSubjects();
  const papers = await db.getAllOldQuestions();
  return {
    subjects: subjects.map((s) => s.toMap()),
    questions: (await Promise.all(subjects.map((s) => db.getQuestionsOfSubject(s)))).map((l) =>
      l?.map((x) => x.id).sort(),
    ),
    papers: await Promise.all(
      papers.map(async (p) => [p.title, (await db.getQuestionsOfOldQuestion(p))?.map((x) => x.id)]),
    ),
  };
}

/** The service's answer as the client hands it on: the bank, without a validator. */
function served(body: JsonMap | null): BankReply | null {
  // A null body stays null, which refreshQuestions takes as no answer at all.
  return body && { unchanged: false, body, validator: null };
}

beforeEach(() => {
  DBHelper.resetForTests();
  AppConfig.QUESTIONS_FETCHED = false;
});

describe('refreshQuestions', () => {
  it('replaces the bank, marks it loaded and fetched, and logs it', async () => {
    const db = new DBHelper();
    await storeOldBank(db);
    const prefs = new MemoryPreferences();
    expect(await refreshQuestions(prefs, 'tok', async () => served(newBank()))).toBe(true);
    // The paper's questions also count under their own subjects: 51 carries subject 1 and joins 11
    // and 12, 52 carries subject 2 and joins 21. Nothing of Chemistry or its paper remains.
    expect(await snapshot(db)).toEqual({
      subjects: [
        { id: 1, name: 'Physics' },
        { id: 2, name: 'English' },
      ],
      questions: [
        [11, 12, 51],
        [21, 52],
      ],
      papers: [['IOE 2079', [51, 52]]],
    });
    expect(prefs.values.get(PreferenceKey.QUESTIONS_LOADED)).toBe('true');
    expect(AppConfig.QUESTIONS_FETCHED).toBe(true);
    expect(logLines().at(-1)).toBe('questions updated !');
  });

  // The rows fail at different depths. No answer, "success" false and a bank without questions are
  // turned down before anything is written; the first two rows still count questions, so they get
  // past that check and fail while being stored.
  it.each([
    [
      'a question that fails to convert half-way',
      () => {
        const b = newBank();
        // The bad question goes last in the last list, so the bank counts 2 + 1 + 3 = 6 questions
        // and the five good ones come before the one whose answer is a number.
        (b['old-questions'] as { questions: unknown[] }[])[0]!.questions.push({
          ...q(53, 1),
          answer: 3,
        });
        return b;
      },
    ],
    [
      'a paper without "questions"',
      () => ({ ...newBank(), 'old-questions': [{ id: 5, title: 'IOE 2079' }] }),
    ],
    ['"subjects" missing', () => ({ success: true, 'old-questions': [] })],
    ['"success" alone', () => ({ success: true })],
    ['empty lists', () => ({ success: true, subjects: [], 'old-questions': [] })],
    [
      'subjects and papers without questions',
      () => ({
        success: true,
        subjects: [{ id: 1, name: 'Physics', questions: [] }],
        'old-questions': [{ id: 5, title: 'IOE 2079', questions: [] }],
      }),
    ],
    ['"success" false', () => ({ ...newBank(), success: false })],
    ['no answer', () => null],
  ])('keeps the earlier bank whole on %s', async (_, answer) => {
    const db = new DBHelper();
    await storeOldBank(db);
    const before = await snapshot(db);
    // The earlier bank was already marked as loaded; a failed refresh must not take that mark
    // away.
    const prefs = new MemoryPreferences({ [PreferenceKey.QUESTIONS_LOADED]: 'true' });
    expect(await refreshQuestions(prefs, 'tok', async () => served(answer()))).toBe(false);
    expect(await snapshot(db)).toEqual(before);
    expect(AppConfig.QUESTIONS_FETCHED).toBe(false);
    expect(prefs.values.get(PreferenceKey.QUESTIONS_LOADED)).toBe('true');
  });

  it('keeps the earlier bank whole when the database fails half-way through the swap', async () => {
    // The real in-memory SQLite, with one statement that SQLite refuses slipped into the middle of the swap.
    const failingMidway = wrappedDriver(sqlite, (db) => ({
      transaction(steps) {
        // With 5 steps the refused statement goes in after the first 2. Those have already run
        // when SQLite stops, so the earlier bank survives only if the whole transaction is rolled
        // back.
        const middle = Math.floor(steps.length / 2);
        const poisoned: TransactionStep = {
          kind: 'execute',
          sql: 'INSERT INTO no_such_table VALUES (1)',
        };
        return db.transaction([...steps.slice(0, middle), poisoned, ...steps.slice(middle)]);
      },
    }));
    DBHelper.resetForTests({ driver: failingMidway });
    const db = new DBHelper();
    await storeOldBank(db);
    const before = await snapshot(db);
    // The failure comes back as false, not as a rejection, because refreshQuestions catches it and
    // logs it.
    expect(
      await refreshQuestions(new MemoryPreferences(), 'tok', async () => served(newBank())),
    ).toBe(false);
    expect(await snapshot(db)).toEqual(before);
    // The table's name in the log line proves that the inserted statement caused the failure and
    // not something earlier.
    expect(logLines().at(-1)).toMatch(
      /^question bank refresh failed, earlier bank kept: .*no_such_table/,
    );
  });

  it('stores the explanations of a changed bank and drops those it no longer has', async () => {
    const db = new DBHelper();
    const prefs = new MemoryPreferences();
    // Gives an explanation to the questions whose id is listed, in subjects and papers alike; the
    // others carry no such field.
    const withSolutions = (solutions: Record<number, string>): JsonMap => {
      const bank = newBank();
      for (const key of ['subjects', 'old-questions']) {
        for (const group of bank[key] as { questions: JsonMap[] }[]) {
          group.questions = group.questions.map((m) =>
            solutions[m['id'] as number] ? { ...m, explanation: solutions[m['id'] as number] } : m,
          );
        }
      }
      return bank;
    };
    const ids = [11, 12, 21, 51, 52];
    const stored = async () => Object.fromEntries(await db.getExplanations(ids));
    const first = withSolutions({ 11: 'Eleven.', 12: 'Twelve.', 51: 'Paper $x^2$.' });
    expect(await refreshQuestions(prefs, 'tok', async () => served(first))).toBe(true);
    expect(await stored()).toEqual({ 11: 'Eleven.', 12: 'Twelve.', 51: 'Paper $x^2$.' });
    // Covers each change at once against the first bank: 11 and 51 lose their text, 12 gets a new
    // one and 52 gains its first.
    const second = withSolutions({ 12: 'Twelve, rewritten.', 52: 'New.' });
    expect(await refreshQuestions(prefs, 'tok', async () => served(second))).toBe(true);
    expect(await stored()).toEqual({ 12: 'Twelve, rewritten.', 52: 'New.' });
    // A refresh that fails keeps them as they were.
    const broken = withSolutions({ 11: 'Lost.' });
    // Option `a` as a number makes the conversion fail, after a bank that also changes the
    // explanations. "Lost." must therefore never be stored.
    (broken['subjects'] as { questions: unknown[] }[])[0]!.questions.push({ ...q(13, 1), a: 4 });
    expect(await refreshQuestions(prefs, 'tok', async () => served(broken))).toBe(false);
    expect(await stored()).toEqual({ 12: 'Twelve, rewritten.', 52: 'New.' });
  });

  it('lets a running refresh keep a second from starting', async () => {
    let calls = 0;
    let release: ((answer: JsonMap) => void) | undefined;
    const fetchAll = () => {
      calls++;
      // The answer stays pending until the test calls `release`, which keeps the first refresh
      // running while the second is asked for.
      return new Promise<JsonMap>((done) => (release = done)).then(served);
    };
    const prefs = new MemoryPreferences();
    const first = refreshQuestions(prefs, 'tok', fetchAll);
    const second = refreshQuestions(prefs, 'tok', fetchAll);
    // The very same promise, not just an equal result: the second call joined the running bank
    // write under the key "refresh".
    expect(second).toBe(first);
    // The request goes out once the stored bank's validator has been read.
    await vi.waitFor(() => expect(release).toBeDefined());
    release!(newBank());
    expect(await first).toBe(true);
    expect(calls).toBe(1);
    const [paper] = await new DBHelper().getAllOldQuestions();
    // Two refreshes that both filled the tables would leave this paper with four links instead of
    // two.
    expect(await new DBHelper().getQuestionsOfOldQuestion(paper!)).toHaveLength(2);
    // Once it has ended, a new refresh may start.
    expect(await refreshQuestions(prefs, 'tok', async () => served(newBank()))).toBe(true);
    // Still 1, because the last refresh used its own fetch function; its true result shows that it
    // ran.
    expect(calls).toBe(1);
  });
});

describe('refreshQuestions with a validator', () => {
  /** The in-memory SQLite, counting every statement that could change the file. */
  function countingWrites(): { driver: SqliteDriver; writes: string[] } {
    const writes: string[] = [];
    const driver = wrappedDriver(sqlite, (db) => ({
      // Each override notes the write first and then passes it to the real database, so behaviour
      // is unchanged and even a write that fails is recorded.
      execute(sql, args) {
        writes.push(sql);
        return db.execute(sql, args);
      },
      insertBatch(rows) {
        writes.push(`batch of ${rows.length}`);
        return db.insertBatch(rows);
      },
      transaction(steps) {
        writes.push(`transaction of ${steps.length}`);
        return db.transaction(steps);
      },
    }));
    return { driver, writes };
  }

  it('sends the stored validator, and on 304 rewrites nothing and logs it', async () => {
    const { driver, writes } = countingWrites();
    DBHelper.resetForTests({ driver });
    const db = new DBHelper();
    const prefs = new MemoryPreferences();
    expect(
      await refreshQuestions(prefs, 'tok', async () => ({
        unchanged: false,
        body: newBank(),
        validator: '"r1"',
      })),
    ).toBe(true);
    const before = await snapshot(db);
    // Wipes what the first refresh left in the preferences, the flag and the list, so that the
    // checks below see the second refresh alone.
    prefs.values.clear();
    AppConfig.QUESTIONS_FETCHED = false;
    // Emptied in place, since the driver keeps adding to this same array.
    writes.length = 0;

    const sent: (string | null)[] = [];
    expect(
      await refreshQuestions(prefs, 'tok', async (_token, validator) => {
        sent.push(validator);
        return { unchanged: true };
      }),
    ).toBe(true);
    expect(sent).toEqual(['"r1"']);
    expect(writes).toEqual([]);
    // The unchanged path does not set QUESTIONS_LOADED again; it only raises the in-memory flag.
    expect(prefs.values.size).toBe(0);
    expect(await snapshot(db)).toEqual(before);
    expect(AppConfig.QUESTIONS_FETCHED).toBe(true);
    expect(logLines().at(-1)).toBe('questions unchanged, nothing rewritten !');
  });

  it('sends no validator for a bank stored without one, nor after the bank was emptied', async () => {
    const db = new DBHelper();
    await storeOldBank(db);
    expect(await db.bankValidator()).toBeNull();
    await refreshQuestions(new MemoryPreferences(), 'tok', async () => ({
      unchanged: false,
      body: newBank(),
      validator: '"r2"',
    }));
    expect(await db.bankValidator()).toBe('"r2"');
    await db.cleanupDatabase();
    // The validator must go with the bank. If it stayed, the next refresh could be told
    // "unchanged" and leave the tables empty.
    expect(await db.bankValidator()).toBeNull();
  });

  it('lets a test drawn during the refresh read one revision whole', async () => {
    // Five subjects of 3,000 questions each, stored in several chunks per subject.
    const bankOf = (revision: string, firstId: number): JsonMap => ({
      success: true,
      subjects: [1, 2, 3, 4, 5].map((s) => ({
        id: s,
        name: `Subject ${s}`,
        questions: Array.from({ length: 3000 }, (_, i) => ({
          ...q(firstId + s * 10_000 + i, s),
          question: revision,
        })),
      })),
      'old-questions': [],
    });
    const db = new DBHelper();
    const prefs = new MemoryPreferences();
    // The old ids run from 110,000 to 152,999 and the new ones from 210,000 to 252,999, so the two
    // revisions never share an id. Each question's text names its revision.
    await refreshQuestions(prefs, 'tok', async () => served(bankOf('old', 100_000)));
    AppConfig.QUESTIONS_FETCHED = false;

    let done = false;
    const refreshed = refreshQuestions(prefs, 'tok', async () => served(bankOf('new', 200_000)));
    // Lets the loop below keep drawing for as long as the refresh runs.
    void refreshed.finally(() => (done = true));
    const draws: string[][] = [];
    while (!done) {
      const drawn = await db.getRandomQuestions({ limit: 50 });
      draws.push(drawn.map((x) => x.question!));
    }
    expect(await refreshed).toBe(true);
    // One more draw after the end, as the last one in the loop may have read the bank before the
    // switch.
    draws.push((await db.getRandomQuestions({ limit: 50 })).map((x) => x.question!));

    for (const draw of draws) {
      expect(draw).toHaveLength(50);
      // A draw that mixed both revisions would hold two different texts.
      expect(new Set(draw).size).toBe(1);
    }
    expect(draws[0]![0]).toBe('old');
    expect(draws.at(-1)![0]).toBe('new');
  });
});

describe('setup, then the refresh of the same run, against the reference service', () => {
  let service: ReferenceService;
  let token: string;
  beforeAll(async () => {
    service = await startReferenceService();
    // The client's base address is static, so setup, sign-in and the refresh all reach this
    // service.
    HttpRequest.baseUrl = service.apiUrl;
    const result = await loginRequest(
      await createDevAccount(service.origin, 'Ravi', 'ravi@example.com'),
    );
    // Stops the block with the service's answer in the message, and narrows the type so that
    // `token` can be read below.
    if (result.kind !== 'ok') throw new Error(`login failed: ${JSON.stringify(result)}`);
    token = result.token;
  }, 60_000);
  // The service is undefined if it failed to start, and this hook must not hide that error behind
  // its own.
  afterAll(() => service?.stop());

  it('finds the revision the setup stored and rewrites nothing', async () => {
    const prefs = new MemoryPreferences();
    const outcome = await performSetup({
      prefs,
      token,
      addLine: () => undefined,
      isClosed: () => false,
      onComplete: () => undefined,
      onFailure: () => undefined,
    });
    expect(outcome).toBe('complete');
    // Every sample question comes with its worked solution, stored beside the bank.
    const count = await new DBHelper().countQuestions();
    const subjects = await new DBHelper().getAllSubjects();
    const questions = (
      await Promise.all(subjects.map((s) => new DBHelper().getQuestionsOfSubject(s)))
    ).flatMap((list) => list ?? []);
    const solutions = await new DBHelper().getExplanations(questions.map((x) => x.id!));
    expect(count).toBeGreaterThan(0);
    expect(solutions.size).toBe(questions.length);
    const stored = await new DBHelper().bankValidator();
    // A quoted, non-empty tag: the setup kept the validator that came with the download.
    expect(stored).toMatch(/^"[^"]+"$/);
    // No fetch function is passed, so the real client sends the stored validator.
    expect(await refreshQuestions(prefs, token)).toBe(true);
    // Both a rewrite and an unchanged bank resolve to true; the log line tells them apart.
    expect(logLines().at(-1)).toBe('questions unchanged, nothing rewritten !');
    expect(await new DBHelper().bankValidator()).toBe(stored);
  });
});
