/*
 * Runs StudyStore on an in-memory SQLite database and checks what it keeps for each student, from
 * finished tests and mistakes to bookmarks and the exam date. Each test starts with a new driver
 * and store; the data mostly goes in through the store's own methods, while direct SQL plants
 * damaged rows or winds the schema back to an earlier version. A second StudyStore on the same
 * driver plays the app starting again. The driver's db is null until a store first opens the file,
 * so some store call has to come before any direct SQL.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FinishedTest } from '../model/finished_test';
import type { AnswerLetter } from '../model/finished_test';
import { Question } from '../model/question';
import { TestInProgress } from '../model/test_in_progress';
import { drawMistakes } from '../pages/test/mistakes';
import { logLines } from '../platform/log';
import { MemorySqliteDriver } from '#test/platform/sqlite/memory';
import type { OpenOptions, SqliteDatabase, SqliteDriver } from '../platform/sqlite';
import { STUDY_SCHEMA_VERSION, StudyStore } from './study_store';

/** One in-memory file for the whole test, kept open so that reopening finds what was written. */
class OneFileDriver implements SqliteDriver {
  db: SqliteDatabase | null = null;
  opens = 0;
  async open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
    this.opens++;
    // The first open creates the database; later ones get the same object back, whatever name and
    // options they pass.
    this.db ??= await new MemorySqliteDriver().open(name, options);
    return this.db;
  }
}

const question = (id: number, answer = 'a', subjectId = 1) =>
  new Question({ id, question: `Q${id}`, a: 'A', b: 'B', c: 'C', d: 'D', answer, subjectId });

/** `answers` as "5b 6c": question 5 answered "b", question 6 answered "c". */
function finished(id: string, finishedAt: number, answers: string): FinishedTest {
  // The last character is the letter and all before it the id, so "12b" is question 12 answered
  // "b". Any letter but "a" makes a wrong answer.
  const pairs = answers
    .split(' ')
    .map((a) => [Number(a.slice(0, -1)), a.slice(-1) as AnswerLetter] as const);
  return new FinishedTest({
    id,
    testType: 'TestType.QUICK_TEST',
    title: 'Quick Test',
    finishedAt,
    seconds: 42,
    // Every question's right answer is "a".
    questions: pairs.map(([qid]) => question(qid)),
    answers: Object.fromEntries(pairs.map(([qid, letter]) => [String(qid), letter])),
  });
}

let driver: OneFileDriver;
let store: StudyStore;

// A new database for each test, so rows, dropped tables and altered schema versions do not reach
// the next one.
beforeEach(() => {
  driver = new OneFileDriver();
  store = new StudyStore(driver);
});

describe('finished tests', () => {
  it('lists them newest first with their score, and the same test recorded twice once', async () => {
    await store.recordTest('ann@x', finished('t1', 1000, '1a 2b'), '2027-01-01');
    await store.recordTest('ann@x', finished('t2', 2000, '3a'), '2027-01-01');
    await store.recordTest('ann@x', finished('t1', 1000, '1a 2b'), '2027-01-01');
    const tests = await store.listTests('ann@x');
    // t2 finished at 2000 and comes before t1 at 1000, although t1 was the last to be recorded. t1
    // has one right answer of two, since "2b" misses the right "a".
    expect(tests.map((t) => [t.id, t.attempt, t.correct])).toEqual([
      ['t2', 1, 1],
      ['t1', 2, 1],
    ]);
    expect(tests[1]!.answers).toEqual({ '1': 'a', '2': 'b' });
    expect(tests[1]!.questions[1]!.question).toBe('Q2');
  });

  it('keeps each student apart', async () => {
    await store.recordTest('ann@x', finished('t1', 1000, '1b'), '2027-01-01');
    await store.saveInProgress('ann@x', inProgress('t9'));
    await store.setExamDate('ann@x', '2027-05-01');
    // All the writes above were for ann, so each read for bob has to give its empty form: an empty
    // list, null or zero counts.
    expect(await store.listTests('bob@x')).toEqual([]);
    expect(await store.mistakeIds('bob@x')).toEqual([]);
    expect(await store.loadInProgress('bob@x')).toBeNull();
    expect(await store.getExamDate('bob@x')).toBeNull();
    expect(await store.takenCounts('bob@x', '2027-01-01')).toEqual({ before: 0, today: 0 });
  });

  it('skips an unreadable row with a log line and still lists the others', async () => {
    await store.recordTest('ann@x', finished('t1', 1000, '1a'), '2027-01-01');
    // The body breaks off in the middle of its JSON. With 3000 as its finishing time the row is
    // newer than t1, so it would stand first in the list.
    await driver.db!.execute(
      'INSERT INTO finished_tests(id, student, finished_at, body) VALUES (?,?,?,?)',
      ['bad', 'ann@x', 3000, '{"id":"bad","type":'],
    );
    // Remembers how many lines the log already has, so that only those added by the listing are
    // searched.
    const before = logLines().length;
    expect((await store.listTests('ann@x')).map((t) => t.id)).toEqual(['t1']);
    expect(logLines().slice(before).join('\n')).toMatch(/unreadable finished test \(bad\)/);
  });
});

