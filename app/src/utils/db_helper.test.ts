/*
 * Tests DBHelper against real SQLite databases in memory, from the first opening to the statistics
 * of the random draw. Most tests store small banks through the helper and read them back through
 * it. They go to the raw database when they need to break a table or look at its rows. The helper
 * is one shared instance, so it is reset before each test, and a test that needs another driver
 * resets it again and then constructs a new one. Ids follow the subject: subject 2 has questions
 * from 200 on unless a test gives others.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OldQuestion } from '../model/old_questions';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import type { OpenOptions, SqliteDatabase, SqliteDriver } from '../platform/sqlite';
import { MemorySqliteDriver } from '#test/platform/sqlite/memory';
import { wrappedDriver } from '#test/platform/sqlite/wrapped';
import { DBHelper } from './db_helper';

/**
 * The default text carries the id and the options are the same everywhere, so a row is told apart
 * by its id, subject and text.
 */
function question(id: number, subjectId: number, text = `question ${id}`): Question {
  return Question.fromMap({
    id,
    question: text,
    a: 'one',
    b: 'two',
    c: 'three',
    d: 'four',
    answer: 'a',
    subject_id: subjectId,
  });
}

/**
 * The default first id is a hundred times the subject's: three questions of subject 2 are 200, 201
 * and 202. Up to 100 questions per subject the ids of different subjects do not meet. Beyond that,
 * rows would replace one another.
 */
function questionsOf(subjectId: number, count: number, firstId = subjectId * 100): Question[] {
  return Array.from({ length: count }, (_, i) => question(firstId + i, subjectId));
}

/** Stores subjects given as [id, number of questions], in the order given. */
async function storeSubjects(helper: DBHelper, subjects: [id: number, count: number][]) {
  // Each insert is awaited before the next, so the rows are written in the order given. Tests use
  // this to store subject 3 before subject 1 and check that reading sorts them.
  for (const [id, count] of subjects) {
    await helper.insertSubject({
      subject: new Subject(id, `Subject ${id}`),
      subjectQuestions: questionsOf(id, count),
    });
  }
}

/**
 * Reads the table directly, so rows that the helper's own queries would leave out are counted too.
 * It rejects when the table is missing.
 */
async function count(helper: DBHelper, table: string): Promise<number> {
  return (await (await helper.database).query(table)).length;
}

/** Debug log lines written while `work` ran (the log prints each line; see beforeEach). */
async function linesDuring(work: () => Promise<unknown>): Promise<string[]> {
  // Works only while console.log is the spy set in beforeEach. Clearing it first drops the lines
  // printed before `work`, and only the first argument of each call is kept.
  const print = vi.mocked(console.log);
  print.mockClear();
  await work();
  return print.mock.calls.map((args) => String(args[0]));
}

/** The memory driver, counting opens and optionally failing chosen creation statements. */
function instrumentedDriver(options: { failCreate?: string; failOpens?: number } = {}) {
  const inner = new MemorySqliteDriver();
  const driver = {
    opens: 0,
    async open(name: string, open: OpenOptions): Promise<SqliteDatabase> {
      // Counted before the failure is decided, so a refused open counts as well. With failOpens 1
      // the first open throws and the second reaches the memory driver.
      driver.opens++;
      if (driver.opens <= (options.failOpens ?? 0)) throw new Error('disk unavailable');
      return inner.open(name, {
        ...open,
        // Only the database handed to the creation step is wrapped. What open answers is the inner
        // driver's own database, so statements run after creation do not fail on purpose.
        onCreate: (db, version) => {
          const failing: SqliteDatabase = {
            ...db,
            // The opening bracket ends the table name. Without it, 'old_questions' would also
            // match the statement that creates old_questions_meta, and two tables would fail
            // instead of one.
            execute: (sql, args) =>
              options.failCreate && sql.startsWith(`CREATE TABLE ${options.failCreate}(`)
                ? Promise.reject(new Error('disk full'))
                : db.execute(sql, args),
            // The spread copies only an object's own properties, so query is forwarded by name,
            // which also keeps db as the object it runs on.
            query: (t, o) => db.query(t, o),
          };
          return open.onCreate(failing, version);
        },
      });
    },
  } satisfies SqliteDriver & { opens: number };
  return driver;
}

let helper: DBHelper;

