// Question database benchmark: DBHelper on sqlite-wasm (the layer the app uses) against the same
// engine used directly and against native SQLite (better-sqlite3), on a 20,000-question bank.
// These are Node's in-memory figures; what students get in a browser (DBHelper through its worker
// on OPFS, beside raw sqlite-wasm on OPFS) is measured by e2e/bench_bank.ts.
// Run from the repository root: npx tsx app/bench/db_bench.ts
import { goal } from '../../scripts/lib/bench_report.mjs';
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { OldQuestion } from '../src/model/old_questions';
import { Question } from '../src/model/question';
import { Subject } from '../src/model/subject';
import { checkIntact } from '../src/platform/sqlite/statements';
import { loadSqliteWasm } from '../src/platform/sqlite/wasm_connection';
import { MemorySqliteDriver } from '#test/platform/sqlite/memory';
import { DBHelper } from '../src/utils/db_helper';

/**
 * Includes the old papers' questions: 20 papers of 100 take 2,000, which leaves 18,000, or 3,600
 * for each of the 5 subjects.
 */
const TOTAL_QUESTIONS = 20_000;
const SUBJECT_COUNT = 5;
const OLD_QUESTION_COUNT = 20;
const OLD_QUESTION_SIZE = 100;
const LOAD_RUNS = 7;
const DRAW_RUNS = 20;
/**
 * Draw rounds run first and thrown away, so that one-time costs such as statement preparation and
 * JIT compilation stay out of the medians.
 */
const WARM_UP = 3;

/**
 * Used by the two engines driven directly; DBHelper creates its own tables. A change to the app's
 * schema has to be repeated here for the comparison to stay like for like.
 */
const SCHEMA = [
  'CREATE TABLE subjects(id INTEGER PRIMARY KEY,name TEXT)',
  'CREATE TABLE old_questions_meta(id INTEGER PRIMARY KEY AUTOINCREMENT,old_question_id INTEGER, question_id INTEGER)',
  'CREATE TABLE old_questions(id INTEGER PRIMARY KEY,title TEXT)',
  'CREATE TABLE questions(id INTEGER PRIMARY KEY,question TEXT, a TEXT, b TEXT, c TEXT, d TEXT, answer TEXT, subject_id INTEGER)',
];
const INSERT_SUBJECT = 'INSERT OR REPLACE INTO subjects (id,name) VALUES (?,?)';
const INSERT_QUESTION =
  'INSERT OR REPLACE INTO questions (id,question,a,b,c,d,answer,subject_id) VALUES (?,?,?,?,?,?,?,?)';
const INSERT_PAPER = 'INSERT OR REPLACE INTO old_questions (id,title) VALUES (?,?)';
const INSERT_META =
  'INSERT OR REPLACE INTO old_questions_meta (old_question_id,question_id) VALUES (?,?)';
const SELECT_SUBJECTS = 'SELECT * FROM subjects ORDER BY id';
const SELECT_SUBJECT = 'SELECT * FROM subjects WHERE id=?';
/**
 * The schema above has no index on subject_id, so each draw scans the questions table and orders
 * the matches randomly before the limit cuts them.
 */
const SELECT_DRAW = 'SELECT * FROM questions WHERE subject_id=? ORDER BY RANDOM() LIMIT ?';

// A collection before each timed run keeps one engine's garbage from being paid by the next.
setFlagsFromString('--expose-gc');
/**
 * The flag is set after this context was created, so its globals have no gc; a new context does,
 * and its function is taken from there.
 */
const collectGarbage = runInNewContext('gc') as () => void;

// DBHelper writes its creation lines to the debug log; they would bury the table.
const print = console.log.bind(console);
// Must come after print is bound, since print holds the real console.log and the table is written
// through it.
console.log = () => {};

/**
 * The engine-neutral input: each engine loads the same Bank object, so their figures cover
 * identical rows.
 */
interface Bank {
  source: string;
  subjects: { subject: Subject; questions: Question[] }[];
  oldQuestions: { oldQuestion: OldQuestion; questions: Question[] }[];
}

type RawQuestion = Record<string, unknown>;

