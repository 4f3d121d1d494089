import type { Bank, BankQuestion } from '../../question_bank/bank.js';
import { insertMany } from '../database.js';
import type { Database, SqlValue } from '../database.js';
import { PostgresDatabase, notifyChannel } from '../postgres.js';

/** A stored question: a subject's when paper_id is null, else the paper's. */
export interface QuestionRow extends BankQuestion {
  paper_id: number | null;
  /** Its place in its subject or paper. */
  position: number;
}

/** Questions read per step of readBank when it pauses between steps. */
const SLICE = 2000;

/** The question bank: subjects, past papers, their questions, and the bank's revision. */
export class BankStore {
  /** Banks this store has replaced: what this process keeps about the bank is older than one. */
  replaced = 0;

  constructor(private readonly db: Database) {}

  /**
   * Empties and refills the bank in one transaction and moves the bank revision on. On PostgreSQL
   * every service process hears of it when it commits, whoever imported it (the tool included).
   */
  async replaceBank(bank: Bank, now: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM questions');
      await tx.run('DELETE FROM papers');
      await tx.run('DELETE FROM subjects');
      await insertMany(
        tx,
        this.db.maxParams,
        'INSERT INTO subjects (id, name, position)',
        3,
        bank.subjects.map((s, i) => [s.id, s.name, i]),
      );
      await insertMany(
        tx,
        this.db.maxParams,
        'INSERT INTO papers (id, title, position)',
        3,
        bank.papers.map((p, i) => [p.id, p.title, i]),
      );
      const rows: SqlValue[][] = [];
      const add = (q: BankQuestion, paperId: number | null, position: number) =>
        rows.push([
          q.id,
          q.subject_id,
          paperId,
          position,
          q.question,
          q.a,
          q.b,
          q.c,
          q.d,
          q.answer,
          q.explanation ?? null,
        ]);
      bank.subjects.forEach((s) => s.questions.forEach((q, i) => add(q, null, i)));
      bank.papers.forEach((p) => p.questions.forEach((q, i) => add(q, p.id, i)));
      await insertMany(
        tx,
        this.db.maxParams,
        'INSERT INTO questions (id, subject_id, paper_id, position, question, a, b, c, d, answer, explanation)',
        11,
        rows,
      );
      await tx.run(
        `INSERT INTO settings (key, value) VALUES ('bank_revision', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [`${now}-${Math.random().toString(36).slice(2)}`],
      );
      const db = this.db;
      if (db instanceof PostgresDatabase) {
        await tx.get("SELECT pg_notify(?, 'bank')", [notifyChannel(db.schema)]);
      }
    });
    this.replaced++;
  }

  /** Null until a bank has been imported. */
  async bankRevision(): Promise<string | null> {
    const row = await this.db.get<{ value: string }>(
      "SELECT value FROM settings WHERE key = 'bank_revision'",
    );
    return row?.value ?? null;
  }

  /** The number of questions of the longest past paper; 0 without papers. */
  async longestPaper(): Promise<number> {
    const row = await this.db.get<{ n: number | null }>(
      `SELECT MAX(n) AS n FROM (
         SELECT COUNT(*) AS n FROM questions WHERE paper_id IS NOT NULL GROUP BY paper_id
       ) counts`,
    );
    return Number(row?.n ?? 0);
  }

  /** Subjects and papers in bank order, without their questions. */
  async bankOwners(): Promise<{
    subjects: { id: number; name: string }[];
    papers: { id: number; title: string }[];
  }> {
    return {
      subjects: await this.db.all('SELECT id, name FROM subjects ORDER BY position'),
      papers: await this.db.all('SELECT id, title FROM papers ORDER BY position'),
    };
  }

  /**
   * Up to `limit` questions with an id above `afterId`, in id order: the bank read in short steps
   * along the primary key, so no single query holds the event loop for long.
   */
  async bankQuestionPage(afterId: number, limit: number): Promise<QuestionRow[]> {
    const rows = await this.db.all<QuestionRow & { explanation: string | null }>(
      `SELECT id, subject_id, paper_id, position, question, a, b, c, d, answer, explanation
       FROM questions WHERE id > ? ORDER BY id LIMIT ?`,
      [afterId, limit],
    );
    // A question without a worked solution has no such member at all, as in the bank file.
    return rows.map(({ explanation, ...q }) => (explanation === null ? q : { ...q, explanation }));
  }

  /**
   * The whole bank. pause, when given, runs between slices of the questions, so that reading a big
   * bank lets other work on the event loop go on.
   */
  async readBank(pause?: () => Promise<void>): Promise<Bank> {
    const { subjects, papers } = await this.bankOwners();
    const bySubject = new Map(subjects.map((s) => [s.id, [] as (BankQuestion & { p: number })[]]));
    const byPaper = new Map(papers.map((p) => [p.id, [] as (BankQuestion & { p: number })[]]));
    const slice = pause ? SLICE : Number.MAX_SAFE_INTEGER;
    for (let after = Number.MIN_SAFE_INTEGER; ;) {
      const questions = await this.bankQuestionPage(after, slice);
      for (const { paper_id, position, ...q } of questions) {
        const list = paper_id === null ? bySubject.get(q.subject_id) : byPaper.get(paper_id);
        list?.push({ ...q, p: position });
      }
      if (questions.length < slice) break;
      after = questions[questions.length - 1]!.id;
      await pause?.();
    }
    const ordered = async (list: (BankQuestion & { p: number })[]): Promise<BankQuestion[]> => {
      list.sort((x, y) => x.p - y.p || x.id - y.id);
      await pause?.();
      return list.map(({ p: _, ...q }) => q);
    };
    const subjectLists: BankQuestion[][] = [];
    for (const s of subjects) subjectLists.push(await ordered(bySubject.get(s.id)!));
    const paperLists: BankQuestion[][] = [];
    for (const p of papers) paperLists.push(await ordered(byPaper.get(p.id)!));
    return {
      subjects: subjects.map((s, i) => ({ ...s, questions: subjectLists[i]! })),
      papers: papers.map((p, i) => ({ ...p, questions: paperLists[i]! })),
    };
  }
}
