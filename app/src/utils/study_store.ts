import { PreferenceKey } from '../enums/pref_keys';
import { FinishedTest } from '../model/finished_test';
import { TestInProgress } from '../model/test_in_progress';
import { describeError, log } from '../platform/log';
import { sqlite } from '../platform/sqlite';
import { openHealing } from '../platform/sqlite/healing';
import { checkIntact } from '../platform/sqlite/statements';
import { reportDamage } from './damage_notices';
import type { Preferences } from '../platform/preferences/types';
import type { Row, SqliteDatabase, SqliteDriver, TransactionStep } from '../platform/sqlite';

/**
 * What the device keeps of the student's own work: finished tests, open mistakes, the questions
 * already taken, a test under way, the exam date and bookmarks. A file of its own beside the question
 * database, so that replacing the bank never touches it; every row belongs to one student.
 */
export const STUDY_DATABASE = 'vantorix_study.db';

/** Each step brings the schema from the version before it; the index is the version reached. */
const MIGRATIONS: readonly (readonly string[])[] = [
  [],
  [
    'CREATE TABLE finished_tests(id TEXT NOT NULL, student TEXT NOT NULL, finished_at INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY(student, id))',
    'CREATE INDEX finished_tests_by_time ON finished_tests(student, finished_at)',
    'CREATE TABLE mistakes(student TEXT NOT NULL, question_id INTEGER NOT NULL, added_at INTEGER NOT NULL, PRIMARY KEY(student, question_id))',
    'CREATE TABLE taken_questions(student TEXT NOT NULL, question_id INTEGER NOT NULL, day TEXT NOT NULL, PRIMARY KEY(student, question_id))',
    'CREATE TABLE test_in_progress(student TEXT PRIMARY KEY, test_id TEXT NOT NULL, saved_at INTEGER NOT NULL, body TEXT NOT NULL)',
    'CREATE TABLE student_settings(student TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY(student, key))',
  ],
  // Finished tests whose review has not been shown yet. Tests kept before this reopen freely, as
  // they did; a test recorded from now on starts here.
  [
    'CREATE TABLE IF NOT EXISTS locked_reviews(student TEXT NOT NULL, test_id TEXT NOT NULL, PRIMARY KEY(student, test_id))',
  ],
  // Questions the student keeps to come back to; by id, so a bank refresh keeps them.
  [
    'CREATE TABLE IF NOT EXISTS bookmarks(student TEXT NOT NULL, question_id INTEGER NOT NULL, added_at INTEGER NOT NULL, PRIMARY KEY(student, question_id))',
  ],
];
/** Every table of the store that holds rows of a student. */
const STUDENT_TABLES = [
  'finished_tests',
  'mistakes',
  'taken_questions',
  'test_in_progress',
  'student_settings',
  'locked_reviews',
  'bookmarks',
] as const;

export const STUDY_SCHEMA_VERSION = MIGRATIONS.length - 1;

/** Tables every file made by this app holds (the first migration runs right after creation). */
const STUDY_TABLES = [
  'study_meta',
  ...MIGRATIONS[1]!.flatMap((sql) => /^CREATE TABLE (\w+)/.exec(sql)?.[1] ?? []),
];

const EXAM_DATE = 'exam_date';

/** Which questions a finished test adds to the open mistakes, and which it settles. */
export function mistakeChanges(test: FinishedTest): { add: number[]; settle: number[] } {
  const add: number[] = [];
  const settle: number[] = [];
  for (const q of test.questions) {
    if (q.id === null) continue;
    (test.answers[String(q.id)] === q.answer ? settle : add).push(q.id);
  }
  return { add, settle };
}

function parseRows<T>(rows: readonly Row[], what: string, read: (json: unknown) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    try {
      out.push(read(JSON.parse(String(row['body']))));
    } catch (e) {
      // One damaged row must not hide the others.
      log(
        `skipped an unreadable ${what} (${String(row['id'] ?? row['test_id'])}): ${describeError(e)}`,
      );
    }
  }
  return out;
}