beforeEach(() => {
  // The spy must stand before the first use of the helper, because creating the tables already
  // prints lines that linesDuring has to catch.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DBHelper.resetForTests();
  helper = new DBHelper();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('answers the one instance', () => {
    // As the constructor answers the existing instance, a new driver takes effect only after
    // resetForTests followed by another new DBHelper().
    expect(new DBHelper()).toBe(helper);
  });

  it('creates the four tables in order on first use, with their log lines', async () => {
    // The lines appear during the first query and not in the constructor: the database is opened
    // when first needed. Only these four tables announce themselves; others made at opening, such
    // as explanations, print nothing.
    const lines = await linesDuring(() => helper.getAllSubjects());
    expect(lines).toEqual([
      'subjects table created successfully !',
      'old_questions_meta table created successfully !',
      'old_questions table created successfully !',
      'questions table created successfully !',
    ]);
  });

  it('shares one opening between operations racing for the first use', async () => {
    const driver = instrumentedDriver();
    DBHelper.resetForTests({ driver });
    const racing = new DBHelper();
    // The three calls start before any of them has finished opening the database, so a helper that
    // kept only the finished database, not the opening under way, would open it up to three times.
    await Promise.all([
      racing.insertSubject({
        subject: new Subject(1, 'Physics'),
        subjectQuestions: questionsOf(1, 2),
      }),
      racing.getAllSubjects(),
      racing.getAllOldQuestions(),
    ]);
    expect(driver.opens).toBe(1);
    expect(await racing.getAllSubjects()).toHaveLength(1);
    expect(driver.opens).toBe(1);
  });

  it('logs a failed creation statement and still makes the other tables', async () => {
    DBHelper.resetForTests({ driver: instrumentedDriver({ failCreate: 'old_questions' }) });
    const failing = new DBHelper();
    const lines = await linesDuring(() => failing.getAllSubjects());
    expect(lines).toEqual([
      'subjects table created successfully !',
      'old_questions_meta table created successfully !',
      'error creating old_questions table !',
      'questions table created successfully !',
    ]);
    // The failed statement did not fail the opening. The loss shows only when the table that was
    // not made is read.
    await expect(failing.getAllOldQuestions()).rejects.toThrow(/no such table: old_questions/);
  });

  it('tries the open again after it failed', async () => {
    const driver = instrumentedDriver({ failOpens: 1 });
    DBHelper.resetForTests({ driver });
    const retried = new DBHelper();
    await expect(retried.getAllSubjects()).rejects.toThrow('disk unavailable');
    // A failed opening must not be remembered. If its rejected promise were kept, this second call
    // would fail in the same way and opens would stay at 1.
    await expect(retried.getAllSubjects()).resolves.toEqual([]);
    expect(driver.opens).toBe(2);
  });
});

describe('subjects and their questions', () => {
  it('reads subjects back in ascending id, by id and by name', async () => {
    // Subject 3 goes in first, so an answer in ascending order cannot come from the order of
    // insertion by chance.
    await storeSubjects(helper, [
      [3, 1],
      [1, 1],
    ]);
    expect((await helper.getAllSubjects()).map((s) => [s.id, s.name])).toEqual([
      [1, 'Subject 1'],
      [3, 'Subject 3'],
    ]);
    expect((await helper.getSubjectById(3))?.name).toBe('Subject 3');
    expect((await helper.getSubjectByName('Subject 1'))?.id).toBe(1);
    expect(await helper.getSubjectById(2)).toBeNull();
    expect(await helper.getSubjectByName('Subject 2')).toBeNull();
  });

  it('replaces a row with the same id instead of adding one', async () => {
    await helper.insertSubject({
      subject: new Subject(1, 'Old'),
      subjectQuestions: [question(7, 1, 'before')],
    });
    await helper.insertSubject({
      subject: new Subject(1, 'New'),
      subjectQuestions: [question(7, 1, 'after')],
    });
    expect(await count(helper, 'subjects')).toBe(1);
    expect(await count(helper, 'questions')).toBe(1);
    const [stored] = (await helper.getQuestionsOfSubject(new Subject(1, 'New')))!;
    expect(stored).toEqual(question(7, 1, 'after'));
  });

  it('stores a subject and its questions as one batch: all or none', async () => {
    // Getting the database first makes sure the tables exist before one is dropped. The insert
    // then fails at the questions, and the subject written with them must be gone too.
    const db = await helper.database;
    await db.execute('DROP TABLE questions');
    await expect(
      helper.insertSubject({
        subject: new Subject(1, 'Physics'),
        subjectQuestions: questionsOf(1, 3),
      }),
    ).rejects.toThrow(/no such table: questions/);
    expect(await helper.getAllSubjects()).toEqual([]);
  });

  it('answers none for a subject missing from the bank, even when questions carry its id', async () => {
    // Subject 1 is stored with questions that carry subject id 2. Subject 2 then has three
    // questions but no row of its own, and subject 1 has a row but no questions. Both must answer
    // null.
    await helper.insertSubject({
      subject: new Subject(1, 'Physics'),
      subjectQuestions: questionsOf(2, 3),
    });
    expect(await helper.getQuestionsOfSubject(new Subject(2, 'Chemistry'))).toBeNull();
    expect(await helper.getQuestionsOfSubject(new Subject(1, 'Physics'))).toBeNull();
  });

  it('answers every question of a subject without a limit, at most the limit with one', async () => {
    await storeSubjects(helper, [[1, 12]]);
    expect(await helper.getQuestionsOfSubject(new Subject(1, 'x'))).toHaveLength(12);
    expect(await helper.getQuestionsOfSubject(new Subject(1, 'x'), 5)).toHaveLength(5);
    // A limit of 0 selects no rows, and no rows is answered as null here, just as for a subject
    // without questions.
    expect(await helper.getQuestionsOfSubject(new Subject(1, 'x'), 0)).toBeNull();
  });
});

