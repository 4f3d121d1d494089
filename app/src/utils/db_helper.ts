import { OldQuestion } from '../model/old_questions';
import { OldQuestionsMeta } from '../model/old_questions_meta';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import { describeError, log } from '../platform/log';
import { sqlite } from '../platform/sqlite';
import { openHealing } from '../platform/sqlite/healing';
import { bankRestored, reportDamage } from './damage_notices';
import { ftsQuery, likePattern } from './search_terms';
import type {
  InsertRow,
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

// Worked solutions live beside the four fixed tables in a table of their own, keyed by question
// and written, switched and dropped with the bank, so a solution always belongs to the stored bank.
const EXPLANATIONS: readonly [name: string, create: string] = [
  'explanations',
  'CREATE TABLE explanations(question_id INTEGER PRIMARY KEY,explanation TEXT)',
];
/** Every table a bank write fills and switches: the four fixed ones, then those beside them. */
const BANK_TABLES: readonly (readonly [name: string, create: string])[] = [...TABLES, EXPLANATIONS];

// The validator of the stored bank lives beside it in the same file, so it changes in the same
// transaction as the bank itself and can never name a bank that is not there.
const VALIDATOR_TABLE = 'bank_revision';
const CREATE_VALIDATOR = `CREATE TABLE IF NOT EXISTS ${VALIDATOR_TABLE}(etag TEXT)`;
/** Where a new bank is written before the switch, and where the replaced one waits to be dropped. */
const NEXT = '_next';
const OLD = '_old';
const QUESTION_COLUMNS = ['id', 'question', 'a', 'b', 'c', 'd', 'answer', 'subject_id'] as const;

// Draws find a subject's questions through this index instead of reading the whole table. A table
// keeps its indexes (and their names) through a rename, and SQLite cannot rename an index, so a
// new bank's table takes whichever of the two names the stored one does not hold.
const SUBJECT_INDEXES = ['questions_subject_id', 'questions_subject_id_b'] as const;

function createSubjectIndex(name: string, table: string): string {
  return `CREATE INDEX IF NOT EXISTS ${name} ON ${table}(subject_id)`;
}

/** The subject indexes that the live questions table holds. */
async function subjectIndexesOf(db: SqliteDatabase, table: string): Promise<string[]> {
  const rows = await db.select(
    'SELECT name FROM sqlite_master WHERE type=? AND tbl_name=? AND name IN (?,?)',
    ['index', table, ...SUBJECT_INDEXES],
  );
  return rows.map((r) => String(r['name']));
}

/**
 * What a bank stored by an older app lacks: the validator's table, the explanations' table and
 * the subject index. Each is a statement of its own beside the four fixed tables; a failure leaves
 * a log line and the bank readable (draws then scan the table).
 */
async function completeSchema(db: SqliteDatabase): Promise<void> {
  try {
    await db.execute(CREATE_VALIDATOR);
    const [explained] = await db.select('SELECT 1 FROM sqlite_master WHERE type=? AND name=?', [
      'table',
      EXPLANATIONS[0],
    ]);
    if (!explained) {
      // A bank stored before solutions were kept has none of them, yet its validator still
      // matches the service's bank: forgotten, so the next refresh downloads the bank whole.
      await db.transaction([
        { kind: 'execute', sql: EXPLANATIONS[1] },
        { kind: 'execute', sql: `DELETE FROM ${VALIDATOR_TABLE}` },
      ]);
    }
    if ((await subjectIndexesOf(db, 'questions')).length === 0)
      await db.execute(createSubjectIndex(SUBJECT_INDEXES[0], 'questions'));
  } catch (e) {
    log(`question bank indexes not created: ${describeError(e)}`);
  }
}

// Question search: an FTS5 index of the question and option text in a table of its own, keyed by
// question id. A new bank's switch drops the old index in the same transaction, so no search ever
// reads words of a bank no longer stored; the new index is then built by the bank writer, a slice
// per transaction, and renamed into place whole (LIKE answers meanwhile). Built inside the bank's
// own chunks it tripled the setup of a large bank. A SQLite without FTS5 (some phones) searches
// the questions table with LIKE.
const SEARCH_TABLE = 'questions_search';
const SEARCH_COLUMNS = ['question', 'a', 'b', 'c', 'd'] as const;

// Prefix indexes of two and three characters: a word being typed ("th", "vel") reads one list
// instead of merging every word it starts.
function createSearch(table: string): string {
  return `CREATE VIRTUAL TABLE ${table} USING fts5(${SEARCH_COLUMNS.join(', ')}, prefix='2 3')`;
}

/** Questions indexed per transaction, so draws and reads get the database in between. */
const SEARCH_SLICE = 2000;
const SEARCH_FILL = `INSERT INTO ${SEARCH_TABLE}${NEXT}(rowid, ${SEARCH_COLUMNS.join(', ')})
  SELECT id, ${SEARCH_COLUMNS.join(', ')} FROM questions WHERE id>? AND id<=? ORDER BY id`;
const SLICE_END = `SELECT COALESCE(
  (SELECT id FROM questions WHERE id>? ORDER BY id LIMIT 1 OFFSET ${SEARCH_SLICE - 1}),
  (SELECT MAX(id) FROM questions)) AS last`;

// Ranked among the first matches in id order: a word in most questions then costs no more than
// a rare one (ranking every match of "the" in a large bank takes hundreds of milliseconds).
const RANKED_MATCHES = 1000;
const FTS_SEARCH = `SELECT q.* FROM (
  SELECT rowid AS id, bm25(${SEARCH_TABLE}) AS score FROM ${SEARCH_TABLE}
  WHERE ${SEARCH_TABLE} MATCH ? LIMIT ${RANKED_MATCHES}
) m JOIN questions q ON q.id=m.id ORDER BY m.score, q.id LIMIT ?`;

/** Every term in some column: one group of bound patterns per term, so input never shapes SQL. */
function likeSearch(terms: number): string {
  const group = `(${SEARCH_COLUMNS.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
  return `SELECT * FROM questions WHERE ${Array(terms).fill(group).join(' AND ')} ORDER BY id LIMIT ?`;
}

/** Whether this SQLite has FTS5: a virtual table in the connection's own temporary schema. */
async function hasFts5(db: SqliteDatabase): Promise<boolean> {
  try {
    await db.execute('CREATE VIRTUAL TABLE temp.fts5_probe USING fts5(x)');
    await db.execute('DROP TABLE temp.fts5_probe');
    log('question search: full-text search (FTS5)');
    return true;
  } catch (e) {
    log(`question search: LIKE, this SQLite has no FTS5 (${describeError(e)})`);
    return false;
  }
}

async function tableExists(db: SqliteDatabase, name: string): Promise<boolean> {
  const rows = await db.select('SELECT 1 FROM sqlite_master WHERE name=?', [name]);
  return rows.length > 0;
}

/**
 * Builds the stored bank's search index beside it, a slice of questions per transaction, and puts
 * it in place in one step; run as a bank write, so the bank cannot change meanwhile.
 */
async function buildSearch(db: SqliteDatabase): Promise<void> {
  await db.transaction([
    { kind: 'execute', sql: `DROP TABLE IF EXISTS ${SEARCH_TABLE}${NEXT}` },
    { kind: 'execute', sql: createSearch(`${SEARCH_TABLE}${NEXT}`) },
  ]);
  let after = Number.MIN_SAFE_INTEGER;
  for (;;) {
    const [row] = await db.select(SLICE_END, [after]);
    const last = row?.['last'];
    if (typeof last !== 'number' || last <= after) break;
    await db.transaction([{ kind: 'execute', sql: SEARCH_FILL, args: [after, last] }]);
    after = last;
  }
  await db.transaction([
    { kind: 'execute', sql: `DROP TABLE IF EXISTS ${SEARCH_TABLE}` },
    { kind: 'execute', sql: `ALTER TABLE ${SEARCH_TABLE}${NEXT} RENAME TO ${SEARCH_TABLE}` },
  ]);
}

function questionValues(q: Question): SqlValue[] {
  return [q.id, q.question, q.a, q.b, q.c, q.d, q.answer, q.subjectId];
}

/** The explanation rows of those questions that have one. */
function explanationValues(questions: readonly Question[]): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (const q of questions) if (q.explanation !== null) rows.push([q.id, q.explanation]);
  return rows;
}

/** How a bank is written: rows per transaction, and transactions sent before one is waited for. */
export interface BankWriteOptions {
  /** Rows per transaction; smaller chunks let reads in between. Default: one subject or paper. */
  chunkRows?: number;
  /** Transactions queued at the worker at once; 1 leaves room for a read after each. */
  depth?: number;
}

/** Rows handed to the database: `stored` settles once they are written (or failed). */
export interface Stored {
  stored: Promise<void>;
}

/**
 * A new bank written beside the stored one: into tables of its own, a chunk per transaction, so
 * tests drawn meanwhile keep reading the stored bank. `commit` switches to it in one short
 * transaction; `abort` (or any failure) leaves the stored bank as it was. Only a bank session
 * (`DBHelper.writeBank`) makes one, so no two are ever written at once.
 */
export class BankWriter {
  private readonly queued: Promise<void>[] = [];
  private readonly chunkRows: number;
  private readonly depth: number;
  private done = false;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly subjectIndex: string,
    options: BankWriteOptions,
    /** Runs once the new bank is the stored one. */
    private readonly switched: () => void = () => undefined,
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

  /**
   * Queues more questions of the subject or paper added last (`paperId` for a paper's links), for
   * a bank stored as it arrives.
   */
  async addQuestions(
    questions: readonly Question[],
    oldQuestionId: number | null,
  ): Promise<Stored> {
    if (questions.length === 0) return { stored: Promise.resolve() };
    return this.addOwner(null, questions, oldQuestionId);
  }

  /** Waits for every queued chunk, then switches to the new bank and records its validator. */
  async commit(validator: string | null): Promise<void> {
    this.finish();
    try {
      await Promise.all(this.queued);
      // Built once the rows are in: one pass over the table instead of an update per insert.
      await this.db.execute(createSubjectIndex(this.subjectIndex, `questions${NEXT}`));
      // The old bank's search index leaves with it (renamed now, dropped with its tables).
      const search: TransactionStep[] = (await tableExists(this.db, SEARCH_TABLE))
        ? [{ kind: 'execute', sql: `ALTER TABLE ${SEARCH_TABLE} RENAME TO ${SEARCH_TABLE}${OLD}` }]
        : [];
      // One transaction: every read is one statement, so it sees the old bank or the new, whole.
      await this.db.transaction([...switchSteps(validator), ...search]);
      this.switched();
      bankRestored();
    } catch (e) {
      await this.discard();
      throw e;
    }
    // The replaced bank goes afterwards, a table per transaction, so no read waits for all of it.
    await dropTables(this.db, OLD);
    await this.db.execute(`DROP TABLE IF EXISTS ${SEARCH_TABLE}${OLD}`);
  }

  /** Drops what was written; the stored bank stays as it was. */
  async abort(): Promise<void> {
    this.finish();
    await Promise.allSettled(this.queued);
    await this.discard();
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
    owner: TransactionStep | null,
    questions: readonly Question[],
    oldQuestionId: number | null,
  ): Promise<Stored> {
    if (this.done) throw new Error('this bank was already committed or aborted');
    const chunks: Promise<void>[] = [];
    let steps: TransactionStep[] = owner ? [owner] : [];
    for (let start = 0; start < questions.length || chunks.length === 0;) {
      const slice = questions.slice(start, start + this.chunkRows);
      start += slice.length;
      if (oldQuestionId !== null) {
        // Without "id": the database numbers the links in the order they are stored.
        steps.push({
          kind: 'rows',
          table: `old_questions_meta${NEXT}`,
          columns: ['old_question_id', 'question_id'],
          rows: slice.map((q) => [oldQuestionId, q.id]),
        });
      }
      steps.push({
        kind: 'rows',
        table: `questions${NEXT}`,
        columns: QUESTION_COLUMNS,
        rows: slice.map(questionValues),
      });
      const explained = explanationValues(slice);
      if (explained.length > 0) {
        steps.push({
          kind: 'rows',
          table: `${EXPLANATIONS[0]}${NEXT}`,
          columns: ['question_id', 'explanation'],
          rows: explained,
        });
      }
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

/** The renames that put the `_next` tables in place of the stored ones, with the validator. */
function switchSteps(validator: string | null): TransactionStep[] {
  const steps: TransactionStep[] = [];
  for (const [name, create] of BANK_TABLES) {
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
  return steps;
}

/** Drops the bank's tables with the given suffix, one transaction each. */
async function dropTables(db: SqliteDatabase, suffix: string): Promise<void> {
  for (const [name] of BANK_TABLES) await db.execute(`DROP TABLE IF EXISTS ${name}${suffix}`);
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

function explanationRow(question: Question): InsertRow[] {
  if (question.explanation === null) return [];
  const values = { question_id: question.id, explanation: question.explanation };
  return [{ table: EXPLANATIONS[0], values }];
}

function subjectRows(subject: Subject, questions: readonly Question[]): InsertRow[] {
  const rows: InsertRow[] = [{ table: 'subjects', values: toRow(subject.toMap()) }];
  for (const question of questions) {
    rows.push({ table: 'questions', values: toRow(question.toMap()) });
    rows.push(...explanationRow(question));
  }
  return rows;
}

function oldQuestionRows(oldQuestion: OldQuestion, questions: readonly Question[]): InsertRow[] {
  const rows: InsertRow[] = [{ table: 'old_questions', values: toRow(oldQuestion.toMap()) }];
  for (const question of questions) {
    // Built without "id", so the database assigns the next one and keeps the order of storing.
    const meta = OldQuestionsMeta.fromMap({
      old_question_id: oldQuestion.id,
      question_id: question.id,
    });
    rows.push({ table: 'old_questions_meta', values: toRow(meta.toMap()) });
    rows.push({ table: 'questions', values: toRow(question.toMap()) });
    rows.push(...explanationRow(question));
  }
  return rows;
}

/** A query limit as SQLite reads it: -1 is none; a negative one asked for is a caller's slip. */
function limitValue(limit: number | null | undefined): number {
  if (limit == null) return -1;
  if (!Number.isInteger(limit) || limit < 0) {
    throw new RangeError(`query limit must be a non-negative integer, got ${limit}`);
  }
  return limit;
}

// A subject's questions by rowid: the index gives the subject's rowids, a random few of them are
// kept, and only those rows are read. The same draw as ordering the subject's rows by RANDOM().
const SUBJECT_DRAW = `SELECT * FROM questions WHERE rowid IN (
  SELECT rowid FROM questions WHERE subject_id=? AND EXISTS (SELECT 1 FROM subjects WHERE id=?)
  ORDER BY RANDOM() LIMIT ?) ORDER BY RANDOM()`;

// Every subject's share (limit ÷ subjects, remainder dropped) in one statement, so the draw
// never sees two banks; grouped by ascending subject id, random within a subject.
const SPREAD_DRAW = `SELECT q.* FROM subjects s JOIN questions q ON q.rowid IN (
  SELECT rowid FROM questions WHERE subject_id=s.id
  ORDER BY RANDOM() LIMIT ? / (SELECT COUNT(*) FROM subjects)) ORDER BY s.id, RANDOM()`;

const OLD_QUESTION_QUESTIONS = `SELECT q.* FROM old_questions_meta m JOIN questions q ON q.id=m.question_id
  WHERE m.old_question_id=? ORDER BY m.id`;

/** The writes one bank session may make; only `DBHelper.writeBank` hands one out. */
export interface BankSession {
  insertSubject(subject: Subject, questions: readonly Question[]): Promise<void>;
  insertOldQuestion(oldQuestion: OldQuestion, questions: readonly Question[]): Promise<void>;
  cleanupDatabase(): Promise<void>;
  /** Starts writing a new bank beside the stored one (left-overs of an unfinished one go first). */
  startBank(options?: BankWriteOptions): Promise<BankWriter>;
  /** Sends a line to the log of every caller waiting for this write (see `writeBank`'s `onLine`). */
  report(line: string): void;
}

interface QueuedWrite {
  result: Promise<unknown>;
  listeners: Set<(line: string) => void>;
}

/**
 * The question bank on the device: one instance and one connection per process. Written only by
 * the bank setup and refresh; read by the tests and the past-paper list.
 */
export class DBHelper {
  private static _instance: DBHelper | null = null;
  private static driver: SqliteDriver = sqlite;

  private _database: Promise<SqliteDatabase> | null = null;
  /** Whether this SQLite has FTS5, found once, on the first search or bank write. */
  private fts: Promise<boolean> | null = null;
  /**
   * Whether the stored bank's search index is there and whole (LIKE searches the bank otherwise);
   * null until looked at.
   */
  private searchIndexed: boolean | null = null;
  // Every bank write runs here, one after the other: two that interleaved would fill the same
  // tables, and a paper's links would be stored twice.
  private writes: Promise<unknown> = Promise.resolve();
  private unfinished = 0;
  private readonly joinable = new Map<string, QueuedWrite>();

  constructor() {
    // Every `new DBHelper()` answers the one instance.
    if (DBHelper._instance) return DBHelper._instance;
    DBHelper._instance = this;
  }

  /**
   * Forgets the instance: the next `new DBHelper()` opens a fresh database. `driver` stands in for
   * the platform's SQLite until the next reset (tests pass the in-memory one).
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
    if (damage) reportDamage('bank', damage);
    await completeSchema(db);
    return db;
  }

  private async _onCreate(db: SqliteDatabase, _version: number): Promise<void> {
    await createTables(db);
  }

  /**
   * The one way to write the bank: `write` runs once every write asked for before it has ended,
   * and alone. A write asked for under a `key` while another with that key waits or runs joins
   * it instead (one download and one load for two setups): the caller gets its result, and its
   * `onLine` hears the lines reported from then on.
   */
  writeBank<T>(
    write: (bank: BankSession) => Promise<T>,
    options: { key?: string; onLine?: (line: string) => void } = {},
  ): Promise<T> {
    const { key, onLine } = options;
    const joined = key === undefined ? undefined : this.joinable.get(key);
    if (joined) {
      if (!onLine) return joined.result as Promise<T>;
      joined.listeners.add(onLine);
      return (joined.result as Promise<T>).finally(() => joined.listeners.delete(onLine));
    }
    const listeners = new Set<(line: string) => void>(onLine ? [onLine] : []);
    const session = this.session((line) => {
      for (const listener of listeners) listener(line);
    });
    const start = () => write(session);
    // With nothing queued the write starts at once (its request goes out in this turn).
    const began =
      this.unfinished++ === 0
        ? new Promise<T>((resolve) => resolve(start()))
        : this.writes.then(start, start);
    // The key is free again before the caller hears the result, so a write asked for next is new.
    const result = began.finally(() => {
      this.unfinished--;
      if (key !== undefined && this.joinable.get(key)?.result === result) this.joinable.delete(key);
    });
    this.writes = result.then(
      () => undefined,
      () => undefined,
    );
    if (key !== undefined) this.joinable.set(key, { result, listeners });
    return result;
  }

  private session(report: (line: string) => void): BankSession {
    return {
      insertSubject: async (subject, questions) => {
        const rows = subjectRows(subject, questions);
        await (await this.dropSearch()).insertBatch(rows);
      },
      insertOldQuestion: async (oldQuestion, questions) => {
        const rows = oldQuestionRows(oldQuestion, questions);
        await (await this.dropSearch()).insertBatch(rows);
      },
      cleanupDatabase: () => this.cleanup(),
      startBank: (options = {}) => this.openWriter(options),
      report,
    };
  }

  /** Stores one subject and its questions as one batch: all rows or none. */
  async insertSubject({
    subject,
    subjectQuestions,
  }: {
    subject: Subject;
    subjectQuestions: readonly Question[];
  }): Promise<void> {
    await this.writeBank((bank) => bank.insertSubject(subject, subjectQuestions));
  }

  /** Stores one past paper, a link per question (in list order) and the questions, as one batch. */
  async insertOldQuestion({
    oldQuestion,
    questions,
  }: {
    oldQuestion: OldQuestion;
    questions: readonly Question[];
  }): Promise<void> {
    await this.writeBank((bank) => bank.insertOldQuestion(oldQuestion, questions));
  }

  /**
   * Replaces the whole bank: written beside the stored one, then switched to in one transaction.
   * If anything fails, the earlier bank stays whole.
   */
  async replaceBank(
    subjects: readonly { subject: Subject; questions: readonly Question[] }[],
    oldQuestions: readonly { oldQuestion: OldQuestion; questions: readonly Question[] }[],
    validator: string | null = null,
  ): Promise<void> {
    await this.writeBank(async (bank) => {
      const writer = await bank.startBank();
      try {
        const stored: Promise<void>[] = [];
        for (const { subject, questions } of subjects)
          stored.push((await writer.addSubject(subject, questions)).stored);
        for (const { oldQuestion, questions } of oldQuestions)
          stored.push((await writer.addOldQuestion(oldQuestion, questions)).stored);
        await Promise.all(stored);
      } catch (e) {
        await writer.abort();
        throw e;
      }
      await writer.commit(validator);
    });
  }

  private async openWriter(options: BankWriteOptions): Promise<BankWriter> {
    const db = await this.database;
    const steps: TransactionStep[] = [];
    for (const [name, create] of BANK_TABLES) {
      steps.push({ kind: 'execute', sql: `DROP TABLE IF EXISTS ${name}${OLD}` });
      steps.push({ kind: 'execute', sql: `DROP TABLE IF EXISTS ${name}${NEXT}` });
      steps.push({
        kind: 'execute',
        sql: create.replace(`CREATE TABLE ${name}(`, `CREATE TABLE ${name}${NEXT}(`),
      });
    }
    steps.push({ kind: 'execute', sql: `DROP TABLE IF EXISTS ${SEARCH_TABLE}${OLD}` });
    await db.transaction(steps);
    // Found (and logged) before the bank, not among the lines that report its end.
    await this.hasFts(db);
    const held = await subjectIndexesOf(db, 'questions');
    const free = SUBJECT_INDEXES.find((name) => !held.includes(name)) ?? SUBJECT_INDEXES[0];
    return new BankWriter(db, free, options, () => this.indexSearch());
  }

  /** The stored bank has no search index (yet): LIKE searches it while the index is built. */
  private indexSearch(): void {
    this.searchIndexed = false;
    this.writeBank(
      async () => {
        const db = await this.database;
        if (!(await this.hasFts(db))) return;
        await buildSearch(db);
        this.searchIndexed = true;
      },
      { key: 'search index' },
    ).catch((e: unknown) =>
      log(`question search index not built, searching with LIKE: ${describeError(e)}`),
    );
  }

  private hasFts(db: SqliteDatabase): Promise<boolean> {
    return (this.fts ??= hasFts5(db));
  }

  /**
   * Rows written in place would leave the index behind: it goes first, and search uses LIKE until
   * the app runs again (the index is built then).
   */
  private async dropSearch(): Promise<SqliteDatabase> {
    const db = await this.database;
    await db.execute(`DROP TABLE IF EXISTS ${SEARCH_TABLE}`);
    this.searchIndexed = false;
    return db;
  }

  /**
   * Whether searches use the index. The first look starts building one for a bank stored without
   * it (an older app's); LIKE answers until it is there.
   */
  private async searchIndex(): Promise<boolean> {
    const db = await this.database;
    if (!(await this.hasFts(db))) return false;
    if (this.searchIndexed === null) {
      if (await tableExists(db, SEARCH_TABLE)) this.searchIndexed = true;
      else this.indexSearch();
    }
    return this.searchIndexed === true;
  }

  /** How the bank is searched now: its full-text index, or LIKE over the questions table. */
  async searchKind(): Promise<'fts' | 'like'> {
    return (await this.searchIndex()) ? 'fts' : 'like';
  }

  /**
   * Questions of the stored bank whose question or option text holds every term (FTS: a word
   * starting with it; LIKE: anywhere), the best matches first; at most `limit`.
   */
  async searchQuestions(terms: readonly string[], limit = 50): Promise<Question[]> {
    if (terms.length === 0) return [];
    const indexed = await this.searchIndex();
    const db = await this.database;
    const rows = indexed
      ? await db.select(FTS_SEARCH, [ftsQuery(terms), limitValue(limit)])
      : await db.select(likeSearch(terms.length), [
          ...terms.flatMap((t) => SEARCH_COLUMNS.map(() => likePattern(t))),
          limitValue(limit),
        ]);
    return convertRows('questions', rows, Question.fromMap);
  }

  /** The validator the service gave for the stored bank; null when it gave none or is unknown. */
  async bankValidator(): Promise<string | null> {
    const [row] = await this.select(`SELECT etag FROM ${VALIDATOR_TABLE} LIMIT 1`);
    const etag = row?.['etag'];
    return typeof etag === 'string' ? etag : null;
  }

  /** The questions with these ids that the bank holds, in no particular order. */
  async getQuestionsByIds(ids: readonly number[]): Promise<Question[]> {
    if (ids.length === 0) return [];
    // One statement whatever the number of ids (bound values per statement are capped).
    const rows = await this.select(
      'SELECT * FROM questions WHERE id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    );
    return convertRows('questions', rows, Question.fromMap);
  }

  /** The worked solution of a question of the stored bank; null when it has none. */
  async getExplanation(questionId: number): Promise<string | null> {
    const [row] = await this.select('SELECT explanation FROM explanations WHERE question_id=?', [
      questionId,
    ]);
    const text = row?.['explanation'];
    return typeof text === 'string' ? text : null;
  }

  /** The worked solutions of those of these questions that have one, by question id. */
  async getExplanations(ids: readonly number[]): Promise<Map<number, string>> {
    const found = new Map<number, string>();
    if (ids.length === 0) return found;
    const rows = await this.select(
      'SELECT question_id, explanation FROM explanations WHERE question_id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(ids)],
    );
    for (const row of rows) {
      const text = row['explanation'];
      if (typeof text === 'string') found.set(Number(row['question_id']), text);
    }
    return found;
  }

  /** How many questions the bank holds. */
  async countQuestions(): Promise<number> {
    const [row] = await this.select('SELECT COUNT(*) AS n FROM questions');
    return Number(row?.['n'] ?? 0);
  }

  async getAllSubjects(): Promise<Subject[]> {
    return this.read('subjects', 'SELECT * FROM subjects ORDER BY id', [], Subject.fromMap);
  }

  async getSubjectById(id: number | null): Promise<Subject | null> {
    const rows = await this.read(
      'subjects',
      'SELECT * FROM subjects WHERE id=?',
      [id],
      Subject.fromMap,
    );
    return rows[0] ?? null;
  }

  async getSubjectByName(name: string | null): Promise<Subject | null> {
    const rows = await this.read(
      'subjects',
      'SELECT * FROM subjects WHERE name=? ORDER BY id LIMIT 1',
      [name],
      Subject.fromMap,
    );
    return rows[0] ?? null;
  }

  /** Questions of a subject that is still in the bank, in random order; null when none. */
  async getQuestionsOfSubject(subject: Subject, limit?: number | null): Promise<Question[] | null> {
    const questions = await this.read(
      'questions',
      SUBJECT_DRAW,
      [subject.id, subject.id, limitValue(limit)],
      Question.fromMap,
    );
    return questions.length > 0 ? questions : null;
  }

  /**
   * Up to `limit` questions spread evenly over the subjects: limit ÷ subjects (remainder
   * dropped) from each, grouped by subject in ascending id, random within a subject.
   */
  async getRandomQuestions({ limit }: { limit: number }): Promise<Question[]> {
    return this.read('questions', SPREAD_DRAW, [limitValue(limit)], Question.fromMap);
  }

  async getAllOldQuestions(): Promise<OldQuestion[]> {
    return this.read(
      'old_questions',
      'SELECT * FROM old_questions ORDER BY id',
      [],
      OldQuestion.fromMap,
    );
  }

  /**
   * A past paper's questions in the order they were stored, in one query; a link whose question
   * row is missing is skipped. Null when none is found.
   */
  async getQuestionsOfOldQuestion(oldQuestion: OldQuestion): Promise<Question[] | null> {
    const questions = await this.read(
      'questions',
      OLD_QUESTION_QUESTIONS,
      [oldQuestion.id],
      Question.fromMap,
    );
    return questions.length > 0 ? questions : null;
  }

  /** Drops all four tables (and the explanations), then creates them again empty. A failed drop ends it. */
  async cleanupDatabase(): Promise<void> {
    await this.writeBank((bank) => bank.cleanupDatabase());
  }

  private async cleanup(): Promise<void> {
    const db = await this.database;
    for (const [name] of TABLES) {
      await db.execute(`DROP TABLE IF EXISTS ${name}`);
      log(`Dropped ${name}`);
    }
    await db.execute(`DROP TABLE IF EXISTS ${EXPLANATIONS[0]}`);
    // An emptied bank has no validator: the next refresh must download it whole.
    await db.execute(`DROP TABLE IF EXISTS ${VALIDATOR_TABLE}`);
    await db.execute(`DROP TABLE IF EXISTS ${SEARCH_TABLE}`);
    await createTables(db);
    await completeSchema(db);
    // Built again, empty, on the next search.
    this.searchIndexed = null;
  }

  private async select(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return (await this.database).select(sql, args);
  }

  private async read<T>(
    table: string,
    sql: string,
    args: readonly SqlValue[],
    fromMap: (m: unknown) => T,
  ): Promise<T[]> {
    return convertRows(table, await this.select(sql, args), fromMap);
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