describe('mistakes', () => {
  it('a wrong answer adds, a later right answer settles, the oldest comes first', async () => {
    // The first test leaves 5 and 6 open, as 7 was right. The second adds 8 and misses 5 again,
    // which gives 5, 6, 8.
    await store.recordTest('ann@x', finished('t1', 1000, '5b 6c 7a'), 'd');
    await store.recordTest('ann@x', finished('t2', 2000, '8d 5c'), 'd');
    // 5 was wrong again: it keeps its first place.
    expect(await store.mistakeIds('ann@x')).toEqual([5, 6, 8]);
    // Right answers to 6 and 5 close both, whatever their order in the test, and leave 8.
    await store.recordTest('ann@x', finished('t3', 3000, '6a 5a'), 'd');
    expect(await store.mistakeIds('ann@x')).toEqual([8]);
  });

  it('a retest draws up to ten, the oldest first, and forgets questions gone from the bank', async () => {
    // Builds "1b 2b" and so on up to "14b": fourteen wrong answers in a single test.
    const wrong = Array.from({ length: 14 }, (_, i) => `${i + 1}b`).join(' ');
    await store.recordTest('ann@x', finished('t1', 1000, wrong), 'd');
    // Questions 2 and 4 left the bank at a refresh.
    const bank = {
      getQuestionsByIds: async (ids: readonly number[]) =>
        ids.filter((id) => id !== 2 && id !== 4).map((id) => question(id)),
    };
    const drawn = await drawMistakes(store, 'ann@x', bank);
    // Losing 2 and 4 does not shorten the round: twelve of the fourteen mistakes are still in the
    // bank, and the first ten of those run up to question 12.
    expect(drawn!.map((q) => q.id)).toEqual([1, 3, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Drawing settles nothing: the ten drawn questions stay open beside 13 and 14. Only the two
    // the bank no longer has are dropped from the list.
    expect(await store.mistakeIds('ann@x')).toEqual([1, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
  });

  it('nothing to retest draws nothing', async () => {
    const bank = { getQuestionsByIds: async () => [] };
    expect(await drawMistakes(store, 'ann@x', bank)).toBeNull();
    await store.recordTest('ann@x', finished('t1', 1000, '1b'), 'd');
    // There is a mistake this time, but the bank returns no question for it, so the draw is null
    // again and the mistake is forgotten.
    expect(await drawMistakes(store, 'ann@x', bank)).toBeNull();
    expect(await store.mistakeIds('ann@x')).toEqual([]);
  });
});

/**
 * A test of three questions left at its second one (the index counts from 0), with the first
 * answered wrongly.
 */
function inProgress(id: string, index = 1): TestInProgress {
  return new TestInProgress({
    id,
    testType: 'TestType.QUICK_TEST',
    subject: null,
    oldQuestion: null,
    questions: [question(1), question(2), question(3)],
    answers: { '1': 'b' },
    index,
    seconds: 17,
  });
}

describe('test in progress', () => {
  it('is saved, read back whole, and ended by recording that test only', async () => {
    await store.saveInProgress('ann@x', inProgress('t1'));
    const back = await store.loadInProgress('ann@x');
    expect(back?.toMap()).toEqual(inProgress('t1').toMap());
    // A record of some other test leaves it alone.
    await store.recordTest('ann@x', finished('t0', 500, '9a'), 'd');
    expect(await store.loadInProgress('ann@x')).not.toBeNull();
    // This record carries the id of the saved test, so keeping it also removes the saved copy.
    await store.recordTest('ann@x', finished('t1', 1000, '1b 2a 3a'), 'd');
    expect(await store.loadInProgress('ann@x')).toBeNull();
  });

  it('an unreadable one is discarded with a log line', async () => {
    // There is nothing to clear yet. The call makes the store open the file and create its tables,
    // without which the insert below would find no database.
    await store.clearInProgress('ann@x');
    // The body parses as JSON but makes no usable test: it has no questions, and its answers are a
    // list where a map by question id belongs.
    await driver.db!.execute(
      'INSERT INTO test_in_progress(student, test_id, saved_at, body) VALUES (?,?,?,?)',
      [
        'ann@x',
        't1',
        1,
        '{"id":"t1","type":"TestType.QUICK_TEST","questions":[],"answers":[],"index":0}',
      ],
    );
    const before = logLines().length;
    expect(await store.loadInProgress('ann@x')).toBeNull();
    expect(logLines().slice(before).join('\n')).toMatch(/unreadable test in progress/);
    // The bad row itself is deleted, so the next load does not stumble over it again.
    expect(await driver.db!.query('test_in_progress')).toEqual([]);
  });

  // Three questions allow the indexes 0 to 2, so 3 is the first one refused. Each row breaks one
  // field and keeps the other valid, so that the error can come from that field alone.
  it.each([
    ['index past the last question', 3, 0],
    ['negative seconds', 0, -1],
  ])('refuses %s', (_what, index, seconds) => {
    const base = inProgress('t1');
    // The tested index and seconds stand last in order to override the valid ones copied from
    // base.
    const fields = { ...base, questions: base.questions, answers: base.answers, index, seconds };
    expect(() => new TestInProgress(fields)).toThrow(RangeError);
  });
});

describe('reviews never shown', () => {
  it('locks a test when it is first kept, until its review is shown', async () => {
    await store.recordTest('ann@x', finished('t1', 1000, '1a'), '2027-01-01');
    await store.recordTest('ann@x', finished('t2', 2000, '2a'), '2027-01-01');
    // Recording a test is enough to lock its review; no separate call asks for it.
    expect(await store.lockedReviews('ann@x')).toEqual(new Set(['t1', 't2']));
    expect(await store.lockedReviews('bob@x')).toEqual(new Set());
    await store.unlockReview('ann@x', 't1');
    // Recorded again (a resumed completion): a review already shown stays unlocked.
    await store.recordTest('ann@x', finished('t1', 1000, '1a'), '2027-01-01');
    expect(await store.lockedReviews('ann@x')).toEqual(new Set(['t2']));
  });

  it('leaves the tests kept before the lock was counted free to reopen', async () => {
    await store.recordTest('ann@x', finished('t1', 1000, '1a'), '2027-01-01');
    // As an app before the lock left its file: version 1, no lock table.
    await driver.db!.execute('DROP TABLE locked_reviews');
    await driver.db!.execute("UPDATE study_meta SET value='1' WHERE key='schema_version'");
    // The first store has already opened the file and dealt with its version. A new one reads the
    // version afresh and upgrades from 1.
    const upgraded = new StudyStore(driver);
    // The upgrade adds the lock table empty; it does not lock the tests it finds.
    expect(await upgraded.lockedReviews('ann@x')).toEqual(new Set());
    expect((await upgraded.listTests('ann@x')).map((t) => t.id)).toEqual(['t1']);
  });
});

describe('schema', () => {
  it('is created once and found again on the next open', async () => {
    await store.setExamDate('ann@x', '2027-05-01');
    const again = new StudyStore(driver);
    expect(await again.getExamDate('ann@x')).toBe('2027-05-01');
    const [row] = await driver.db!.query('study_meta', {
      where: 'key=?',
      args: ['schema_version'],
    });
    expect(row?.['value']).toBe(String(STUDY_SCHEMA_VERSION));
  });

  it('refuses a file written by a newer app and tries again on the next call', async () => {
    // The answer is of no interest: the call opens the file and creates study_meta, which the next
    // statement alters.
    await store.getExamDate('ann@x');
    await driver.db!.execute("UPDATE study_meta SET value='99' WHERE key='schema_version'");
    const newer = new StudyStore(driver);
    await expect(newer.getExamDate('ann@x')).rejects.toThrow(/newer than this app/);
    // Only the number goes back to 1 while the tables of later versions stay, so the upgrade also
    // has to cope with tables that already exist.
    await driver.db!.execute("UPDATE study_meta SET value='1' WHERE key='schema_version'");
    // This is the same store that has just failed, so a failed open must not be remembered. The
    // result is null because no exam date was ever set.
    expect(await newer.getExamDate('ann@x')).toBe(null);
  });
});

describe('taken questions', () => {
  it('counts each question once, on the day it was first taken', async () => {
    await store.recordTest('ann@x', finished('t1', 1000, '1a 2b'), '2027-01-01');
    await store.recordTest('ann@x', finished('t2', 2000, '2a 3a'), '2027-01-02');
    // Questions 1 and 2 belong to the day before. Question 2 was answered again on the second day
    // but keeps its first one, so 3 alone counts for today.
    expect(await store.takenCounts('ann@x', '2027-01-02')).toEqual({ before: 2, today: 1 });
  });
});

describe('bookmarks', () => {
  it('are kept per student, the newest first, and a second bookmark keeps the first time', async () => {
    await store.setBookmark('ann@x', 5, true, 1000);
    await store.setBookmark('ann@x', 7, true, 2000);
    await store.setBookmark('bob@x', 9, true, 1500);
    // The time 3000 must not replace 1000: if it did, 5 would be newer than 7 and the list would
    // read 5, 7.
    await store.setBookmark('ann@x', 5, true, 3000);
    expect(await store.bookmarkIds('ann@x')).toEqual([7, 5]);
    expect(await store.bookmarkIds('bob@x')).toEqual([9]);
    expect(await store.isBookmarked('ann@x', 9)).toBe(false);
    expect(await store.isBookmarked('bob@x', 9)).toBe(true);
  });

  it('are removed one by one and each change is told to listeners', async () => {
    let changes = 0;
    store.onChange(() => changes++);
    await store.setBookmark('ann@x', 5, true);
    await store.setBookmark('ann@x', 6, true);
    await store.setBookmark('ann@x', 5, false);
    // Question 8 was never bookmarked, yet taking it away still tells the listeners and makes the
    // fourth change.
    await store.setBookmark('ann@x', 8, false);
    expect(await store.bookmarkIds('ann@x')).toEqual([6]);
    expect(await store.isBookmarked('ann@x', 5)).toBe(false);
    expect(changes).toBe(4);
  });

  it('start empty in a file an older app left, whose tests stay', async () => {
    await store.recordTest('ann@x', finished('t1', 1000, '1b'), '2027-01-01');
    // As an app before bookmarks left its file: version 2, no bookmarks table.
    await driver.db!.execute('DROP TABLE bookmarks');
    await driver.db!.execute("UPDATE study_meta SET value='2' WHERE key='schema_version'");
    const upgraded = new StudyStore(driver);
    expect(await upgraded.bookmarkIds('ann@x')).toEqual([]);
    // The table made by the upgrade has to accept a write too, not just give an empty read.
    await upgraded.setBookmark('ann@x', 1, true);
    expect(await upgraded.bookmarkIds('ann@x')).toEqual([1]);
    // The wrong answer "1b" was recorded before the upgrade and is still an open mistake after it.
    expect(await upgraded.mistakeIds('ann@x')).toEqual([1]);
  });
});

describe('practice', () => {
  // The day is a mere placeholder text in the cases that ask nothing about daily counts.
  const practise = (student: string, questionId: number, right: boolean, at: number, day = 'd') =>
    store.recordPractice(student, { questionId, right, at }, day);

  it('adds a wrong answer to the mistakes and settles it with a right one, student by student', async () => {
    await store.recordTest('ann@x', finished('t1', 1000, '5b'), 'd');
    await practise('ann@x', 7, false, 2000);
    await practise('ann@x', 5, false, 3000);
    // 5 was already open: it keeps its first place.
    expect(await store.mistakeIds('ann@x')).toEqual([5, 7]);
    await practise('ann@x', 5, true, 4000);
    expect(await store.mistakeIds('ann@x')).toEqual([7]);
    // Question 9 was never wrong, so a right answer has nothing to settle and must not add it
    // either.
    await practise('ann@x', 9, true, 5000);
    expect(await store.mistakeIds('ann@x')).toEqual([7]);
    expect(await store.mistakeIds('bob@x')).toEqual([]);
  });

  it("counts a practised question toward the day's progress once, and keeps no test", async () => {
    let changes = 0;
    store.onChange(() => changes++);
    await store.recordTest('ann@x', finished('t1', 1000, '1a'), '2027-01-01');
    await practise('ann@x', 1, true, 2000, '2027-01-02');
    await practise('ann@x', 2, false, 3000, '2027-01-02');
    await practise('ann@x', 2, true, 4000, '2027-01-02');
    await practise('ann@x', 3, true, 5000, '2027-01-02');
    // Question 1 was first taken the day before and stays there. Question 2 is practised twice but
    // counts once, and together with 3 it makes two.
    expect(await store.takenCounts('ann@x', '2027-01-02')).toEqual({ before: 1, today: 2 });
    expect((await store.listTests('ann@x')).map((t) => t.id)).toEqual(['t1']);
    expect(await store.loadInProgress('ann@x')).toBeNull();
    // One recorded test and four practice answers make five, so an answer that moves no count is
    // told to listeners as well.
    expect(changes).toBe(5);
  });
});

describe('forgetting a student', () => {
  it("removes every row of theirs in every table and none of another student's", async () => {
    // Both students get the same test ids and questions, so a delete that matched on the id alone
    // would take bob's rows too and be noticed.
    for (const student of ['ann@x', 'bob@x']) {
      await store.recordTest(student, finished('t1', 1000, '1b 2a'), '2027-01-01');
      await store.saveInProgress(student, inProgress('t2'));
      await store.setExamDate(student, '2027-05-01');
      await store.setBookmark(student, 1, true);
    }
    // Every table with a student column, those added by later versions included.
    const tables = (
      await driver.db!.query('sqlite_master', {
        where: "type='table' AND sql LIKE '%student TEXT%'",
      })
    ).map((r) => String(r['name']));
    // Without this, a pattern that found no table would leave the comparisons below with nothing
    // to compare, and they would pass.
    expect(tables).toEqual(
      expect.arrayContaining(['finished_tests', 'locked_reviews', 'bookmarks']),
    );
    const rowsOf = async (student: string) => {
      const counts: Record<string, number> = {};
      for (const table of tables)
        counts[table] = (
          await driver.db!.query(table, { where: 'student=?', args: [student] })
        ).length;
      return counts;
    };
    const bob = await rowsOf('bob@x');
    // Bob needs a row in every table found, or a table the setup leaves empty would pass without
    // being tested. A new table with a student column therefore needs a write in the loop above.
    expect(Object.values(bob).every((n) => n > 0)).toBe(true);
    let changes = 0;
    // Subscribed after the setup, so the single change expected below is the forgetting itself,
    // told once for all tables together.
    store.onChange(() => changes++);

    await store.forgetStudent('ann@x');

    expect(await rowsOf('ann@x')).toEqual(Object.fromEntries(tables.map((t) => [t, 0])));
    expect(await rowsOf('bob@x')).toEqual(bob);
    expect(changes).toBe(1);
  });
});