describe('getRandomQuestions', () => {
  // Subjects are stored out of order to show the answer is grouped by ascending subject id.
  const ids = [3, 1, 5, 2, 4];
  // Each subject's share is the limit divided by the number of subjects, cut to a whole number: 14
  // over 5 gives 2, and 4 over 5 gives 0. A shortfall is not made up elsewhere. With sizes 20, 3,
  // 20, 0, 20 and a limit of 50 the share is 10, and the draw has 33 questions instead of 50.
  it.each([
    // name, limit, questions per subject (ids 1 to 5), expected from each
    ['limit 10 over five subjects', 10, [5, 5, 5, 5, 5], [2, 2, 2, 2, 2]],
    ['limit 50 over five subjects', 50, [20, 20, 20, 20, 20], [10, 10, 10, 10, 10]],
    ['dropping the remainder', 14, [5, 5, 5, 5, 5], [2, 2, 2, 2, 2]],
    ['a limit below the number of subjects', 4, [5, 5, 5, 5, 5], [0, 0, 0, 0, 0]],
    ['subjects with fewer than their share', 50, [20, 3, 20, 0, 20], [10, 3, 10, 0, 10]],
  ] as const)('spreads %s', async (_, limit, sizes, each) => {
    await storeSubjects(
      helper,
      ids.map((id) => [id, sizes[id - 1]!]),
    );
    const drawn = await helper.getRandomQuestions({ limit });
    // Spells out one subject id per expected question: shares of 10, 3, 10, 0 and 10 become ten
    // 1s, three 2s, ten 3s and ten 5s. The comparison thus checks the amounts and the grouping
    // together.
    const expected = [1, 2, 3, 4, 5].flatMap((id) => Array<number>(each[id - 1]!).fill(id));
    expect(drawn.map((q) => q.subjectId)).toEqual(expected);
    expect(new Set(drawn.map((q) => q.id)).size).toBe(drawn.length);
  });

  it('answers the empty list with no subjects', async () => {
    await expect(helper.getRandomQuestions({ limit: 10 })).resolves.toEqual([]);
  });

  it('draws at random within a subject', async () => {
    // Five of thirty questions can be chosen in 142,506 ways, even without counting their order.
    // Ten equal random draws are practically impossible, so the test does not fail by bad luck.
    await storeSubjects(helper, [[1, 30]]);
    const draws = new Set<string>();
    for (let i = 0; i < 10; i++) {
      draws.add((await helper.getRandomQuestions({ limit: 5 })).map((q) => q.id).join(','));
    }
    expect(draws.size).toBeGreaterThan(1);
  });

  it('refuses a negative limit instead of reading it as no limit', async () => {
    // SQLite reads a negative LIMIT as no limit, so a share of -5 passed on unchecked would answer
    // all thirty questions.
    await storeSubjects(helper, [[1, 30]]);
    await expect(helper.getRandomQuestions({ limit: -5 })).rejects.toThrow(RangeError);
  });
});

describe('past papers', () => {
  const oldQuestion = new OldQuestion(9, 'Entrance 2019');

  it('answers a paper’s questions in the order they were stored', async () => {
    // The ids 30, 10, 20 are sorted neither by id nor by subject, so this order can only come from
    // the order in which the links were stored.
    await helper.insertOldQuestion({
      oldQuestion,
      questions: [question(30, 1), question(10, 2), question(20, 1)],
    });
    expect(await helper.getAllOldQuestions()).toEqual([oldQuestion]);
    expect((await helper.getQuestionsOfOldQuestion(oldQuestion))?.map((q) => q.id)).toEqual([
      30, 10, 20,
    ]);
  });

  it('answers none for a paper without links', async () => {
    // Another paper with a link is stored first, so the links table is not empty and the null
    // shows that links are looked up by paper.
    await helper.insertOldQuestion({
      oldQuestion: new OldQuestion(8, 'Other'),
      questions: [question(1, 1)],
    });
    await helper.insertOldQuestion({ oldQuestion: oldQuestion, questions: [] });
    expect(await helper.getQuestionsOfOldQuestion(oldQuestion)).toBeNull();
  });

  it('skips a link whose question is missing, and answers none when all are', async () => {
    await helper.insertOldQuestion({
      oldQuestion,
      questions: [question(1, 1), question(2, 1)],
    });
    const db = await helper.database;
    // Removes the question but leaves its row in old_questions_meta, so the paper has two links
    // and one question to find.
    await db.execute('DELETE FROM questions WHERE id=?', [1]);
    expect((await helper.getQuestionsOfOldQuestion(oldQuestion))?.map((q) => q.id)).toEqual([2]);
    await db.execute('DELETE FROM questions WHERE id=?', [2]);
    expect(await helper.getQuestionsOfOldQuestion(oldQuestion)).toBeNull();
  });

  it('stores the links of a paper loaded twice twice, its questions once', async () => {
    const questions = [question(1, 1), question(2, 1)];
    await helper.insertOldQuestion({ oldQuestion: oldQuestion, questions });
    // The questions have ids and replace themselves, while links are new rows each time. The paper
    // therefore reads 1, 2, 1, 2 although only two questions are stored.
    await helper.insertOldQuestion({ oldQuestion: oldQuestion, questions });
    expect(await count(helper, 'questions')).toBe(2);
    expect((await helper.getQuestionsOfOldQuestion(oldQuestion))?.map((q) => q.id)).toEqual([
      1, 2, 1, 2,
    ]);
  });
});

