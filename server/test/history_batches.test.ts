import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, Queryable, SqlValue } from '../src/db/database.js';
import { Repository } from '../src/db/repository.js';
import type { HistoryAnswer, HistoryRecord } from '../src/db/stores/histories.js';
import { ENGINES, freshDatabases } from './helpers.js';
import type { Engine } from './helpers.js';

/** A fault met by the batch's first statement that matches, for as many times as given. */
interface Fault {
  statement: RegExp;
  /** Only in a transaction that ran this statement before (the batch's, not a lone post's). */
  after?: RegExp;
  times: number;
  strike(tx: Queryable, engine: Engine): Promise<never>;
}

/** The batch's write of the students' figures, after its records went in. */
const FIGURES = /^UPDATE users .*FROM \(VALUES/s;
/** Its last write: the rank counts, after the figures. */
const RANKS = /^INSERT INTO rank_counts /;

const deadlockAt = (statement: RegExp, after?: RegExp): Fault => ({
  statement,
  after,
  times: 1,
  strike: () => Promise.reject(Object.assign(new Error('deadlock detected'), { code: '40P01' })),
});

/** The connection ends under the batch: PostgreSQL's for real, SQLite's as the driver says it. */
const goneAt = (statement: RegExp, after?: RegExp): Fault => ({
  statement,
  after,
  times: Infinity,
  strike: async (tx, engine) => {
    if (engine === 'postgres') await tx.get('SELECT pg_terminate_backend(pg_backend_pid())');
    throw new Error('Connection terminated unexpectedly');
  },
});

/** The database with every transaction's statements logged, and the fault struck where it says. */
function watched(db: Database, engine: Engine, fault: Fault | null) {
  const statements: string[] = [];
  const met = { faults: 0 };
  let left = fault?.times ?? 0;
  const wrap = (tx: Queryable): Queryable => {
    let armed = !fault?.after;
    const call =
      <R>(run: (sql: string, params?: readonly SqlValue[]) => Promise<R>) =>
      async (sql: string, params?: readonly SqlValue[]): Promise<R> => {
        statements.push(sql.trim());
        if (fault && left > 0 && armed && fault.statement.test(sql.trim())) {
          left--;
          met.faults++;
          return fault.strike(tx, engine);
        }
        if (fault?.after?.test(sql.trim())) armed = true;
        return run(sql, params);
      };
    return {
      all: call((sql, params) => tx.all(sql, params)),
      get: call((sql, params) => tx.get(sql, params)),
      run: call((sql, params) => tx.run(sql, params)),
    };
  };
  const proxy: Database = {
    engine: db.engine,
    maxParams: db.maxParams,
    transaction: (fn) => db.transaction((tx) => fn(wrap(tx))),
    all: (sql, params) => db.all(sql, params),
    get: (sql, params) => db.get(sql, params),
    run: (sql, params) => db.run(sql, params),
    close: () => db.close(),
  };
  return { proxy, statements, met };
}

/** A post: whose (an index into the case's students, or a student who does not exist), what. */
interface Post {
  student: number | 'missing';
  records: HistoryRecord[];
}

interface Case {
  name: string;
  posts: Post[];
  fault: Fault | null;
  /** Whether the posts of students who exist are stored. */
  stored: boolean;
}

const rec = (attempt: number, correct: number, id?: string): HistoryRecord =>
  id === undefined ? { attempt, correct } : { attempt, correct, id };

const mixed: Post[] = [
  { student: 0, records: [rec(10, 7, 'rec-a-0001'), rec(20, 3)] },
  { student: 1, records: [rec(50, 50, 'rec-b-0001')] },
  { student: 0, records: [rec(5, 5, 'rec-a-0002')] },
  { student: 2, records: [rec(30, 12), rec(30, 13)] },
  { student: 1, records: [rec(8, 1, 'rec-b-0002'), rec(8, 2, 'rec-b-0003')] },
  { student: 3, records: [] },
];

const CASES: Case[] = [
  { name: 'all valid', posts: mixed, fault: null, stored: true },
  {
    name: 'one refused (its student is gone)',
    posts: [...mixed.slice(0, 3), { student: 'missing', records: [rec(9, 4, 'rec-x-0001')] }],
    fault: null,
    stored: true,
  },
  {
    name: 'one duplicate id, in the batch and from an earlier post',
    posts: [
      ...mixed,
      // The same record twice in one post, again in the next post, and one stored before.
      { student: 2, records: [rec(40, 40, 'rec-c-0001'), rec(40, 40, 'rec-c-0001')] },
      { student: 2, records: [rec(40, 40, 'rec-c-0001'), rec(3, 1, 'rec-c-0002')] },
      { student: 0, records: [rec(10, 7, 'rec-a-0001')] },
    ],
    fault: null,
    stored: true,
  },
  { name: 'a deadlock retried', posts: mixed, fault: deadlockAt(FIGURES), stored: true },
  {
    name: "a deadlock at the rank counts' write, after the figures, retried",
    posts: mixed,
    fault: deadlockAt(RANKS, FIGURES),
    stored: true,
  },
  { name: 'the database gone mid-batch', posts: mixed, fault: goneAt(FIGURES), stored: false },
  {
    name: "the database gone at the rank counts' write, the figures written",
    posts: mixed,
    fault: goneAt(RANKS, FIGURES),
    stored: false,
  },
];

/** The posts as one at a time would store them: each post's answer, each student's totals. */
function expectedOf(posts: readonly Post[], stored: boolean) {
  const totals = new Map<number, { total: number; correct: number; ids: Set<string> }>();
  const answers = posts.map((post) => {
    if (post.student === 'missing' || !stored) return null;
    const t = totals.get(post.student) ?? { total: 0, correct: 0, ids: new Set<string>() };
    totals.set(post.student, t);
    let kept = 0;
    for (const r of post.records) {
      if (r.id !== undefined) {
        if (t.ids.has(r.id)) continue;
        t.ids.add(r.id);
      }
      kept++;
      t.total += r.attempt;
      t.correct += r.correct;
    }
    return {
      total: t.total,
      correct: t.correct,
      stored: kept,
      duplicates: post.records.length - kept,
    };
  });
  return { answers, totals };
}

describe.each(ENGINES)('history batches on %s', (engine) => {
  let db: Database;
  const databases = freshDatabases(engine);
  beforeAll(async () => {
    db = await databases.open();
  });

  const rankCounts = async () => ({
    counts: await db.all(
      'SELECT correct, SUM(students) AS n FROM rank_counts GROUP BY correct HAVING SUM(students) <> 0 ORDER BY correct',
    ),
    blocks: await db.all(
      'SELECT block, SUM(students) AS n FROM rank_blocks GROUP BY block HAVING SUM(students) <> 0 ORDER BY block',
    ),
  });

  it.each(CASES)('$name: each post answered once, stored once or refused', async (c) => {
    const { proxy, statements, met } = watched(db, engine, c.fault);
    const repo = new Repository(proxy);
    const tag = Math.random().toString(36).slice(2, 8);
    const students = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        repo.accounts.upsertUser(
          {
            provider: 'google',
            providerId: `${tag}-${i}`,
            name: `S${i}`,
            email: `${tag}${i}@x.org`,
          },
          1,
        ),
      ),
    );
    const filler = await repo.accounts.upsertUser(
      { provider: 'google', providerId: `${tag}-filler`, name: 'F', email: `${tag}f@x.org` },
      1,
    );
    // Posts that keep every commit slot busy, so that the case's posts wait and go in one batch.
    // Settled from the start: a fault may refuse them before the case's posts are answered.
    const fillers = Promise.allSettled(
      Array.from({ length: 4 }, () => repo.histories.addHistories(filler.id, [rec(1, 1)], 1)),
    );
    const settled = await Promise.allSettled(
      c.posts.map((p) =>
        repo.histories.addHistories(
          p.student === 'missing' ? 987_654_321 : students[p.student]!.id,
          p.records,
          2,
        ),
      ),
    );
    await fillers;

    const expected = expectedOf(c.posts, c.stored);
    settled.forEach((outcome, i) => {
      const want = expected.answers[i];
      if (want === null) {
        expect(outcome.status, `post ${i}`).toBe('rejected');
        return;
      }
      expect(outcome.status, `post ${i}`).toBe('fulfilled');
      const answer = (outcome as PromiseFulfilledResult<HistoryAnswer>).value;
      expect({
        total: answer.user.total,
        correct: answer.user.correct,
        stored: answer.stored,
        duplicates: answer.duplicates,
      }).toEqual(want);
    });

    for (const [i, s] of students.entries()) {
      const t = expected.totals.get(i) ?? { total: 0, correct: 0, ids: new Set<string>() };
      const row = await db.get<{ total: number; correct: number }>(
        'SELECT total, correct FROM users WHERE id = ?',
        [s.id],
      );
      const records = await db.get<{ n: number; total: number | null }>(
        'SELECT COUNT(*) AS n, SUM(attempt) AS total FROM histories WHERE user_id = ?',
        [s.id],
      );
      const ids = await db.all<{ record_id: string }>(
        'SELECT record_id FROM history_ids WHERE user_id = ? ORDER BY record_id',
        [s.id],
      );
      expect({ total: Number(row!.total), correct: Number(row!.correct) }).toEqual({
        total: t.total,
        correct: t.correct,
      });
      expect(Number(records!.total ?? 0)).toBe(t.total);
      expect(ids.map((r) => r.record_id)).toEqual([...t.ids].sort());
    }
    const kept = await rankCounts();
    await new Repository(db).histories.rebuildRankCounts();
    expect(kept).toEqual(await rankCounts());

    // The case's posts met in one batch (whose statements the fault struck).
    const together = statements.filter((s) => s.endsWith('RETURNING user_id, record_id'));
    expect(together.length).toBeGreaterThanOrEqual(1);
    if (c.fault) expect(met.faults).toBeGreaterThanOrEqual(1);
    const savepoints = statements.filter((s) => s.startsWith('SAVEPOINT'));
    if (c.posts.some((p) => p.student === 'missing')) {
      // Written again post by post, so that only the faulty one is refused.
      expect(savepoints.length).toBeGreaterThanOrEqual(c.posts.length);
    } else if (c.fault === null) {
      // Written together: no savepoint, one statement for the figures of every post.
      expect(savepoints).toEqual([]);
      expect(statements.filter((s) => /^UPDATE users .*FROM \(VALUES/s.test(s))).toHaveLength(1);
    }
  });
});
