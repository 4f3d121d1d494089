/*
 * Runs the same searches over a small question bank on two in-memory SQLite setups, one with FTS5
 * and one where creating an FTS5 table throws, and expects the same answers from both. Typed text
 * goes through `searchTerms` into `searchQuestions`, and the found ids are compared. The index is
 * built by a queued write after the bank is stored, so tests wait for that queue before expecting
 * 'fts'. The last group follows the index through repeated questions, an aborted refresh, a
 * missing index table and rows written in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OldQuestion } from '../model/old_questions';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import { MemorySqliteDriver } from '#test/platform/sqlite/memory';
import { wrappedDriver } from '#test/platform/sqlite/wrapped';
import type { SqliteDriver } from '../platform/sqlite';
import { DBHelper } from './db_helper';
import { searchTerms } from './search_terms';

/**
 * Only option `a` varies; the other options are the same in every question, so a search for "two"
 * could not tell questions apart.
 */
const q = (id: number, text: string, a = 'one', subjectId = 1) =>
  new Question({ id, question: text, a, b: 'two', c: 'three', d: 'four', answer: 'a', subjectId });

/**
 * The expected ids depend on this wording: "velocity" is in questions 1 and 2, "sound" only in 2,
 * and "dioxide" only in an option of 3.
 */
const BANK = [
  q(1, 'A ball is thrown upward with velocity $10$ m/s'),
  q(2, 'Find the velocity of sound in air', 'about 330 m/s'),
  q(3, 'Which gas turns limewater milky?', 'carbon dioxide'),
  q(4, 'What is 50% of 80?', '40'),
  q(5, 'Pick the odd one: NEAR, FAR, OR'),
];

/** A SQLite without FTS5, as some phones have: creating an FTS5 table fails. */
const withoutFts5: SqliteDriver = wrappedDriver(new MemorySqliteDriver(), (db) => ({
  execute: async (sql, args) => {
    if (/USING fts5/i.test(sql)) throw new Error('no such module: fts5');
    return db.execute(sql, args);
  },
  transaction: async (steps) => {
    // All steps are checked before any is passed on, so a transaction that would create the index
    // fails with nothing applied.
    if (steps.some((s) => s.kind === 'execute' && /USING fts5/i.test(s.sql)))
      throw new Error('no such module: fts5');
    return db.transaction(steps);
  },
}));

async function bankOn(driver: SqliteDriver, questions = BANK): Promise<DBHelper> {
  DBHelper.resetForTests({ driver });
  const helper = new DBHelper();
  await helper.replaceBank([{ subject: new Subject(1, 'physics'), questions }], []);
  // Without this wait a test could search before the index exists and get the LIKE path where it
  // expects 'fts'.
  await writesDone(helper);
  return helper;
}

/** Waits for the bank writes queued so far (the search index is built by one). */
const writesDone = (helper: DBHelper) => helper.writeBank(async () => undefined);

/**
 * Sorting makes the result order irrelevant. The default sort compares as text, so 9 and 10 would
 * come out as 10, 9; ids within one expected list should have the same number of digits.
 */
const ids = async (helper: DBHelper, typed: string) =>
  (await helper.searchQuestions(searchTerms(typed))).map((found) => found.id).sort();

beforeEach(() => {
  // Spying again on an already spied method returns the same mock, so its calls are cleared;
  // otherwise log lines of earlier tests would spoil the count of one.
  vi.spyOn(console, 'log')
    .mockImplementation(() => undefined)
    .mockClear();
});

describe.each([
  ['full-text search', () => new MemorySqliteDriver(), 'fts'],
  ['LIKE without FTS5', () => withoutFts5, 'like'],
] as const)('searching the bank with %s', (_, driver, kind) => {
  it('is the way this SQLite searches, said once in the log', async () => {
    const helper = await bankOn(driver());
    expect(await helper.searchKind()).toBe(kind);
    const lines = vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.startsWith('question search: '))).toHaveLength(1);
  });

  it.each([
    ['a word of the question', 'velocity', [1, 2]],
    ['a word of an option', 'dioxide', [3]],
    ['every term, in any case', 'VELOCITY sound', [2]],
    ['the start of a word, as typed so far', 'veloc', [1, 2]],
    ['nothing for an unknown word', 'gravity', []],
  ])('finds %s', async (__, typed, expected) => {
    const helper = await bankOn(driver());
    expect(await ids(helper, typed)).toEqual(expected);
  });

  it.each([
    ['a lone quote', '"'],
    ['an unclosed quote', '"velocity'],
    ['a star', 'velocity*'],
    ['the NEAR operator', 'NEAR(velocity sound)'],
    ['OR between words', 'velocity OR dioxide'],
    ['a minus before a word', '-velocity'],
    ['a column filter', 'a:dioxide'],
    ['SQL', "'); DROP TABLE questions; --"],
    ['LIKE wildcards', '% _'],
  ])('takes %s as text: no error, and no change to the query', async (__, typed) => {
    const helper = await bankOn(driver());
    await expect(helper.searchQuestions(searchTerms(typed))).resolves.toBeInstanceOf(Array);
    // The count shows that the `questions` table still exists with all its rows, even after the
    // DROP TABLE text was typed.
    expect(await helper.countQuestions()).toBe(BANK.length);
  });

  it('keeps OR and NEAR as words to find, and % as a character', async () => {
    const helper = await bankOn(driver());
    // "OR" as an operator would find question 1 or 3; as a word it is only in question 5.
    expect(await ids(helper, 'velocity OR dioxide')).toEqual([]);
    expect(await ids(helper, 'NEAR')).toEqual([5]);
    expect(await ids(helper, '50%')).toEqual([4]);
  });

  it("searches the refreshed bank, never the replaced one's words", async () => {
    const helper = await bankOn(driver());
    await helper.replaceBank(
      [{ subject: new Subject(1, 'physics'), questions: [q(7, 'Define angular momentum')] }],
      [],
    );
    // At once (while its index is built) and once it is there.
    for (let i = 0; i < 2; i++) {
      // The first pass runs straight after the replacement, the second after the wait that ends
      // the first pass.
      expect(await ids(helper, 'velocity')).toEqual([]);
      expect(await ids(helper, 'momentum')).toEqual([7]);
      await writesDone(helper);
    }
  });
});

