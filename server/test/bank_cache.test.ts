/*
 * Checks that BankCache gives the same bytes as the bank written in one piece, and that its bound
 * on the longest test follows imports without a database read per call. Banks are put in with
 * replaceBank, either through the repository the cache was built on or through a second one over
 * the same database, which stands for another process. The last test, on PostgreSQL, shows the
 * message that lets such a process know. The tests share one database, and each replaces the bank
 * before it reads.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/database.js';
import { Repository } from '../src/db/repository.js';
import { fetchAllBody } from '../src/question_bank/bank.js';
import type { Bank, BankQuestion } from '../src/question_bank/bank.js';
import type { PostgresDatabase } from '../src/db/postgres.js';
import { BankCache, LONGEST_TTL_MS, MIN_LONGEST_TEST } from '../src/services/bank_cache.js';
import type { BusMessage } from '../src/services/bus.js';
import { PgBus } from '../src/services/bus.js';
import { ENGINES, freshDatabases } from './helpers.js';

/** More questions than one slice of the build, ids out of position order, text to escape. */
function bigBank(): Bank {
  // The counter runs down across all calls, and i % 3 spreads the ids over three ranges: the first
  // three are 100000, 49999 and -2. They stay unique, yet sorting by id would give another order
  // than the lists have, so an answer built in id order fails the comparison.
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
  const databases = freshDatabases(engine);
  beforeAll(async () => {
    db = await databases.open();
  });

  it('built in slices, equals the whole bank written in one go, in bank order', async () => {
    const repo = new Repository(db);
    const bank = bigBank();
    await repo.bank.replaceBank(bank, 1);
    // The comparison is on text, so key order, escaping and the commas where slices join must all
    // match, also around the subject without questions.
    const { identity } = await new BankCache(repo.bank).bytes();
    expect(identity.toString()).toBe(JSON.stringify(fetchAllBody(bank)));
  });

  /** A bank whose one past paper holds `n` questions. */
  const withPaper = (n: number): Bank => ({
    subjects: [{ id: 1, name: 'Physics', questions: [] }],
    papers: [
      {
        id: 3,
        title: 'Long',
        questions: Array.from({ length: n }, (_, i) => ({
          id: 1 + i,
          question: `Q${i}`,
          a: 'a',
          b: 'b',
          c: 'c',
          d: 'd',
          answer: 'a' as const,
          subject_id: 1,
        })),
      },
    ],
  });

  it('keeps the longest test without reading the revision per post, and follows each import', async () => {
    const repo = new Repository(db);
    await repo.bank.replaceBank(withPaper(250), 2);
    const cache = new BankCache(repo.bank);
    // Spied on after the cache is built and before its first use, so the count covers only the
    // reads that longestTest causes.
    const reads = vi.spyOn(repo.bank, 'bankRevision');
    // Time is frozen so that the kept bound expires only when the test moves the clock.
    const clock = vi.spyOn(Date, 'now');
    try {
      clock.mockReturnValue(1_000_000);
      for (let i = 0; i < 20; i++) expect(await cache.longestTest()).toBe(250);
      expect(reads).toHaveBeenCalledTimes(1);

      // An import through this process's store shows at the next post.
      await repo.bank.replaceBank(withPaper(260), 3);
      expect(await cache.longestTest()).toBe(260);
      // One through another store (another process, the tool) shows after its message...
      const other = new Repository(db);
      await other.bank.replaceBank(withPaper(270), 4);
      expect(await cache.longestTest()).toBe(260);
      cache.bankChanged();
      expect(await cache.longestTest()).toBe(270);
      // ...or when asked to look again, or once the kept bound has lived its time.
      await other.bank.replaceBank(withPaper(280), 5);
      expect(await cache.longestTest(true)).toBe(280);
      await other.bank.replaceBank(withPaper(10), 6);
      expect(await cache.longestTest()).toBe(280);
      // The kept 280 is now as old as its time to live and is read again. The paper holds only 10
      // questions, so the answer is the floor, MIN_LONGEST_TEST, and not 10.
      clock.mockReturnValue(1_000_000 + LONGEST_TTL_MS);
      expect(await cache.longestTest()).toBe(MIN_LONGEST_TEST);
      // Five reads are accounted for: the first, one after each of the imports of 260 and 270, the
      // forced one for 280 and the one at expiry. The calls that returned a kept value must add
      // none.
      expect(reads.mock.calls.length).toBeLessThanOrEqual(5);
    } finally {
      // Restored even after a failed expectation, since a frozen Date.now would disturb the tests
      // that follow.
      clock.mockRestore();
      reads.mockRestore();
    }
  });

  it.skipIf(engine !== 'postgres')(
    'tells every process listening of an import, whoever made it',
    async () => {
      const pgdb = db as PostgresDatabase;
      const bus = new PgBus(
        pgdb.url,
        pgdb.schema,
        async () => undefined,
        () => undefined,
      );
      await bus.start();
      try {
        const heard: BusMessage[] = [];
        // The subscription is made at once, inside the promise's executor, so it is in place
        // before the import below can send its message.
        const arrived = new Promise<void>((resolve) =>
          bus.subscribe((m) => {
            heard.push(m);
            resolve();
          }),
        );
        await new Repository(db).bank.replaceBank(withPaper(5), 7);
        await arrived;
        expect(heard).toEqual([{ kind: 'bank' }]);
      } finally {
        await bus.close();
      }
    },
  );
});