export class StudyStore {
  private static _shared: StudyStore | null = null;
  private opening: Promise<SqliteDatabase> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly driver: SqliteDriver = sqlite) {}

  /** The process-wide store on the platform's SQLite. */
  static shared(): StudyStore {
    return (StudyStore._shared ??= new StudyStore());
  }

  static resetForTests(store: StudyStore | null = null): void {
    StudyStore._shared = store;
  }

  /** Runs `listener` after each change of finished tests, settings or bookmarks; answers the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private database(): Promise<SqliteDatabase> {
    if (!this.opening) {
      this.opening = this.open();
      // A failed open is not kept: the next call tries again.
      this.opening.catch(() => (this.opening = null));
    }
    return this.opening;
  }

  private async open(): Promise<SqliteDatabase> {
    // The student's own file: a damaged one is kept aside, a new one started and the student told.
    const { db, damage } = await openHealing(
      this.driver,
      STUDY_DATABASE,
      {
        version: 1,
        onCreate: (created) =>
          created.execute('CREATE TABLE study_meta(key TEXT PRIMARY KEY, value TEXT NOT NULL)'),
        tables: ['study_meta'],
      },
      // A file left before its first migration is only unfinished; one whose migrated tables
      // are gone is damaged.
      async (opened) => {
        await migrate(opened);
        await checkIntact(opened, STUDY_TABLES, { quick: false });
      },
    );
    if (damage) reportDamage('study', damage);
    return db;
  }

  /**
   * Keeps a finished test with what it says about mistakes and taken questions, and ends the
   * test in progress, in one transaction. Recording the same test again changes nothing.
   */
  async recordTest(student: string, test: FinishedTest, day: string): Promise<void> {
    const db = await this.database();
    const { add, settle } = mistakeChanges(test);
    const steps: TransactionStep[] = [
      {
        kind: 'execute',
        // Locked only when first kept: a test recorded again keeps a review already shown.
        sql: 'INSERT OR IGNORE INTO locked_reviews(student, test_id) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM finished_tests WHERE student=? AND id=?)',
        args: [student, test.id, student, test.id],
      },
      {
        kind: 'execute',
        sql: 'INSERT OR IGNORE INTO finished_tests(id, student, finished_at, body) VALUES (?,?,?,?)',
        args: [test.id, student, test.finishedAt, JSON.stringify(test.toMap())],
      },
    ];
    for (const id of add)
      steps.push({
        kind: 'execute',
        sql: 'INSERT OR IGNORE INTO mistakes(student, question_id, added_at) VALUES (?,?,?)',
        args: [student, id, test.finishedAt],
      });
    for (const id of settle)
      steps.push({
        kind: 'execute',
        sql: 'DELETE FROM mistakes WHERE student=? AND question_id=?',
        args: [student, id],
      });
    for (const id of [...add, ...settle])
      steps.push({
        kind: 'execute',
        sql: 'INSERT OR IGNORE INTO taken_questions(student, question_id, day) VALUES (?,?,?)',
        args: [student, id, day],
      });
    steps.push({
      kind: 'execute',
      sql: 'DELETE FROM test_in_progress WHERE student=? AND test_id=?',
      // Only the test just finished: another one may have been started meanwhile.
      args: [student, test.id],
    });
    await db.transaction(steps);
    this.changed();
  }

  /**
   * One practised question, in one transaction: a wrong answer adds it to the open mistakes, a
   * right one settles it, and either counts it as taken on `day` (once per question, like a
   * test's). Nothing else is kept: practice is no test, so no finished test and nothing to resume.
   */
  async recordPractice(
    student: string,
    answer: { questionId: number; right: boolean; at: number },
    day: string,
  ): Promise<void> {
    const db = await this.database();
    const { questionId, right, at } = answer;
    await db.transaction([
      right
        ? {
            kind: 'execute',
            sql: 'DELETE FROM mistakes WHERE student=? AND question_id=?',
            args: [student, questionId],
          }
        : {
            kind: 'execute',
            sql: 'INSERT OR IGNORE INTO mistakes(student, question_id, added_at) VALUES (?,?,?)',
            args: [student, questionId, at],
          },
      {
        kind: 'execute',
        sql: 'INSERT OR IGNORE INTO taken_questions(student, question_id, day) VALUES (?,?,?)',
        args: [student, questionId, day],
      },
    ]);
    this.changed();
  }

  /** The student's finished tests, newest first; an unreadable one is skipped with a log line. */
  async listTests(student: string): Promise<FinishedTest[]> {
    const db = await this.database();
    const rows = await db.query('finished_tests', {
      where: 'student=?',
      args: [student],
      orderBy: 'finished_at DESC',
    });
    return parseRows(rows, 'finished test', FinishedTest.fromMap);
  }

  /** The ids of the student's finished tests whose review has never been shown. */
  async lockedReviews(student: string): Promise<Set<string>> {
    const db = await this.database();
    const rows = await db.query('locked_reviews', { where: 'student=?', args: [student] });
    return new Set(rows.map((r) => String(r['test_id'])));
  }

  /** The test's review has been shown: it reopens without the ad gate from now on. */
  async unlockReview(student: string, testId: string): Promise<void> {
    const db = await this.database();
    await db.execute('DELETE FROM locked_reviews WHERE student=? AND test_id=?', [student, testId]);
  }

  /** Open mistakes by question id, the oldest first. */
  async mistakeIds(student: string): Promise<number[]> {
    const db = await this.database();
    const rows = await db.query('mistakes', {
      where: 'student=?',
      args: [student],
      orderBy: 'added_at ASC, question_id ASC',
    });
    return rows.map((r) => Number(r['question_id']));
  }

  /** Forgets mistakes whose questions are no longer in the bank. */
  async dropMistakes(student: string, questionIds: readonly number[]): Promise<void> {
    if (questionIds.length === 0) return;
    const db = await this.database();
    await db.transaction(
      questionIds.map((id) => ({
        kind: 'execute',
        sql: 'DELETE FROM mistakes WHERE student=? AND question_id=?',
        args: [student, id],
      })),
    );
  }

  async saveInProgress(student: string, test: TestInProgress): Promise<void> {
    const db = await this.database();
    await db.execute(
      'INSERT OR REPLACE INTO test_in_progress(student, test_id, saved_at, body) VALUES (?,?,?,?)',
      [student, test.id, Date.now(), JSON.stringify(test.toMap())],
    );
  }

  /** The student's test under way, if any; an unreadable one is discarded with a log line. */
  async loadInProgress(student: string): Promise<TestInProgress | null> {
    const db = await this.database();
    const rows = await db.query('test_in_progress', { where: 'student=?', args: [student] });
    const [found] = parseRows(rows, 'test in progress', TestInProgress.fromMap);
    if (!found && rows.length > 0) await this.clearInProgress(student);
    return found ?? null;
  }

  /** Ends the student's test under way; with `testId`, only if it is that test. */
  async clearInProgress(student: string, testId?: string): Promise<void> {
    const db = await this.database();
    if (testId === undefined)
      await db.execute('DELETE FROM test_in_progress WHERE student=?', [student]);
    else
      await db.execute('DELETE FROM test_in_progress WHERE student=? AND test_id=?', [
        student,
        testId,
      ]);
  }

  async getExamDate(student: string): Promise<string | null> {
    const db = await this.database();
    const rows = await db.query('student_settings', {
      where: 'student=? AND key=?',
      args: [student, EXAM_DATE],
    });
    return rows.length > 0 ? String(rows[0]!['value']) : null;
  }

  /** Sets the exam date ("YYYY-MM-DD"), or clears it with null. */
  async setExamDate(student: string, day: string | null): Promise<void> {
    const db = await this.database();
    if (day === null)
      await db.execute('DELETE FROM student_settings WHERE student=? AND key=?', [
        student,
        EXAM_DATE,
      ]);
    else
      await db.execute(
        'INSERT OR REPLACE INTO student_settings(student, key, value) VALUES (?,?,?)',
        [student, EXAM_DATE, day],
      );
    this.changed();
  }

  /** Forgets everything kept for the student (their account was deleted), in one transaction. */
  async forgetStudent(student: string): Promise<void> {
    const db = await this.database();
    await db.transaction(
      STUDENT_TABLES.map((table): TransactionStep => ({
        kind: 'execute',
        sql: `DELETE FROM ${table} WHERE student=?`,
        args: [student],
      })),
    );
    this.changed();
  }

  /** The student's bookmarked question ids, the newest first. */
  async bookmarkIds(student: string): Promise<number[]> {
    const db = await this.database();
    const rows = await db.query('bookmarks', {
      where: 'student=?',
      args: [student],
      orderBy: 'added_at DESC, question_id DESC',
    });
    return rows.map((r) => Number(r['question_id']));
  }

  /** Whether the student has bookmarked the question. */
  async isBookmarked(student: string, questionId: number): Promise<boolean> {
    const db = await this.database();
    const rows = await db.select('SELECT 1 FROM bookmarks WHERE student=? AND question_id=?', [
      student,
      questionId,
    ]);
    return rows.length > 0;
  }

  /** Bookmarks the question, or removes its bookmark; setting it again keeps its first time. */
  async setBookmark(
    student: string,
    questionId: number,
    on: boolean,
    at = Date.now(),
  ): Promise<void> {
    const db = await this.database();
    if (on)
      await db.execute(
        'INSERT OR IGNORE INTO bookmarks(student, question_id, added_at) VALUES (?,?,?)',
        [student, questionId, at],
      );
    else
      await db.execute('DELETE FROM bookmarks WHERE student=? AND question_id=?', [
        student,
        questionId,
      ]);
    this.changed();
  }

  /** Distinct questions the student has taken, before `today` and on it. */
  async takenCounts(student: string, today: string): Promise<{ before: number; today: number }> {
    const db = await this.database();
    const rows = await db.query('taken_questions', { where: 'student=?', args: [student] });
    let onToday = 0;
    for (const r of rows) if (r['day'] === today) onToday++;
    return { before: rows.length - onToday, today: onToday };
  }
}

async function migrate(db: SqliteDatabase): Promise<void> {
  const rows = await db.query('study_meta', { where: 'key=?', args: ['schema_version'] });
  const current = rows.length > 0 ? Number(rows[0]!['value']) : 0;
  if (!Number.isInteger(current) || current > STUDY_SCHEMA_VERSION)
    throw new Error(
      `study database has schema version ${String(rows[0]?.['value'])}, newer than this app`,
    );
  for (let version = current + 1; version <= STUDY_SCHEMA_VERSION; version++) {
    await db.transaction([
      ...MIGRATIONS[version]!.map((sql): TransactionStep => ({ kind: 'execute', sql })),
      {
        kind: 'execute',
        sql: 'INSERT OR REPLACE INTO study_meta(key, value) VALUES (?,?)',
        args: ['schema_version', String(version)],
      },
    ]);
  }
}

/** Whose rows the store reads and writes: the signed-in student's e-mail address (null: nobody). */
export async function currentStudent(prefs: Preferences): Promise<string | null> {
  return prefs.getString(PreferenceKey.EMAIL);
}