/** Cycles the questions of the shared bank, re-numbered, up to the target size. */
function bankFromFile(path: string): Bank {
  // Just the fields read below are typed; the parsed JSON is not checked against this shape.
  const raw = JSON.parse(readFileSync(path, 'utf8')) as {
    subjects: { id: number; name: string; questions: RawQuestion[] }[];
    'old-questions': { questions: RawQuestion[] }[];
  };
  // One counter runs across subjects and papers. The inserts are INSERT OR REPLACE, so a repeated
  // id would overwrite an earlier question and leave the bank smaller than the row count reported.
  let nextId = 1;
  const renumber = (q: RawQuestion) => Question.fromMap({ ...q, id: nextId++ });
  const perSubject = (TOTAL_QUESTIONS - OLD_QUESTION_COUNT * OLD_QUESTION_SIZE) / SUBJECT_COUNT;
  // When a subject has fewer questions than needed, the modulo starts again from its first: with
  // 1,000 in the file, question 1,000 of the scaled list is a copy of question 0 under a new id.
  const subjects = raw.subjects.slice(0, SUBJECT_COUNT).map((s) => ({
    subject: Subject.fromMap(s),
    questions: Array.from({ length: perSubject }, (_, i) =>
      renumber(s.questions[i % s.questions.length]!),
    ),
  }));
  // All papers' questions form one pool, and paper p starts at p * 100 in it: paper 3, question 5
  // takes entry 305, wrapped round when the pool is shorter.
  const pool = raw['old-questions'].flatMap((p) => p.questions);
  const oldQuestions = Array.from({ length: OLD_QUESTION_COUNT }, (_, p) => ({
    oldQuestion: new OldQuestion(p + 1, `Practice Paper ${2000 + p}`),
    questions: Array.from({ length: OLD_QUESTION_SIZE }, (_, i) =>
      renumber(pool[(p * OLD_QUESTION_SIZE + i) % pool.length]!),
    ),
  }));
  return { source: `${path}, scaled up`, subjects, oldQuestions };
}

/** A made-up bank with the shared bank's text lengths (questions ~400 characters, options ~25). */
function generatedBank(total = TOTAL_QUESTIONS): Bank {
  // A fixed seed makes the bank the same on every run, so figures can be compared between runs.
  let seed = 42;
  // A linear congruential generator: the new seed stays below 2 ** 31, so the result is at least 0
  // and less than 1, as the index calculations below need.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const words =
    'the of a force energy mass rate value which following best describes if then is'.split(' ');
  // Adds whole words until the length is reached, then cuts, so the result has exactly the
  // requested length and may end inside a word.
  const text = (length: number) => {
    let s = '';
    while (s.length < length) s += `${words[Math.floor(random() * words.length)]} `;
    return s.slice(0, length);
  };
  let nextId = 1;
  // Subject 4 (English) gets 1,800 characters per question, as if a passage came with it; the
  // others get 300 to 499, and options 10 to 39. The fields draw from the shared generator in
  // order, so reordering them changes the bank.
  const make = (subjectId: number) =>
    new Question({
      id: nextId++,
      question: text(subjectId === 4 ? 1800 : 300 + Math.floor(random() * 200)),
      a: text(10 + Math.floor(random() * 30)),
      b: text(10 + Math.floor(random() * 30)),
      c: text(10 + Math.floor(random() * 30)),
      d: text(10 + Math.floor(random() * 30)),
      answer: 'abcd'[Math.floor(random() * 4)]!,
      subjectId,
    });
  const names = ['Physics', 'Chemistry', 'Mathematics', 'English', 'Engineering Aptitude'];
  // The total must exceed the papers' 2,000 questions and leave a multiple of 5: a total of
  // 100,000 gives 19,600 per subject.
  const perSubject = (total - OLD_QUESTION_COUNT * OLD_QUESTION_SIZE) / SUBJECT_COUNT;
  // Papers are dealt to the subjects in turn, four papers each, so at the default total a
  // subject's draw chooses from 3,600 + 400 = 4,000 questions.
  return {
    source: 'generated',
    subjects: names.map((name, i) => ({
      subject: new Subject(i + 1, name),
      questions: Array.from({ length: perSubject }, () => make(i + 1)),
    })),
    oldQuestions: Array.from({ length: OLD_QUESTION_COUNT }, (_, p) => ({
      oldQuestion: new OldQuestion(p + 1, `Practice Paper ${2000 + p}`),
      questions: Array.from({ length: OLD_QUESTION_SIZE }, () => make((p % SUBJECT_COUNT) + 1)),
    })),
  };
}

