import { OldQuestion } from '../model/old_questions';
import { OldQuestionsMeta } from '../model/old_questions_meta';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import { describeError, log } from '../platform/log';
import { PreferenceKey } from '../enums/pref_keys';
import { preferences } from '../platform/preferences';
import { sqlite } from '../platform/sqlite';
import { openHealing } from '../platform/sqlite/healing';
import { bankRestored, reportDamage } from './damage_notices';
import type {
  InsertRow,
  QueryOptions,
  Row,
  SqlValue,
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

// The validator of the stored bank lives beside it in the same file, so it changes in the same
// transaction as the bank itself and can never name a bank that is not there.
const VALIDATOR_TABLE = 'bank_revision';
const CREATE_VALIDATOR = `CREATE TABLE IF NOT EXISTS ${VALIDATOR_TABLE}(etag TEXT)`;
/** Where a new bank is written before the switch, and where the replaced one waits to be dropped. */
const NEXT = '_next';
const OLD = '_old';
const QUESTION_COLUMNS = ['id', 'question', 'a', 'b', 'c', 'd', 'answer', 'subject_id'] as const;

function questionValues(q: Question): SqlValue[] {
  return [q.id, q.question, q.a, q.b, q.c, q.d, q.answer, q.subjectId];
}

/** How a bank is written: rows per transaction, and transactions sent before one is waited for. */
export interface BankWriteOptions {
  /** Rows per transaction; smaller chunks let reads in between. Default: one subject or paper. */
  chunkRows?: number;
  /** Transactions queued at the worker at once; 1 leaves room for a read after each. */
  depth?: number;
}

/**
 * A new bank written beside the stored one: into tables of its own, a chunk per transaction, so
 * tests drawn meanwhile keep reading the stored bank. `commit` switches to it in one short
 * transaction; `abort` (or any failure) leaves the stored bank as it was.
 */
export class BankWriter {
  private readonly queued: Promise<void>[] = [];
  private readonly chunkRows: number;
  private readonly depth: number;
  private done = false;

  constructor(
    private readonly helper: DBHelper,
    private readonly db: SqliteDatabase,
    options: BankWriteOptions,
    private readonly release: () => void,
  ) {
    this.chunkRows = Math.max(1, options.chunkRows ?? Number.POSITIVE_INFINITY);
    this.depth = Math.max(1, options.depth ?? 1);
  }

  /** Queues a subject and its questions; answers once they are sent, with their storing. */
  async addSubject(subject: Subject, questions: readonly Question[]): Promise<Stored> {
    const owner: TransactionStep = {
      kind: 'rows',
      table: `subjects${NEXT}`,
      columns: ['id', 'name'],
      rows: [[subject.id, subject.name]],
    };
    return this.addOwner(owner, questions, null);
  }

  /** Queues a past paper, a link per question in list order, and the questions. */
  async addOldQuestion(oldQuestion: OldQuestion, questions: readonly Question[]): Promise<Stored> {
    const owner: TransactionStep = {
      kind: 'rows',
      table: `old_questions${NEXT}`,
      columns: ['id', 'title'],
      rows: [[oldQuestion.id, oldQuestion.title]],
    };
    return this.addOwner(owner, questions, oldQuestion.id);
  }

  /** Waits for every queued chunk, then switches to the new bank and records its validator. */
  async commit(validator: string | null): Promise<void> {
    this.finish();
    try {
      await this.switchTo(validator);
      bankRestored();
    } finally {
      this.release();
    }
  }

  private async switchTo(validator: string | null): Promise<void> {
    try {
      await Promise.all(this.queued);
      await this.helper.exclusive(async () => {
        const steps: TransactionStep[] = [];
        for (const [name, create] of TABLES) {
          steps.push({ kind: 'execute', sql: `DROP TABLE IF EXISTS ${name}${OLD}` });
          // A table lost to an earlier failure must not keep every later bank out.
          steps.push({
            kind: 'execute',
            sql: create.replace('CREATE TABLE ', 'CREATE TABLE IF NOT EXISTS '),
          });
          steps.push({ kind: 'execute', sql: `ALTER TABLE ${name} RENAME TO ${name}${OLD}` });
          steps.push({ kind: 'execute', sql: `ALTER TABLE ${name}${NEXT} RENAME TO ${name}` });
        }
        steps.push({ kind: 'execute', sql: CREATE_VALIDATOR });
        steps.push({ kind: 'execute', sql: `DELETE FROM ${VALIDATOR_TABLE}` });
        if (validator !== null) {
          steps.push({
            kind: 'execute',
            sql: `INSERT INTO ${VALIDATOR_TABLE}(etag) VALUES (?)`,
            args: [validator],
          });
        }
        await this.db.transaction(steps);
      });
    } catch (e) {
      await this.discard();
      throw e;
    }
    // The replaced bank goes afterwards, a table per transaction, so no read waits for all of it.
    await dropTables(this.db, OLD);
  }

  /** Drops what was written; the stored bank stays as it was. */
  async abort(): Promise<void> {
    this.finish();
    try {
      await Promise.allSettled(this.queued);
      await this.discard();
    } finally {
      this.release();
    }
  }

  private finish(): void {
    if (this.done) throw new Error('this bank was already committed or aborted');
    this.done = true;
  }

  private async discard(): Promise<void> {
    try {
      await dropTables(this.db, NEXT);
    } catch (e) {
      // Left-over tables are dropped by the next write; the stored bank is whole either way.
      log(`could not drop an unfinished question bank: ${describeError(e)}`);
    }
  }

  private async addOwner(
    owner: TransactionStep,
    questions: readonly Question[],
    paperId: number | null,
  ): Promise<Stored> {
    if (this.done) throw new Error('this bank was already committed or aborted');
    const chunks: Promise<void>[] = [];
    let steps: TransactionStep[] = [owner];
    for (let start = 0; start < questions.length || chunks.length === 0;) {
      const slice = questions.slice(start, start + this.chunkRows);
      start += slice.length;
      if (paperId !== null) {
        // Without "id": the database numbers the links in the order they are stored.
        steps.push({
          kind: 'rows',
          table: `old_questions_meta${NEXT}`,
          columns: ['old_question_id', 'question_id'],
          rows: slice.map((q) => [paperId, q.id]),
        });
      }
      steps.push({
        kind: 'rows',
        table: `questions${NEXT}`,
        columns: QUESTION_COLUMNS,
        rows: slice.map(questionValues),
      });
      chunks.push((await this.send(steps)).stored);
      steps = [];
      if (slice.length === 0) break;
    }
    const all = Promise.all(chunks).then(() => undefined);
    all.catch(() => undefined);
    return { stored: all };
  }

  /** Sends one transaction once fewer than `depth` are waiting at the database. */
  private async send(steps: TransactionStep[]): Promise<Stored> {
    while (this.queued.length >= this.depth) {
      await this.queued.shift()!.catch(() => undefined);
    }
    const sent = this.db.transaction(steps);
    // Its failure reaches the caller through `stored`; the queue only needs to know it ended.
    sent.catch(() => undefined);
    this.queued.push(sent);
    return { stored: sent };
  }
}

/** Rows handed to the database: `stored` settles once they are written (or failed). */
export interface Stored {
  stored: Promise<void>;
}

/** Drops the four tables with the given suffix, one transaction each. */
async function dropTables(db: SqliteDatabase, suffix: string): Promise<void> {
  for (const [name] of TABLES) await db.execute(`DROP TABLE IF EXISTS ${name}${suffix}`);
}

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
  // Reads of several statements (a draw over all subjects) never straddle a bank switch: the
  // switch waits until none runs, and reads started during it wait for it to end.
  private reads = 0;
  private readsDone: (() => void)[] = [];
  private switching: Promise<void> | null = null;
  // One new bank is written at a time: two writers would fill the same tables.
  private writers: Promise<void> = Promise.resolve();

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

  private async _initDB(): Promise<SqliteDatabase> {
    // A damaged bank is only a copy of the service's: it is replaced by an empty one, and the
    // app sets it up again.
    const { db, damage } = await openHealing(DBHelper.driver, DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: (created, version) => this._onCreate(created, version),
      tables: TABLES.map(([name]) => name),
    });
    if (damage) {
      await preferences.setBool(PreferenceKey.QUESTIONS_LOADED, false);
      reportDamage('bank', damage);
    }
    return db;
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
   * Replaces the whole bank: written beside the stored one, then switched to in one transaction.
   * If anything fails, the earlier bank stays whole.
   */
  async replaceBank(
    subjects: readonly { subject: Subject; questions: readonly Question[] }[],
    papers: readonly { oldQuestion: OldQuestion; questions: readonly Question[] }[],
    validator: string | null = null,
  ): Promise<void> {
    const writer = await this.startBank();
    try {
      const stored: Promise<void>[] = [];
      for (const { subject, questions } of subjects)
        stored.push((await writer.addSubject(subject, questions)).stored);
      for (const { oldQuestion, questions } of papers)
        stored.push((await writer.addOldQuestion(oldQuestion, questions)).stored);
      await Promise.all(stored);
    } catch (e) {
      await writer.abort();
      throw e;
    }
    await writer.commit(validator);
  }

  /** Starts writing a new bank beside the stored one (left-overs of an unfinished one go first). */
  async startBank(options: BankWriteOptions = {}): Promise<BankWriter> {
    const previous = this.writers;
    let release!: () => void;
    this.writers = new Promise<void>((resolve) => (release = resolve));
    try {
      await previous;
      return await this.openWriter(options, release);
    } catch (e) {
      release();
      throw e;
    }
  }

  private async openWriter(options: BankWriteOptions, release: () => void): Promise<BankWriter> {
    const db = await this.database;
    const steps: TransactionStep[] = [];
    for (const [name, create] of TABLES) {
      steps.push({ kind: 'execute', sql: `DROP TABLE IF EXISTS ${name}${OLD}` });
      steps.push({ kind: 'execute', sql: `DROP TABLE IF EXISTS ${name}${NEXT}` });
      steps.push({
        kind: 'execute',
        sql: create.replace(`CREATE TABLE ${name}(`, `CREATE TABLE ${name}${NEXT}(`),
      });
    }
    await db.transaction(steps);
    return new BankWriter(this, db, options, release);
  }

  /** The validator the service gave for the stored bank; null when it gave none or is unknown. */
  async bankValidator(): Promise<string | null> {
    const db = await this.database;
    // Read only: a bank stored before validators were kept has no table for one yet.
    const [known] = await db.query('sqlite_master', {
      where: 'type=? AND name=?',
      args: ['table', VALIDATOR_TABLE],
      limit: 1,
    });
    if (!known) return null;
    const [row] = await db.query(VALIDATOR_TABLE, { limit: 1 });
    const etag = row?.['etag'];
    return typeof etag === 'string' ? etag : null;
  }

  /** Runs `work` while no read is under way; reads that start meanwhile wait for it. */
  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    for (;;) {
      while (this.switching) await this.switching;
      if (this.reads === 0) break;
      await new Promise<void>((resolve) => this.readsDone.push(resolve));
    }
    const run = work();
    const gate = run.then(
      () => undefined,
      () => undefined,
    );
    this.switching = gate;
    try {
      return await run;
    } finally {
      if (this.switching === gate) this.switching = null;
    }
  }

  /** A read of one or more statements that sees one bank from start to end. */
  private async reading<T>(work: () => Promise<T>): Promise<T> {
    while (this.switching) await this.switching;
    this.reads++;
    try {
      return await work();
    } finally {
      if (--this.reads === 0) {
        const waiting = this.readsDone.splice(0);
        for (const resolve of waiting) resolve();
      }
    }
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
    return this.reading(async () => {
      const found = await this.getSubjectById(subject.id);
      if (!found) return null;
      const questions = await this.read(
        'questions',
        { where: 'subject_id=?', args: [found.id], orderBy: 'RANDOM()', limit: limit ?? null },
        Question.fromMap,
      );
      return questions.length > 0 ? questions : null;
    });
  }

  /**
   * Up to `limit` questions spread evenly over the subjects: limit ÷ subjects (remainder
   * dropped) from each, grouped by subject in ascending id, random within a subject.
   */
  async getRandomQuestions({ limit }: { limit: number }): Promise<Question[]> {
    return this.reading(async () => {
      const subjects = await this.getAllSubjects();
      const list: Question[] = [];
      if (subjects.length === 0) return list;
      const share = Math.trunc(limit / subjects.length);
      for (const subject of subjects) {
        const questions = await this.getQuestionsOfSubject(subject, share);
        if (questions) list.push(...questions);
      }
      return list;
    });
  }

  async getAllOldQuestions(): Promise<OldQuestion[]> {
    return this.read('old_questions', { orderBy: 'id' }, OldQuestion.fromMap);
  }

  /** A past paper's questions in the order they were stored; null when it has none. */
  async getQuestionsOfOldQuestion(paper: OldQuestion): Promise<Question[] | null> {
    return this.reading(async () => {
      const metas = await this._getAllOldQuestionMetas(paper);
      if (metas.length === 0) return null;
      const list: Question[] = [];
      for (const meta of metas) {
        const question = await this._getQuestionFromMeta(meta);
        // A link whose question row is missing is skipped.
        if (question) list.push(question);
      }
      return list.length > 0 ? list : null;
    });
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
    // An emptied bank has no validator: the next refresh must download it whole.
    await db.execute(`DROP TABLE IF EXISTS ${VALIDATOR_TABLE}`);
    await createTables(db);
  }

  private async read<T>(
    table: string,
    options: QueryOptions,
    fromMap: (m: unknown) => T,
  ): Promise<T[]> {
    return this.reading(async () => {
      const rows = await (await this.database).query(table, options);
      return convertRows(table, rows, fromMap);
    });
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