describe('cleanupDatabase', () => {
  it('drops and recreates all four tables even when one is missing', async () => {
    await storeSubjects(helper, [[1, 3]]);
    await helper.insertOldQuestion({
      oldQuestion: new OldQuestion(1, 'P'),
      questions: [question(5, 1)],
    });
    const db = await helper.database;
    // The missing table must neither stop the clean-up nor change its lines: 'Dropped
    // old_questions' is expected although there was nothing left to drop.
    await db.execute('DROP TABLE old_questions');
    const lines = await linesDuring(() => helper.cleanupDatabase());
    expect(lines).toEqual([
      'Dropped subjects',
      'Dropped old_questions_meta',
      'Dropped old_questions',
      'Dropped questions',
      'subjects table created successfully !',
      'old_questions_meta table created successfully !',
      'old_questions table created successfully !',
      'questions table created successfully !',
    ]);
    for (const table of ['subjects', 'old_questions_meta', 'old_questions', 'questions']) {
      expect(await count(helper, table)).toBe(0);
    }
    // Storing again shows that the recreated tables can be used through the same helper without
    // reopening the database.
    await storeSubjects(helper, [[2, 1]]);
    expect(await helper.getAllSubjects()).toHaveLength(1);
  });
});

describe('replaceBank', () => {
  const oldPaper = new OldQuestion(1, 'Old paper');

  // Leaves seven questions: 100 to 102, 200 to 202, and 900, which is linked to the old paper. The
  // tests below count on that number.
  async function storeOldBank() {
    await storeSubjects(helper, [
      [1, 3],
      [2, 3],
    ]);
    await helper.insertOldQuestion({ oldQuestion: oldPaper, questions: [question(900, 1)] });
  }

  it('replaces the whole bank, links included', async () => {
    await storeOldBank();
    const newPaper = new OldQuestion(2, 'New paper');
    await helper.replaceBank(
      [{ subject: new Subject(5, 'Physics'), questions: questionsOf(5, 2) }],
      [{ oldQuestion: newPaper, questions: [question(901, 5), question(500, 5)] }],
    );
    expect(await helper.getAllSubjects()).toEqual([new Subject(5, 'Physics')]);
    expect(await helper.getAllOldQuestions()).toEqual([newPaper]);
    expect(await helper.getQuestionsOfOldQuestion(oldPaper)).toBeNull();
    expect((await helper.getQuestionsOfOldQuestion(newPaper))?.map((q) => q.id)).toEqual([
      901, 500,
    ]);
    // Question 500 comes both with the subject and with the paper and is stored once, so the rows
    // are 500, 501 and 901. Nothing of the seven old questions is left.
    expect(await count(helper, 'questions')).toBe(3);
  });

  it('leaves the old bank whole when storing the new one fails', async () => {
    await storeOldBank();
    // An id the questions table cannot hold makes SQLite refuse the insert half-way through.
    const broken = new Question({ ...question(1, 5), id: 'x' as unknown as number });
    // Question 501 comes before the broken one, so the write has already begun when it fails. A
    // replacement that first emptied the tables outside one transaction would lose the old bank
    // here.
    await expect(
      helper.replaceBank(
        [{ subject: new Subject(5, 'Physics'), questions: [question(501, 5), broken] }],
        [],
      ),
    ).rejects.toThrow(/datatype mismatch/);
    expect((await helper.getAllSubjects()).map((s) => s.id)).toEqual([1, 2]);
    expect(await count(helper, 'questions')).toBe(7);
    expect((await helper.getQuestionsOfOldQuestion(oldPaper))?.map((q) => q.id)).toEqual([900]);
  });
});

describe('stored rows that fail conversion', () => {
  it('reject the query, naming the table, row and field', async () => {
    const db = await helper.database;
    // SQLite keeps a blob as a blob even in a TEXT column, so the bytes reach the conversion
    // unchanged and are refused there.
    await db.execute('INSERT INTO subjects(id, name) VALUES (?, ?)', [7, new Uint8Array([1, 2])]);
    await expect(helper.getAllSubjects()).rejects.toThrow(
      /unreadable row in subjects \(id 7\): name: expected a text/,
    );
  });

  it('reject a paper’s questions when a linked row is unreadable', async () => {
    const oldQuestion = new OldQuestion(1, 'P');
    await helper.insertOldQuestion({ oldQuestion: oldQuestion, questions: [question(3, 1)] });
    const db = await helper.database;
    // 'three' cannot be turned into a number, so SQLite stores it as text in the INTEGER column.
    // The link still finds the row by its id, and the conversion refuses the field.
    await db.execute('UPDATE questions SET subject_id=? WHERE id=?', ['three', 3]);
    await expect(helper.getQuestionsOfOldQuestion(oldQuestion)).rejects.toThrow(
      /unreadable row in questions \(id 3\): subject_id/,
    );
  });
});