/**
 * The order must match the column list of INSERT_QUESTION, because the values are bound by
 * position.
 */
const questionArgs = (q: Question) => [q.id, q.question, q.a, q.b, q.c, q.d, q.answer, q.subjectId];

/** One way of storing and drawing: the same operations on each engine. */
interface Engine {
  name: string;
  /** A fresh, empty database with the schema; answers the load and the two draws. */
  fresh(): Promise<{
    /**
     * Called once on a fresh database, before any draw.
     */
    load(bank: Bank): Promise<void>;
    drawRandom(limit: number): Promise<unknown[]>;
    /**
     * Null means that the subject is unknown or that nothing was drawn for it.
     */
    drawSubject(subject: Subject, limit: number): Promise<unknown[] | null>;
  }>;
}

const ours: Engine = {
  name: 'DBHelper (sqlite-wasm)',
  async fresh() {
    // Has to run before the helper is made, so that the helper opens on a new in-memory driver
    // instead of the previous run's database.
    DBHelper.resetForTests({ driver: new MemorySqliteDriver() });
    const helper = new DBHelper();
    // Waits for the database to open here, outside the timed load.
    await helper.database;
    return {
      async load(bank) {
        for (const { subject, questions } of bank.subjects) {
          await helper.insertSubject({ subject, subjectQuestions: questions });
        }
        for (const { oldQuestion, questions } of bank.oldQuestions) {
          await helper.insertOldQuestion({ oldQuestion, questions });
        }
      },
      drawRandom: (limit) => helper.getRandomQuestions({ limit }),
      drawSubject: (subject, limit) => helper.getQuestionsOfSubject(subject, limit),
    };
  },
};

const wasmDirect: Engine = {
  name: 'sqlite-wasm direct',
  async fresh() {
    const sqlite3 = await loadSqliteWasm();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    for (const sql of SCHEMA) db.exec(sql);
    // Prepared once, as a hand-written data layer would keep them.
    const prepared = new Map<string, ReturnType<typeof db.prepare>>();
    // Runs a query through the statement cache and returns the rows as objects keyed by column
    // name. The reset in finally rewinds the cached statement even after an error, so the next
    // call can bind it again.
    const rows = (sql: string, args: (number | null)[]) => {
      let stmt = prepared.get(sql);
      if (!stmt) prepared.set(sql, (stmt = db.prepare(sql)));
      try {
        // SELECT_SUBJECTS has no parameters, and sqlite-wasm throws when asked to bind to such a
        // statement.
        if (args.length > 0) stmt.bind(args);
        const out: Record<string, unknown>[] = [];
        while (stmt.step()) out.push(stmt.get({}));
        return out;
      } finally {
        stmt.reset();
      }
    };
    // Two queries per draw: the first confirms that the subject exists, the second picks its
    // questions.
    const drawSubject = async (subject: Subject, limit: number) => {
      const found = rows(SELECT_SUBJECT, [subject.id])[0];
      if (!found) return null;
      const drawn = rows(SELECT_DRAW, [found.id as number, limit]);
      return drawn.length > 0 ? drawn : null;
    };
    return {
      async load(bank) {
        // The insert statements bypass the cache: they serve this load alone and are finalized in
        // the finally block, so their preparation counts in the load time.
        const [subjectStmt, questionStmt, paperStmt, metaStmt] = [
          INSERT_SUBJECT,
          INSERT_QUESTION,
          INSERT_PAPER,
          INSERT_META,
        ].map((sql) => db.prepare(sql));
        try {
          for (const { subject, questions } of bank.subjects) {
            // One transaction per subject, so its thousands of inserts share a single commit.
            db.transaction(() => {
              subjectStmt!.bind([subject.id, subject.name]).stepReset();
              for (const q of questions) questionStmt!.bind(questionArgs(q)).stepReset();
            });
          }
          for (const { oldQuestion, questions } of bank.oldQuestions) {
            // One transaction per paper: the paper, then a link and a question for each of its 100
            // questions, 201 rows in all.
            db.transaction(() => {
              paperStmt!.bind([oldQuestion.id, oldQuestion.title]).stepReset();
              for (const q of questions) {
                metaStmt!.bind([oldQuestion.id, q.id]).stepReset();
                questionStmt!.bind(questionArgs(q)).stepReset();
              }
            });
          }
        } finally {
          for (const stmt of [subjectStmt, questionStmt, paperStmt, metaStmt]) stmt!.finalize();
        }
      },
      async drawRandom(limit) {
        const subjects = rows(SELECT_SUBJECTS, []);
        const list: unknown[] = [];
        for (const s of subjects) {
          // The limit is shared equally and rounded down: 50 over 5 subjects asks each for 10, and
          // a limit of 52 would still return 50.
          const drawn = await drawSubject(
            new Subject(s.id as number, s.name as string),
            Math.trunc(limit / subjects.length),
          );
          if (drawn) list.push(...drawn);
        }
        return list;
      },
      drawSubject,
    };
  },
};

