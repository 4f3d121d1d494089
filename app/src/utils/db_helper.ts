import { OldQuestion } from '../model/old_questions';
import { OldQuestionsMeta } from '../model/old_questions_meta';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import { describeError, log } from '../platform/log';
import { sqlite } from '../platform/sqlite';
import type {
  InsertRow,
  QueryOptions,
  Row,
  SqliteDatabase,
  SqliteDriver,
  TransactionStep,
} from '../platform/sqlite';

const DATABASE_NAME = 'vantorix.db';
const DATABASE_VERSION = 1;

/** Tables in the order they are created and dropped, with their creation statements. */
const TABLES: readonly (readonly [name: string, create: string])[] = [
  ['subjects', 'CREATE TABLE subjects(id INTEGER PRIMARY KEY,name TEXT)'],
  [
    'old_questions_meta',
    'CREATE TABLE old_questions_meta(id INTEGER PRIMARY KEY AUTOINCREMENT,old_question_id INTEGER, question_id INTEGER)',
  ],
  ['old_questions', 'CREATE TABLE old_questions(id INTEGER PRIMARY KEY,title TEXT)'],
  [
    'questions',
    'CREATE TABLE questions(id INTEGER PRIMARY KEY,question TEXT, a TEXT, b TEXT, c TEXT, d TEXT, answer TEXT, subject_id INTEGER)',
  ],
];

/** A record's map as a row: absent values are stored as NULL, any other kind is refused. */
function toRow(map: object): Row {
  // The map is fresh from toMap and ours to keep; it is used as the row when every value
  // already fits, which is the rule (a bank holds tens of thousands of rows).
  const row = map as Record<string, unknown>;
  for (const key in row) {
    const value = row[key];
    if (value === undefined) row[key] = null;
    else if (
      value !== null &&
      typeof value !== 'string' &&
      typeof value !== 'number' &&
      typeof value !== 'bigint'
    ) {
      throw new TypeError(`${key}: cannot store a value of kind ${typeof value}`);
    }
  }
  return row as Row;
}

/** Converts stored rows; a row that fails names its table and id, so the fault can be found. */
function convertRows<T>(table: string, rows: readonly Row[], fromMap: (m: unknown) => T): T[] {
  return rows.map((row) => {
    try {
      return fromMap(row);
    } catch (e) {
      throw new TypeError(
        `unreadable row in ${table} (id ${String(row['id'])}): ${describeError(e)}`,
        { cause: e },
      );
    }
  });
}

function subjectRows(subject: Subject, questions: readonly Question[]): InsertRow[] {
  const rows: InsertRow[] = [{ table: 'subjects', values: toRow(subject.toMap()) }];
  for (const question of questions)
    rows.push({ table: 'questions', values: toRow(question.toMap()) });
  return rows;
}

function paperRows(oldQuestion: OldQuestion, questions: readonly Question[]): InsertRow[] {
  const rows: InsertRow[] = [{ table: 'old_questions', values: toRow(oldQuestion.toMap()) }];
  for (const question of questions) {
    // Built without "id", so the database assigns the next one and keeps the order of storing.
    const meta = OldQuestionsMeta.fromMap({
      old_question_id: oldQuestion.id,
      question_id: question.id,
    });
    rows.push({ table: 'old_questions_meta', values: toRow(meta.toMap()) });
    rows.push({ table: 'questions', values: toRow(question.toMap()) });
  }
  return rows;
}

/**
 * The question bank on the device: one instance and one connection per process. Written only by
 * the bank setup and refresh; read by the tests and the past-paper list.
 */
export class DBHelper {
  private static _instance: DBHelper | null = null;
  private static driver: SqliteDriver = sqlite;

  private _database: Promise<SqliteDatabase> | null = null;

  constructor() {
    // Every `new DBHelper()` answers the one instance.
    if (DBHelper._instance) return DBHelper._instance;
    DBHelper._instance = this;
  }

  /**
   * Forgets the instance: the next `new DBHelper()` opens a fresh (in Node: empty) database.
   * `driver` stands in for the platform's SQLite until the next reset, e.g. to count opens.
   */
  static resetForTests(options: { driver?: SqliteDriver } = {}): void {
    DBHelper._instance = null;
    DBHelper.driver = options.driver ?? sqlite;
  }

  /** The open connection; the first call opens it, and calls racing that first open share it. */
  get database(): Promise<SqliteDatabase> {
    if (!this._database) {
      const opening = this._initDB();
      this._database = opening;
      // A failed open is not kept: the next operation tries again instead of failing forever.
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
    }
    return this._database;
  }