describe('the one bank writer', () => {
  it('writes two banks asked for at once one after the other, never into one another', async () => {
    await storeSubjects(helper, [[1, 2]]);
    const order: string[] = [];
    // Each write awaits several steps between its start and its end. If both ran together, 'start
    // "b"' would come before 'end "a"' in the list.
    const write = (subject: Subject, count: number, validator: string) =>
      helper.writeBank(async (bank) => {
        order.push(`start ${validator}`);
        const writer = await bank.startBank({ chunkRows: 1 });
        // The two awaits wait for different things: the outer addSubject call answers an object,
        // and its `stored` promise settles separately. The commit is asked for after both.
        await (
          await writer.addSubject(subject, questionsOf(subject.id!, count))
        ).stored;
        await writer.commit(validator);
        order.push(`end ${validator}`);
      });
    await Promise.all([
      write(new Subject(5, 'Physics'), 3, '"a"'),
      write(new Subject(6, 'English'), 2, '"b"'),
    ]);
    expect(order).toEqual(['start "a"', 'end "a"', 'start "b"', 'end "b"']);
    // Each write replaces the whole bank, so the later one decides: English with its two
    // questions, and its validator. A leftover of Physics would mean that the two were mixed.
    expect(await helper.getAllSubjects()).toEqual([new Subject(6, 'English')]);
    expect(await count(helper, 'questions')).toBe(2);
    expect(await helper.bankValidator()).toBe('"b"');
  });

  it('queues the single-batch writes behind a running bank write', async () => {
    let release!: () => void;
    // The write ends only when release is called, so the writer stays busy for as long as the test
    // wants.
    const held = helper.writeBank(() => new Promise<void>((resolve) => (release = resolve)));
    const insert = helper.insertSubject({
      subject: new Subject(1, 'Physics'),
      subjectQuestions: questionsOf(1, 2),
    });
    // Gives the insert time to run if it were not queued. The read that follows is answered while
    // the write is still held, so reads do not wait in the same queue.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await helper.getAllSubjects()).toEqual([]);
    release();
    await Promise.all([held, insert]);
    expect(await helper.getAllSubjects()).toEqual([new Subject(1, 'Physics')]);
  });

  it('joins a write asked for under the key of one waiting or running, and goes on after a failure', async () => {
    let runs = 0;
    let release!: () => void;
    const heard: string[] = [];
    const first = helper.writeBank(
      async (bank) => {
        runs++;
        // The expected lines hold 'first one' but no 'second one': a caller that joins hears what
        // is reported from then on, not what was said before.
        bank.report('one');
        await new Promise<void>((resolve) => (release = resolve));
        bank.report('two');
        throw new Error('download failed');
      },
      { key: 'setup', onLine: (line) => heard.push(`first ${line}`) },
    );
    // This callback must not run. The call shares the first write's outcome, its failure included,
    // and runs stays at 1.
    const second = helper.writeBank(async () => runs++, {
      key: 'setup',
      onLine: (line) => heard.push(`second ${line}`),
    });
    // release is assigned inside the running callback, so the test waits until that has happened
    // before it calls it.
    await vi.waitFor(() => expect(release).toBeDefined());
    release();
    await expect(first).rejects.toThrow('download failed');
    await expect(second).rejects.toThrow('download failed');
    expect(runs).toBe(1);
    expect(heard).toEqual(['first one', 'first two', 'second two']);
    // Once ended, the key is free and the writer still runs what comes next.
    await expect(helper.writeBank(async () => ++runs as number, { key: 'setup' })).resolves.toBe(2);
  });

  it('switches to a new bank even when a table of the stored one is missing', async () => {
    await storeSubjects(helper, [[1, 2]]);
    // Makes the stored bank incomplete, so a switch that expects each old table to be there would
    // fail at this one.
    await (await helper.database).execute('DROP TABLE old_questions');
    await helper.replaceBank([{ subject: new Subject(2, 'English'), questions: [] }], [], '"v"');
    expect(await helper.getAllSubjects()).toEqual([new Subject(2, 'English')]);
    expect(await helper.getAllOldQuestions()).toEqual([]);
  });

  it('leaves the stored bank and its validator as they were when aborted', async () => {
    await helper.replaceBank(
      [{ subject: new Subject(1, 'Physics'), questions: questionsOf(1, 2) }],
      [],
      '"kept"',
    );
    await helper.writeBank(async (bank) => {
      const next = await bank.startBank({ chunkRows: 1 });
      // Waits until the four questions are stored before aborting, so the abort has written rows
      // to undo and not merely a plan to drop.
      await (
        await next.addSubject(new Subject(2, 'English'), questionsOf(2, 4))
      ).stored;
      await next.abort();
    });
    expect(await helper.getAllSubjects()).toEqual([new Subject(1, 'Physics')]);
    expect(await count(helper, 'questions')).toBe(2);
    expect(await helper.bankValidator()).toBe('"kept"');
    // Lists the tables by name, so a table left behind by the aborted write would show up as an
    // extra entry. The AUTOINCREMENT column of old_questions_meta is what makes SQLite keep
    // sqlite_sequence.
    const tables = await (
      await helper.database
    ).query('sqlite_master', {
      where: 'type=?',
      args: ['table'],
      orderBy: 'name',
    });
    expect(tables.map((t) => t['name'])).toEqual([
      'bank_revision',
      'explanations',
      'old_questions',
      'old_questions_meta',
      'questions',
      // The search index and the tables FTS5 keeps it in.
      'questions_search',
      'questions_search_config',
      'questions_search_content',
      'questions_search_data',
      'questions_search_docsize',
      'questions_search_idx',
      'sqlite_sequence',
      'subjects',
    ]);
  });
});