const native: Engine = {
  name: 'better-sqlite3 (native)',
  // better-sqlite3 works synchronously; the async functions only fit it to the Engine interface,
  // and SQL, transactions and draw logic match the direct sqlite-wasm engine.
  async fresh() {
    const db = new Database(':memory:');
    for (const sql of SCHEMA) db.exec(sql);
    const selectSubjects = db.prepare(SELECT_SUBJECTS);
    const selectSubject = db.prepare(SELECT_SUBJECT);
    const selectDraw = db.prepare(SELECT_DRAW);
    const drawSubject = async (subject: Subject, limit: number) => {
      const found = selectSubject.get(subject.id) as { id: number } | undefined;
      if (!found) return null;
      const drawn = selectDraw.all(found.id, limit);
      return drawn.length > 0 ? drawn : null;
    };
    return {
      async load(bank) {
        const subjectStmt = db.prepare(INSERT_SUBJECT);
        const questionStmt = db.prepare(INSERT_QUESTION);
        const paperStmt = db.prepare(INSERT_PAPER);
        const metaStmt = db.prepare(INSERT_META);
        for (const { subject, questions } of bank.subjects) {
          // In better-sqlite3, transaction() returns a function, and the trailing call is what
          // runs the inserts.
          db.transaction(() => {
            subjectStmt.run(subject.id, subject.name);
            for (const q of questions) questionStmt.run(...questionArgs(q));
          })();
        }
        for (const { oldQuestion, questions } of bank.oldQuestions) {
          db.transaction(() => {
            paperStmt.run(oldQuestion.id, oldQuestion.title);
            for (const q of questions) {
              metaStmt.run(oldQuestion.id, q.id);
              questionStmt.run(...questionArgs(q));
            }
          })();
        }
      },
      async drawRandom(limit) {
        const subjects = selectSubjects.all() as { id: number; name: string }[];
        const list: unknown[] = [];
        for (const s of subjects) {
          const drawn = await drawSubject(
            new Subject(s.id, s.name),
            Math.trunc(limit / subjects.length),
          );
          if (drawn) list.push(...drawn);
        }
        return list;
      },
      drawSubject,
    };
  },
};

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the middle two: the
 * 20 draws give the mean of the 10th and 11th, the 7 loads simply the 4th.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The collection runs before the clock starts, so its own cost is not measured.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Medians for one engine, in milliseconds.
 */
interface Figures {
  loadMs: number;
  randomMs: number;
  subjectMs: number;
}

/**
 * Times the loads first, then the draws on the databases left by the last load round, and reduces
 * each engine's samples to medians.
 */