  private _initDB(): Promise<SqliteDatabase> {
    return DBHelper.driver.open(DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: (db, version) => this._onCreate(db, version),
    });
  }

  private async _onCreate(db: SqliteDatabase, _version: number): Promise<void> {
    await createTables(db);
  }

  /** Stores one subject and its questions as one batch: all rows or none. */
  async insertSubject({
    subject,
    subjectQuestions,
  }: {
    subject: Subject;
    subjectQuestions: readonly Question[];
  }): Promise<void> {
    const rows = subjectRows(subject, subjectQuestions);
    await (await this.database).insertBatch(rows);
  }

  /** Stores one past paper, a link per question (in list order) and the questions, as one batch. */
  async insertOldQuestion({
    oldQuestion,
    questions,
  }: {
    oldQuestion: OldQuestion;
    questions: readonly Question[];
  }): Promise<void> {
    const rows = paperRows(oldQuestion, questions);
    await (await this.database).insertBatch(rows);
  }

  /**
   * Empties all four tables and stores the given bank in one transaction: if anything fails,
   * the earlier bank stays whole. Used by the background refresh.
   */
  async replaceBank(
    subjects: readonly { subject: Subject; questions: readonly Question[] }[],
    papers: readonly { oldQuestion: OldQuestion; questions: readonly Question[] }[],
  ): Promise<void> {
    // Rows are built (and their values checked) before the database is touched.
    const steps: TransactionStep[] = [];
    for (const [name] of TABLES)
      steps.push({ kind: 'execute', sql: `DROP TABLE IF EXISTS ${name}` });
    for (const [, create] of TABLES) steps.push({ kind: 'execute', sql: create });
    for (const { subject, questions } of subjects) {
      for (const row of subjectRows(subject, questions)) steps.push({ kind: 'insert', ...row });
    }
    for (const { oldQuestion, questions } of papers) {
      for (const row of paperRows(oldQuestion, questions)) steps.push({ kind: 'insert', ...row });
    }
    await (await this.database).transaction(steps);
  }

  /** The questions with these ids that the bank holds, in no particular order. */
  async getQuestionsByIds(ids: readonly number[]): Promise<Question[]> {
    const found: Question[] = [];
    // SQLite caps the bound values of one statement; a few hundred at a time stays well below.
    for (let at = 0; at < ids.length; at += 500) {
      const chunk = ids.slice(at, at + 500);
      const where = `id IN (${chunk.map(() => '?').join(',')})`;
      found.push(...(await this.read('questions', { where, args: chunk }, Question.fromMap)));
    }
    return found;
  }

  /** How many questions the bank holds. */
  async countQuestions(): Promise<number> {
    const db = await this.database;
    // The access layer reads whole tables only; a view of one row carries the count.
    await db.execute('DROP VIEW IF EXISTS temp.question_count');
    await db.execute('CREATE TEMP VIEW question_count AS SELECT COUNT(*) AS n FROM questions');
    const [row] = await db.query('question_count');
    return Number(row?.['n'] ?? 0);
  }

  async getAllSubjects(): Promise<Subject[]> {
    return this.read('subjects', { orderBy: 'id' }, Subject.fromMap);
  }

  async getSubjectById(id: number | null): Promise<Subject | null> {
    const rows = await this.read('subjects', { where: 'id=?', args: [id] }, Subject.fromMap);
    return rows[0] ?? null;
  }

  async getSubjectByName(name: string | null): Promise<Subject | null> {
    const rows = await this.read(
      'subjects',
      { where: 'name=?', args: [name], orderBy: 'id' },
      Subject.fromMap,
    );
    return rows[0] ?? null;
  }

  /** Questions of a subject that is still in the bank, in random order; null when none. */
  async getQuestionsOfSubject(subject: Subject, limit?: number | null): Promise<Question[] | null> {
    const found = await this.getSubjectById(subject.id);
    if (!found) return null;
    const questions = await this.read(
      'questions',
      { where: 'subject_id=?', args: [found.id], orderBy: 'RANDOM()', limit: limit ?? null },
      Question.fromMap,
    );
    return questions.length > 0 ? questions : null;
  }

  /**
   * Up to `limit` questions spread evenly over the subjects: limit ÷ subjects (remainder
   * dropped) from each, grouped by subject in ascending id, random within a subject.
   */
  async getRandomQuestions({ limit }: { limit: number }): Promise<Question[]> {
    const subjects = await this.getAllSubjects();
    const list: Question[] = [];
    if (subjects.length === 0) return list;
    const share = Math.trunc(limit / subjects.length);
    for (const subject of subjects) {
      const questions = await this.getQuestionsOfSubject(subject, share);
      if (questions) list.push(...questions);
    }
    return list;
  }

  async getAllOldQuestions(): Promise<OldQuestion[]> {
    return this.read('old_questions', { orderBy: 'id' }, OldQuestion.fromMap);
  }

  /** A past paper's questions in the order they were stored; null when it has none. */
  async getQuestionsOfOldQuestion(paper: OldQuestion): Promise<Question[] | null> {
    const metas = await this._getAllOldQuestionMetas(paper);
    if (metas.length === 0) return null;
    const list: Question[] = [];
    for (const meta of metas) {
      const question = await this._getQuestionFromMeta(meta);
      // A link whose question row is missing is skipped.
      if (question) list.push(question);
    }
    return list.length > 0 ? list : null;
  }

  private async _getAllOldQuestionMetas(paper: OldQuestion): Promise<OldQuestionsMeta[]> {
    return this.read(
      'old_questions_meta',
      { where: 'old_question_id=?', args: [paper.id], orderBy: 'id' },
      OldQuestionsMeta.fromMap,
    );
  }

  private async _getQuestionFromMeta(meta: OldQuestionsMeta): Promise<Question | null> {
    const rows = await this.read(
      'questions',
      { where: 'id=?', args: [meta.questionId] },
      Question.fromMap,
    );
    return rows[0] ?? null;
  }

  /** Drops all four tables, then creates them again empty. A failed drop ends it. */
  async cleanupDatabase(): Promise<void> {
    const db = await this.database;
    for (const [name] of TABLES) {
      await db.execute(`DROP TABLE IF EXISTS ${name}`);
      log(`Dropped ${name}`);
    }
    await createTables(db);
  }

  private async read<T>(
    table: string,
    options: QueryOptions,
    fromMap: (m: unknown) => T,
  ): Promise<T[]> {
    const rows = await (await this.database).query(table, options);
    return convertRows(table, rows, fromMap);
  }
}

/** Runs each creation statement in order; a failure is logged and the next table still made. */
async function createTables(db: SqliteDatabase): Promise<void> {
  for (const [name, create] of TABLES) {
    try {
      await db.execute(create);
      log(`${name} table created successfully !`);
    } catch {
      // The line is the whole report here; the open (or clean-up) goes on with the next table.
      log(`error creating ${name} table !`);
    }
  }
}