describe('the search index', () => {
  it('indexes every question in slices, and a question stored twice once, as last stored', async () => {
    DBHelper.resetForTests({ driver: new MemorySqliteDriver() });
    const helper = new DBHelper();
    const many = Array.from({ length: 7 }, (_, i) => q(20 + i, `lever number ${i}`));
    await helper.writeBank(async (bank) => {
      // With two rows to a chunk, seven questions do not divide evenly, so a part-filled last
      // chunk is covered too.
      const writer = await bank.startBank({ chunkRows: 2 });
      // The outer await waits for `stored`, so the subject's rows are in before the paper writes
      // question 20 again; that order decides which text is the last stored.
      await (
        await writer.addSubject(new Subject(1, 'physics'), many)
      ).stored;
      // The paper stores question 20 again with other words.
      await (
        await writer.addOldQuestion(new OldQuestion(1, 'Paper'), [q(20, 'pulley system')])
      ).stored;
      await writer.commit(null);
    });
    await writesDone(helper);
    expect(await helper.searchKind()).toBe('fts');
    // Id 20 is absent because its text "lever number 0" was replaced by "pulley system"; finding
    // it here would mean the index kept the older row.
    expect(await ids(helper, 'lever')).toEqual([21, 22, 23, 24, 25, 26]);
    expect(await ids(helper, 'pulley')).toEqual([20]);
  });

  it('stays whole when a refresh fails, and is built for a bank stored without one', async () => {
    const driver = new MemorySqliteDriver();
    const helper = await bankOn(driver);
    // An aborted refresh is not an error for `writeBank`: the callback returns normally and the
    // earlier bank must still answer.
    await expect(
      helper.writeBank(async (bank) => {
        const writer = await bank.startBank();
        await (
          await writer.addSubject(new Subject(1, 'physics'), [q(8, 'torque')])
        ).stored;
        await writer.abort();
      }),
    ).resolves.toBeUndefined();
    expect(await ids(helper, 'velocity')).toEqual([1, 2]);
    expect(await ids(helper, 'torque')).toEqual([]);

    // As a bank an older app stored: no index beside it.
    const db = await helper.database;
    await db.execute('DROP TABLE questions_search');
    // `open` hands back the same database, so the stored questions survive the reset and only the
    // index table is gone.
    DBHelper.resetForTests({ driver: { open: async () => db } });
    const reopened = new DBHelper();
    // LIKE answers while the index is being built.
    expect(await reopened.searchKind()).toBe('like');
    expect(await ids(reopened, 'velocity')).toEqual([1, 2]);
    await writesDone(reopened);
    expect(await reopened.searchKind()).toBe('fts');
    expect(await ids(reopened, 'velocity')).toEqual([1, 2]);
  });

  it('gives way to LIKE while rows are written in place, and never answers stale rows', async () => {
    const helper = await bankOn(new MemorySqliteDriver());
    await helper.insertSubject({
      subject: new Subject(2, 'chemistry'),
      subjectQuestions: [q(9, 'Balance the redox equation', 'one', 2)],
    });
    expect(await helper.searchKind()).toBe('like');
    expect(await ids(helper, 'redox')).toEqual([9]);
    await helper.cleanupDatabase();
    // The result is ignored, but the call must come before the wait: `writesDone` covers only
    // writes already queued, including an index build that this call may start.
    await helper.searchKind();
    await writesDone(helper);
    expect(await helper.searchKind()).toBe('fts');
    // After the cleanup "velocity" must find nothing; an index still holding the old rows would
    // give 1 and 2.
    expect(await ids(helper, 'velocity')).toEqual([]);
  });
});
