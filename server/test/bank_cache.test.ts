import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { openDatabase } from '../src/db/open.js';
import { Repository } from '../src/db/repository.js';
import { fetchAllBody } from '../src/question_bank/bank.js';
import type { Bank, BankQuestion } from '../src/question_bank/bank.js';
import { BankCache } from '../src/services/bank_cache.js';
import { ENGINES, freshStore } from './helpers.js';

/** More questions than one slice of the build, ids out of position order, text to escape. */
function bigBank(): Bank {
  let id = 100_000;
  const questions = (subjectId: number, n: number): BankQuestion[] =>
    Array.from({ length: n }, (_, i) => ({
      id: id-- - (i % 3) * 50_000,
      question: `Q${i} "quoted" \\ $x^2$ ü ${subjectId}`,
      a: 'a',
      b: 'b',
      c: 'c',
      d: 'd',
      answer: 'b',
      subject_id: subjectId,
    }));
  return {
    subjects: [
      { id: 1, name: 'Physics', questions: questions(1, 6100) },
      { id: 2, name: 'Empty', questions: [] },
    ],
    papers: [{ id: 9, title: 'Paper "2020"', questions: questions(1, 2300) }],
  };
}

describe.each(ENGINES)('fetch-all answer on %s', (engine) => {
  let db: Database;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const store = await freshStore(engine);
    drop = store.drop;
    db = await openDatabase(
      {
        databaseUrl: store.env.DATABASE_URL ?? null,
        sqlitePath: store.env.SQLITE_PATH ?? '',
        sqliteSynchronous: 'NORMAL',
      },
      { pgSchema: store.pgSchema },
    );
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
  });

  it('built in slices, equals the whole bank written in one go, in bank order', async () => {
    const repo = new Repository(db);
    const bank = bigBank();
    await repo.bank.replaceBank(bank, 1);
    const { identity } = await new BankCache(repo.bank).bytes();
    expect(identity.toString()).toBe(JSON.stringify(fetchAllBody(bank)));
  });
});