describe('worked solutions', () => {
  // Copies the fields of a plain question and sets the explanation. Null stands for a question
  // without a worked solution.
  function explained(id: number, subjectId: number, explanation: string | null): Question {
    return new Question({ ...question(id, subjectId), explanation });
  }

  it('stores the explanations a bank has and answers none for a question without one', async () => {
    await helper.replaceBank(
      [
        {
          subject: new Subject(1, 'Physics'),
          questions: [
            explained(1, 1, 'Use $v=u+at$. So the answer is two.'),
            explained(2, 1, null),
          ],
        },
      ],
      [{ oldQuestion: new OldQuestion(7, 'P'), questions: [explained(3, 1, 'Paper step.')] }],
      '"1"',
    );
    expect(await helper.getExplanation(1)).toBe('Use $v=u+at$. So the answer is two.');
    expect(await helper.getExplanation(2)).toBeNull();
    expect(await helper.getExplanation(3)).toBe('Paper step.');
    expect(await helper.getExplanation(99)).toBeNull();
    // Question 2 has no explanation and question 99 does not exist. Both are left out of the
    // answer and do not appear with null. The pairs are sorted because their order is not part of
    // what is checked.
    expect([...(await helper.getExplanations([1, 2, 3, 99]))].sort()).toEqual([
      [1, 'Use $v=u+at$. So the answer is two.'],
      [3, 'Paper step.'],
    ]);
    // The questions' own rows are as they always were.
    expect((await helper.getQuestionsByIds([1]))[0]?.toMap()).toEqual(question(1, 1).toMap());
  });

  it('drops an explanation the next bank no longer has, and changes one it rewrote', async () => {
    const physics = new Subject(1, 'Physics');
    await helper.replaceBank(
      [{ subject: physics, questions: [explained(1, 1, 'first'), explained(2, 1, 'second')] }],
      [],
    );
    // The second bank has the same two questions, but one lost its explanation. Merging new
    // explanations into the old ones would keep 'first', hence the count of one row at the end.
    await helper.replaceBank(
      [{ subject: physics, questions: [explained(1, 1, null), explained(2, 1, 'rewritten')] }],
      [],
    );
    expect(await helper.getExplanation(1)).toBeNull();
    expect(await helper.getExplanation(2)).toBe('rewritten');
    expect(await count(helper, 'explanations')).toBe(1);
  });

  it('keeps the stored bank with its explanations when writing the next one fails', async () => {
    const physics = new Subject(1, 'Physics');
    await helper.replaceBank([{ subject: physics, questions: [explained(1, 1, 'kept')] }], []);
    // The bad id comes after question 2, whose explanation is new. That explanation must not
    // remain once the write has failed, while the one of question 1 must survive.
    const broken = new Question({ ...question(3, 1), id: 'x' as unknown as number });
    await expect(
      helper.replaceBank([{ subject: physics, questions: [explained(2, 1, 'new'), broken] }], []),
    ).rejects.toThrow(/datatype mismatch/);
    expect(await helper.getExplanation(1)).toBe('kept');
    expect(await helper.getExplanation(2)).toBeNull();
  });

  it('stores explanations through the single-batch writes, and a clean-up empties them', async () => {
    await helper.insertSubject({
      subject: new Subject(1, 'Physics'),
      subjectQuestions: [explained(1, 1, 'one'), explained(2, 1, null)],
    });
    await helper.insertOldQuestion({
      oldQuestion: new OldQuestion(4, 'P'),
      questions: [explained(5, 1, 'five')],
    });
    // Three questions were stored but only 1 and 5 have an explanation. A null one takes no row.
    expect(await count(helper, 'explanations')).toBe(2);
    // The explanations have to go together with the questions, and the table must be ready for
    // 'again' afterwards.
    await helper.cleanupDatabase();
    expect(await helper.getExplanation(1)).toBeNull();
    await helper.insertSubject({
      subject: new Subject(1, 'Physics'),
      subjectQuestions: [explained(1, 1, 'again')],
    });
    expect(await helper.getExplanation(1)).toBe('again');
  });

  it('adds the explanations table to a bank stored by an older app and forgets its validator, so the next refresh brings the solutions', async () => {
    const driver = new MemorySqliteDriver();
    // Builds the older layout by hand, without going through the helper: the four tables, and no
    // explanations table.
    const old = await driver.open('vantorix.db', {
      version: 1,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE subjects(id INTEGER PRIMARY KEY,name TEXT)');
        await db.execute(
          'CREATE TABLE old_questions_meta(id INTEGER PRIMARY KEY AUTOINCREMENT,old_question_id INTEGER, question_id INTEGER)',
        );
        await db.execute('CREATE TABLE old_questions(id INTEGER PRIMARY KEY,title TEXT)');
        await db.execute(
          'CREATE TABLE questions(id INTEGER PRIMARY KEY,question TEXT, a TEXT, b TEXT, c TEXT, d TEXT, answer TEXT, subject_id INTEGER)',
        );
      },
    });
    await old.execute("INSERT INTO questions(id,question,subject_id) VALUES (1,'q',1)");
    // Its validator names a bank whose solutions it never kept.
    await old.execute('CREATE TABLE bank_revision(etag TEXT)');
    await old.execute(`INSERT INTO bank_revision(etag) VALUES ('"7"')`);
    // This driver hands back the database made above and ignores the open options, so the helper's
    // creation step does not run. What is missing has to be added to an existing file.
    DBHelper.resetForTests({ driver: { open: async () => old } });
    helper = new DBHelper();
    expect(await helper.getExplanation(1)).toBeNull();
    expect(await helper.countQuestions()).toBe(1);
    // The older validator '"7"' would let a refresh take the bank for current, and its solutions
    // would not be fetched. Forgetting it must not cost the stored question, which is still
    // counted above.
    expect(await helper.bankValidator()).toBeNull();
    await helper.replaceBank(
      [{ subject: new Subject(1, 'Physics'), questions: [explained(2, 1, 'new')] }],
      [],
    );
    expect(await helper.getExplanation(2)).toBe('new');
    // Once the table is there, the validator of a bank written with it is kept on reopening.
    await helper.replaceBank([], [], '"8"');
    // The same database is opened a second time. The explanations table exists by now, so '"8"'
    // must not be forgotten as '"7"' was.
    DBHelper.resetForTests({ driver: { open: async () => old } });
    expect(await new DBHelper().bankValidator()).toBe('"8"');
  });
});