async function measure(engines: Engine[], bank: Bank): Promise<Map<Engine, Figures>> {
  const loads = new Map<Engine, number[]>(engines.map((e) => [e, []]));
  const loaded = new Map<Engine, Awaited<ReturnType<Engine['fresh']>>>();
  // Engines take turns so that a slow moment of the machine does not land on one alone.
  for (let run = 0; run < LOAD_RUNS; run++) {
    for (const engine of engines) {
      // Opening and creating the schema happen before the timer; only the load is measured.
      const db = await engine.fresh();
      loads.get(engine)!.push(await timed(() => db.load(bank)));
      // Each round replaces the entry, so the draws below use the last round's database.
      loaded.set(engine, db);
    }
  }
  const subject = bank.subjects[0]!.subject;
  const randoms = new Map<Engine, number[]>(engines.map((e) => [e, []]));
  const subjects = new Map<Engine, number[]>(engines.map((e) => [e, []]));
  // 23 rounds run, and the first 3 are not recorded.
  for (let run = 0; run < WARM_UP + DRAW_RUNS; run++) {
    for (const engine of engines) {
      const db = loaded.get(engine)!;
      let drawn: unknown[] = [];
      const r = await timed(async () => void (drawn = await db.drawRandom(50)));
      // Guards the comparison: an engine that returns fewer rows would look faster. It also means
      // that every subject must be able to supply its 10 questions.
      if (drawn.length !== 50)
        throw new Error(`${engine.name} drew ${drawn.length} of 50 questions`);
      const s = await timed(() => db.drawSubject(subject, 10));
      if (run >= WARM_UP) {
        randoms.get(engine)!.push(r);
        subjects.get(engine)!.push(s);
      }
    }
  }
  return new Map(
    engines.map((e) => [
      e,
      {
        loadMs: median(loads.get(e)!),
        randomMs: median(randoms.get(e)!),
        subjectMs: median(subjects.get(e)!),
      },
    ]),
  );
}

/** Questions in the bank the check at open is measured on. */
const CHECK_QUESTIONS = 100_000;
const CHECK_RUNS = 5;

/**
 * What every start pays to find a damaged bank: SQLite's quick check over the whole file and the
 * list of tables, on a bank of CHECK_QUESTIONS questions. Answers its median and the file's size.
 */
async function checkAtOpen(): Promise<{ ms: number; megabytes: number }> {
  DBHelper.resetForTests({ driver: new MemorySqliteDriver() });
  const helper = new DBHelper();
  const bank = generatedBank(CHECK_QUESTIONS);
  await helper.replaceBank(
    bank.subjects.map(({ subject, questions }) => ({ subject, questions })),
    bank.oldQuestions.map(({ oldQuestion, questions }) => ({ oldQuestion, questions })),
  );
  const db = await helper.database;
  const [pages] = await db.query('pragma_page_count');
  const [size] = await db.query('pragma_page_size');
  const times: number[] = [];
  for (let run = 0; run < CHECK_RUNS; run++) {
    times.push(
      await timed(() =>
        checkIntact(db, ['subjects', 'old_questions_meta', 'old_questions', 'questions']),
      ),
    );
  }
  // Page count times page size is the database size in bytes: 25,600 pages of 4,096 bytes make 100
  // MB.
  const megabytes = (Number(Object.values(pages!)[0]) * Number(Object.values(size!)[0])) / 2 ** 20;
  return { ms: median(times), megabytes };
}

