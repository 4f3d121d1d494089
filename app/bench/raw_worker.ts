/// <reference lib="webworker" />
// The baseline of the question bank benchmark: sqlite-wasm used directly on the OPFS SAH pool, in
// a worker of the page, downloading the bank itself and storing it with prepared statements, one
// transaction per subject and per paper, as a hand-written data layer would.
import { type Sqlite3, type WasmDb, loadSqliteWasm } from '../src/platform/sqlite/wasm_connection';

const scope = self as unknown as DedicatedWorkerGlobalScope;
/**
 * Besides the primary keys there is no index, so picking questions by subject_id reads the whole
 * questions table.
 */
const SCHEMA = [
  'CREATE TABLE subjects(id INTEGER PRIMARY KEY,name TEXT)',
  'CREATE TABLE old_questions_meta(id INTEGER PRIMARY KEY AUTOINCREMENT,old_question_id INTEGER, question_id INTEGER)',
  'CREATE TABLE old_questions(id INTEGER PRIMARY KEY,title TEXT)',
  'CREATE TABLE questions(id INTEGER PRIMARY KEY,question TEXT, a TEXT, b TEXT, c TEXT, d TEXT, answer TEXT, subject_id INTEGER)',
];

type Q = Record<string, string | number>;
interface Owner {
  id: number;
  name?: string;
  title?: string;
  questions: Q[];
}

let db: WasmDb | null = null;

async function open(): Promise<WasmDb> {
  const sqlite3: Sqlite3 = await loadSqliteWasm();
  let pool!: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
  // The worker of the page before may hold the pool's files for a moment after a reload.
  for (let attempt = 1; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw-pool' });
      break;
    } catch (e) {
      // Failed attempts 1 to 19 wait 100 ms, 200 ms and so on up to 1,900 ms, 19 seconds in all;
      // the twentieth failure goes to the caller.
      if (attempt >= 20) throw e;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
  const opened = new pool.OpfsSAHPoolDb('/raw.db');
  // The pool's files outlive the page, so an earlier run's tables would still be there and make
  // CREATE TABLE fail.
  for (const table of ['subjects', 'old_questions_meta', 'old_questions', 'questions'])
    opened.exec(`DROP TABLE IF EXISTS ${table}`);
  for (const sql of SCHEMA) opened.exec(sql);
  return opened;
}

/**
 * The order must follow the column list of the questions insert. Number() turns a subject_id sent
 * as text into a number before it is bound.
 */
const values = (q: Q) => [q.id, q.question, q.a, q.b, q.c, q.d, q.answer, Number(q.subject_id)];

async function setup(apiUrl: string, token: string): Promise<number> {
  // Opening begins before the request and is awaited after the download, so the two overlap. A
  // database that is already open is reused with its tables as they are.
  const opening = db ? Promise.resolve(db) : open();
  const response = await fetch(`${apiUrl}fetch-all`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
  });
  const bank = (await response.json()) as { subjects: Owner[]; 'old-questions': Owner[] };
  db = await opening;
  const d = db;
  const subject = d.prepare('INSERT OR REPLACE INTO subjects (id,name) VALUES (?,?)');
  const question = d.prepare(
    'INSERT OR REPLACE INTO questions (id,question,a,b,c,d,answer,subject_id) VALUES (?,?,?,?,?,?,?,?)',
  );
  const paper = d.prepare('INSERT OR REPLACE INTO old_questions (id,title) VALUES (?,?)');
  const meta = d.prepare(
    'INSERT OR REPLACE INTO old_questions_meta (old_question_id,question_id) VALUES (?,?)',
  );
  let rows = 0;
  try {
    for (const s of bank.subjects) {
      // A throw inside the callback rolls back this subject with its questions; subjects committed
      // earlier stay.
      d.transaction(() => {
        subject.bind([s.id, s.name!]).stepReset();
        for (const q of s.questions) question.bind(values(q)).stepReset();
      });
      rows += 1 + s.questions.length;
    }
    for (const p of bank['old-questions']) {
      d.transaction(() => {
        paper.bind([p.id, p.title!]).stepReset();
        for (const q of p.questions) {
          meta.bind([p.id, q.id!]).stepReset();
          // A question that is already stored has the same id, so the insert replaces that row
          // instead of failing on the key.
          question.bind(values(q)).stepReset();
        }
      });
      // Counts inserts, not distinct rows: a paper with 40 questions adds 1 + 2 * 40 = 81, for its
      // title, 40 links and 40 questions.
      rows += 1 + 2 * p.questions.length;
    }
  } finally {
    for (const stmt of [subject, question, paper, meta]) stmt.finalize();
  }
  return rows;
}

/**
 * Needs a finished setup, as db is used unchecked. exec runs synchronously and calls back once a
 * row, so the array is complete on return.
 */
function draw(sql: string, args: number[]): unknown[] {
  const out: unknown[] = [];
  db!.exec({ sql, bind: args, rowMode: 'object', callback: (row) => void out.push(row) });
  return out;
}

scope.onmessage = async (
  e: MessageEvent<{ op: string; apiUrl: string; token: string; limit: number }>,
) => {
  const { op } = e.data;
  try {
    if (op === 'setup') {
      scope.postMessage({ rows: await setup(e.data.apiUrl, e.data.token) });
    } else if (op === 'random') {
      const subjects = draw('SELECT * FROM subjects ORDER BY id', []) as { id: number }[];
      const list: unknown[] = [];
      for (const s of subjects) {
        const found = draw('SELECT * FROM subjects WHERE id=?', [s.id]);
        if (found.length === 0) continue;
        // Each subject gets an equal whole share: a limit of 100 over 7 subjects takes 14 from
        // each, 98 in all, and fewer where a subject has fewer questions.
        list.push(
          ...draw('SELECT * FROM questions WHERE subject_id=? ORDER BY RANDOM() LIMIT ?', [
            s.id,
            Math.trunc(e.data.limit / subjects.length),
          ]),
        );
      }
      scope.postMessage({ rows: list });
    } else {
      // Any other op draws the whole limit from one subject, the one with the lowest id.
      const [s] = draw('SELECT * FROM subjects ORDER BY id LIMIT 1', []) as { id: number }[];
      draw('SELECT * FROM subjects WHERE id=?', [s!.id]);
      const rows = draw('SELECT * FROM questions WHERE subject_id=? ORDER BY RANDOM() LIMIT ?', [
        s!.id,
        e.data.limit,
      ]);
      scope.postMessage({ rows });
    }
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