describe('the subject index', () => {
  // Reads the index names of the questions table from SQLite's own schema. An INTEGER PRIMARY KEY
  // is the rowid itself and needs no index, so the one on the subject is the only name expected.
  async function indexes(): Promise<string[]> {
    const rows = await (
      await helper.database
    ).select('SELECT name FROM sqlite_master WHERE type=? AND tbl_name=? ORDER BY name', [
      'index',
      'questions',
    ]);
    return rows.map((r) => String(r['name']));
  }

  it('is made on a new bank, and a draw of a subject searches it instead of scanning', async () => {
    await storeSubjects(helper, [[1, 3]]);
    expect(await indexes()).toEqual(['questions_subject_id']);
    // Asks SQLite how it would run the query without running it. The index is covering because its
    // entries already hold the rowid, so the table's rows need not be read.
    const plan = await (
      await helper.database
    ).select('EXPLAIN QUERY PLAN SELECT rowid FROM questions WHERE subject_id=?', [1]);
    expect(plan.map((r) => String(r['detail'])).join('; ')).toMatch(
      /USING COVERING INDEX questions_subject_id/,
    );
  });

  it('is added to a bank stored by an app that made only the four tables', async () => {
    const driver = new MemorySqliteDriver();
    // Made directly through the driver, so neither an index nor a validator table exists until the
    // helper opens it.
    const older = await driver.open('vantorix.db', {
      version: 1,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE subjects(id INTEGER PRIMARY KEY,name TEXT)');
        await db.execute(
          'CREATE TABLE questions(id INTEGER PRIMARY KEY,question TEXT, a TEXT, b TEXT, c TEXT, d TEXT, answer TEXT, subject_id INTEGER)',
        );
      },
    });
    await older.execute('INSERT INTO subjects(id, name) VALUES (1, ?)', ['Physics']);
    // As the same database is handed back without a creation step, the index can only come from
    // what the helper does to a bank that already exists.
    DBHelper.resetForTests({ driver: { open: async () => older } });
    helper = new DBHelper();
    expect(await indexes()).toEqual(['questions_subject_id']);
    expect(await helper.bankValidator()).toBeNull();
  });

  it('stays one index through replaced banks, cleaned-up banks and reopening', async () => {
    for (let round = 0; round < 3; round++) {
      await helper.replaceBank(
        [{ subject: new Subject(1, 'P'), questions: questionsOf(1, 2) }],
        [],
      );
      expect(await indexes()).toHaveLength(1);
    }
    // Dropping a table in SQLite drops its indexes too, so the clean-up has to make the index
    // again along with the questions table.
    await helper.cleanupDatabase();
    expect(await indexes()).toHaveLength(1);
  });
});

describe('reads in one statement', () => {
  /** The memory database, counting the statements read through it. */
  function countingReads() {
    const counter = { reads: 0 };
    // Only query and select are counted, and each passes the call on unchanged. Statements sent
    // through execute do not add to the number.
    const driver = wrappedDriver(new MemorySqliteDriver(), (db) => ({
      query: (table, o) => {
        counter.reads++;
        return db.query(table, o);
      },
      select: (sql, args) => {
        counter.reads++;
        return db.select(sql, args);
      },
    }));
    return { driver, counter };
  }

  it.each([
    [
      'a paper of 93 questions',
      (h: DBHelper) => h.getQuestionsOfOldQuestion(new OldQuestion(9, 'P')),
    ],
    ['a quick test over five subjects', (h: DBHelper) => h.getRandomQuestions({ limit: 10 })],
    ['a subject test', (h: DBHelper) => h.getQuestionsOfSubject(new Subject(1, 'x'), 20)],
    ['the questions count', (h: DBHelper) => h.countQuestions()],
    [
      '900 questions by id',
      (h: DBHelper) => h.getQuestionsByIds(Array.from({ length: 900 }, (_, i) => i)),
    ],
  ])('reads %s with one query', async (_, read) => {
    const { driver, counter } = countingReads();
    DBHelper.resetForTests({ driver });
    helper = new DBHelper();
    // Five subjects of thirty questions, enough for a helper that read subject by subject, or link
    // by link, to be caught by the count.
    await storeSubjects(helper, [
      [1, 30],
      [2, 30],
      [3, 30],
      [4, 30],
      [5, 30],
    ]);
    // The paper's ids run from 100 to 192. They replace subject 1's questions 100 to 129 and stay
    // below subject 2's, which begin at 200.
    await helper.insertOldQuestion({
      oldQuestion: new OldQuestion(9, 'P'),
      questions: questionsOf(1, 93, 100),
    });
    // Sets aside the reads made while opening and storing, so the 1 expected below belongs to the
    // read under test alone.
    counter.reads = 0;
    await read(helper);
    expect(counter.reads).toBe(1);
  });

  it('counts the questions and finds them by id', async () => {
    await storeSubjects(helper, [
      [1, 4],
      [2, 3],
    ]);
    expect(await helper.countQuestions()).toBe(7);
    // Id 999 does not exist and 100 is asked for twice. The answer holds each question found once,
    // so four ids give two questions.
    const found = await helper.getQuestionsByIds([201, 100, 999, 100]);
    expect(found.map((q) => q.id).sort()).toEqual([100, 201]);
    expect(await helper.getQuestionsByIds([])).toEqual([]);
  });
});