async function main(): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  // The shared bank lies in a folder beside the repository; without it the generated bank is used,
  // and the printed heading names the source.
  const shared = join(root, '..', 'shared', 'data', 'question-bank.json');
  const bank = existsSync(shared) ? bankFromFile(shared) : generatedBank();
  const questions =
    bank.subjects.reduce((n, s) => n + s.questions.length, 0) +
    bank.oldQuestions.reduce((n, p) => n + p.questions.length, 0);
  // Each paper question also writes a link row. With 5 subjects, the rows are 5 + 20 + 20,000 +
  // 2,000 = 22,025.
  const oldQuestionLinks = bank.oldQuestions.reduce((n, p) => n + p.questions.length, 0);
  const rows = bank.subjects.length + bank.oldQuestions.length + questions + oldQuestionLinks;

  const engines = [ours, wasmDirect, native];
  const figures = await measure(engines, bank);
  // Unpacked by position, so the order must stay that of the engines array.
  const [o, w, n] = engines.map((e) => figures.get(e)!) as [Figures, Figures, Figures];

  const fmt = (v: number, digits = 2) => v.toFixed(digits);
  // 22,025 rows loaded in 500 ms would print as 44,050 rows per second.
  const rate = (ms: number) => Math.round(rows / (ms / 1000)).toLocaleString('en-US');
  const lines: string[][] = [
    ['measure', ...engines.map((e) => e.name), 'ours / same engine', 'ours / native'],
    [
      `load ${questions.toLocaleString('en-US')} questions (${rows.toLocaleString('en-US')} rows), ms`,
      fmt(o.loadMs, 1),
      fmt(w.loadMs, 1),
      fmt(n.loadMs, 1),
      fmt(o.loadMs / w.loadMs),
      fmt(o.loadMs / n.loadMs),
    ],
    ['load, rows/s', rate(o.loadMs), rate(w.loadMs), rate(n.loadMs), '', ''],
    [
      'getRandomQuestions(50), median ms',
      fmt(o.randomMs),
      fmt(w.randomMs),
      fmt(n.randomMs),
      fmt(o.randomMs / w.randomMs),
      fmt(o.randomMs / n.randomMs),
    ],
    [
      'getQuestionsOfSubject(subject, 10), median ms',
      fmt(o.subjectMs),
      fmt(w.subjectMs),
      fmt(n.subjectMs),
      fmt(o.subjectMs / w.subjectMs),
      fmt(o.subjectMs / n.subjectMs),
    ],
  ];
  // Widths come from the longest cell of each column, so every line needs as many cells as the
  // heading; this is why the rate line ends in two empty ones.
  const widths = lines[0]!.map((_, c) => Math.max(...lines.map((l) => l[c]!.length)));
  const row = (l: string[]) => `| ${l.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;

  print(
    `Question database (bank: ${bank.source}; load median of ${LOAD_RUNS}, draws median of ${DRAW_RUNS})`,
  );
  print(row(lines[0]!));
  print(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines.slice(1)) print(row(l));
  // Runs after the engines are measured, because it resets DBHelper and loads a bank of its own.
  const check = await checkAtOpen();
  const checkGoalMs = 500;
  print(
    `Check at open (quick check and tables) on ${CHECK_QUESTIONS.toLocaleString('en-US')} questions (${check.megabytes.toFixed(1)} MB): median ${fmt(check.ms, 1)} ms of ${CHECK_RUNS}; goal at most ${checkGoalMs} ms: ${check.ms <= checkGoalMs ? 'met' : 'missed'}.`,
  );
  const limit = 1.3;
  // The goal is judged on the worst of the three ratios: 1.10, 1.25 and 1.40 would miss a limit of
  // 1.3 even though two of them meet it.
  const worst = Math.max(o.loadMs / w.loadMs, o.randomMs / w.randomMs, o.subjectMs / w.subjectMs);
  print(
    `Goal: ours at most ${limit}x the same engine used directly: ${worst <= limit ? 'met' : 'missed'} (worst ${fmt(worst)}x).`,
  );
  // Against the same engine used directly: what each side took, and the native engine beside.
  const versus = (ours: number, direct: number, native: number) => () =>
    `ours ${fmt(ours)} ms, the same engine used directly ${fmt(direct)} ms, native SQLite ${fmt(native)} ms (medians); the difference is DBHelper's own layer over the same engine`;
  goal('question database (Node): check at open', check.ms, '<=', checkGoalMs, 'ms', {
    why: () =>
      `the quick check and the table checks read all ${check.megabytes.toFixed(1)} MB of ${CHECK_QUESTIONS.toLocaleString('en-US')} questions`,
  });
  goal(
    'question database (Node): load / same engine direct',
    o.loadMs / w.loadMs,
    '<=',
    limit,
    '×',
    { why: versus(o.loadMs, w.loadMs, n.loadMs) },
  );
  goal(
    'question database (Node): draw of 50 / same engine direct',
    o.randomMs / w.randomMs,
    '<=',
    limit,
    '×',
    { why: versus(o.randomMs, w.randomMs, n.randomMs) },
  );
  goal(
    'question database (Node): subject draw / same engine direct',
    o.subjectMs / w.subjectMs,
    '<=',
    limit,
    '×',
    { why: versus(o.subjectMs, w.subjectMs, n.subjectMs) },
  );
}

await main();