describe('the draw by rowid', () => {
  // The draw as first written: each subject's rows ordered by RANDOM() with the share as limit.
  async function referenceDraw(limit: number): Promise<number[]> {
    // Kept as the yardstick for the statistics below. With a limit of 6 and two subjects the share
    // is 3. The subjects are read in ascending id so that a place in this draw means the same as
    // in the helper's.
    const db = await helper.database;
    const subjects = await db.select('SELECT id FROM subjects ORDER BY id');
    const share = Math.trunc(limit / subjects.length);
    const ids: number[] = [];
    for (const s of subjects) {
      const rows = await db.select(
        'SELECT id FROM questions WHERE subject_id=? ORDER BY RANDOM() LIMIT ?',
        [s['id']!, share],
      );
      ids.push(...rows.map((r) => Number(r['id'])));
    }
    return ids;
  }

  /** Pearson's statistic of two samples' counts over the same cells. */
  function twoSampleChiSquare(a: readonly number[], b: readonly number[]): number {
    // This form of the sum holds for samples of equal size, which is why both draws are made the
    // same number of times. Counts of 310 and 290 add 400 / 600, about 0.67. Cells empty in both
    // samples are skipped, as they would divide zero by zero.
    let chi = 0;
    for (let i = 0; i < a.length; i++) {
      const total = a[i]! + b[i]!;
      if (total > 0) chi += (a[i]! - b[i]!) ** 2 / total;
    }
    return chi;
  }

  it('picks each question at each place as often as the draw it replaces', async () => {
    // Two subjects of five questions, a limit of 6: three places per subject.
    await storeSubjects(helper, [
      [1, 5],
      [2, 5],
    ]);
    const ids = [...questionsOf(1, 5), ...questionsOf(2, 5)].map((q) => q.id!);
    const cells = (draws: number[][]) => {
      // One counter for each question at each place: ten ids times six places make 60. Question
      // 201 is at index 6, so drawing it at place 3 raises counter 6 * 6 + 3 = 39.
      const counts = new Array<number>(ids.length * 6).fill(0);
      for (const draw of draws) draw.forEach((id, place) => counts[ids.indexOf(id) * 6 + place]!++);
      return counts;
    };
    // Each of a subject's five questions should take a given place in a fifth of the rounds, about
    // 300 times. The last check asks for more than half of that, 150.
    const rounds = 1500;
    const drawn: number[][] = [];
    const reference: number[][] = [];
    for (let i = 0; i < rounds; i++) {
      drawn.push((await helper.getRandomQuestions({ limit: 6 })).map((q) => q.id!));
      reference.push(await referenceDraw(6));
    }
    // Every draw: three of subject 1 then three of subject 2, none twice.
    for (const draw of drawn) {
      // The ids begin at a hundred times the subject's id, so 104 gives 1 and 203 gives 2.
      expect(draw.map((id) => Math.trunc(id / 100))).toEqual([1, 1, 1, 2, 2, 2]);
      expect(new Set(draw).size).toBe(6);
    }
    // Only the 5 × 3 cells of each subject can be filled: 30 cells, 28 degrees of freedom once
    // both samples' totals per place are fixed. 70 is beyond the 0.99999 quantile (about 64).
    const a = cells(drawn).filter((_, i) => Math.trunc(i / 6) < 5 === i % 6 < 3);
    // Keeps a cell when question and place belong to the same subject. Counter 39 (question 201,
    // place 3) stays, as both tests are false. Counter 36 (the same question at place 0) goes, as
    // only the place test is true.
    const b = cells(reference).filter((_, i) => Math.trunc(i / 6) < 5 === i % 6 < 3);
    // Guards the filter: with a wrong one, impossible cells would be compared, or possible ones
    // left out unnoticed.
    expect(a).toHaveLength(30);
    expect(twoSampleChiSquare(a, b)).toBeLessThan(70);
    // And each cell near its expected share (1/5 of the rounds): no question left out.
    for (const n of a) expect(n).toBeGreaterThan(rounds / 5 / 2);
  });
});
