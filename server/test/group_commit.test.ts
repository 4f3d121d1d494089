/*
 * Tests how writes that arrive together share a commit, from the repository level down to the disk
 * sync. Spies count transactions and syncs while many writes are started at once, and the tables
 * are then read to see that sharing did not mix up or lose results. One failing write among good
 * ones checks isolation, and two database handles on one PostgreSQL schema check that the figures
 * do not rely on state held by a single handle.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database } from '../src/db/database.js';
import { GroupCommit } from '../src/db/group_commit.js';
import { openDatabase } from '../src/db/open.js';
import { Repository } from '../src/db/repository.js';
import type { RankedUser } from '../src/db/stores/accounts.js';
import type { SqliteDatabase } from '../src/db/sqlite.js';
import { ENGINES, freshStore } from './helpers.js';

/**
 * The settings are returned with the handle so that a caller can open a second one on the same
 * data. The caller owns both the handle and the store and has to close the first before dropping
 * the second.
 */
async function open(engine: (typeof ENGINES)[number]) {
  const store = await freshStore(engine);
  const settings = {
    databaseUrl: store.env.DATABASE_URL ?? null,
    sqlitePath: store.env.SQLITE_PATH ?? '',
    sqliteSynchronous: 'FULL' as const,
  };
  const db = await openDatabase(settings, { pgSchema: store.pgSchema });
  return { db, store, settings };
}

async function student(repo: Repository, i: number): Promise<RankedUser> {
  return repo.accounts.upsertUser(
    { provider: 'google', providerId: `g-${i}`, name: `S${i}`, email: `s${i}@example.com` },
    1,
  );
}

describe.each(ENGINES)('group commit on %s', (engine) => {
  let db: Database;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const opened = await open(engine);
    db = opened.db;
    drop = opened.store.drop;
  });
  afterAll(async () => {
    await db?.close();
    await drop?.();
  });

  it('commits the posts waiting together in one transaction, each answered with its own result', async () => {
    const repo = new Repository(db);
    // The students are created before the spy is set, so their own writes do not enter the count.
    const users = await Promise.all(Array.from({ length: 5 }, (_, i) => student(repo, i)));
    // The spy only counts; the real transaction still runs behind it.
    const transaction = vi.spyOn(db, 'transaction');
    try {
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          repo.histories.addHistories(users[i % 5]!.id, [{ attempt: 10, correct: i % 11 }], 1),
        ),
      );
      // The first post starts a commit alone (on PostgreSQL the first four, side by side); the
      // posts that arrive meanwhile share the next ones.
      expect(transaction.mock.calls.length).toBeLessThanOrEqual(engine === 'postgres' ? 8 : 2);
      // Each post carries one record, so each caller must be told 1. A shared commit that returned
      // the sum of its batch would fail here.
      expect(answers.every((a) => a.stored === 1)).toBe(true);
    } finally {
      transaction.mockRestore();
    }
    for (const [n, u] of users.entries()) {
      // Each student gets 8 of the 40 posts, hence a total of 80. For the first student i is 0, 5,
      // 10 up to 35, and the remainders 0, 5, 10, 4, 9, 3, 8 and 2 add up to 41.
      const expected = Array.from({ length: 40 }, (_, i) => i)
        .filter((i) => i % 5 === n)
        .reduce((sum, i) => sum + (i % 11), 0);
      expect(await repo.histories.standing(u.id)).toMatchObject({ total: 80, correct: expected });
    }
  });

  it('rolls back and refuses only the post that failed', async () => {
    // The three inserts are submitted without waiting in between, so they can fall into the same
    // batch. The middle one claims 9 correct out of 5 attempts and is the one refused.
    const batch = new GroupCommit(db);
    const insert = (attempt: number, correct: number) =>
      batch.submit(0, (tx) =>
        tx.run(
          'INSERT INTO histories (user_id, attempt, correct, created_at) VALUES (1, ?, ?, 7)',
          [attempt, correct],
        ),
      );
    const results = await Promise.allSettled([insert(5, 1), insert(5, 9), insert(6, 2)]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The value 7 in created_at marks this test's rows, as the other posts in the table use 1. The
    // result has a single 5, so the refused insert left nothing behind.
    const rows = await db.all<{ attempt: number }>(
      'SELECT attempt FROM histories WHERE created_at = 7 ORDER BY attempt',
    );
    expect(rows.map((r) => r.attempt)).toEqual([5, 6]);
  });
});

describe('SQLite durable commits', () => {
  it('answers a write only after a disk sync that began after its commit, one sync for many', async () => {
    const { db, store } = await open('sqlite');
    try {
      const sqlite = db as SqliteDatabase;
      const events: string[] = [];
      // The real method is bound before the spy replaces it; looked up later, it would be the spy
      // and call itself without end.
      const real = (sqlite as unknown as { syncWal: () => Promise<void> }).syncWal.bind(sqlite);
      const syncWal = vi
        .spyOn(sqlite as unknown as { syncWal: () => Promise<void> }, 'syncWal')
        .mockImplementation(async () => {
          events.push('sync start');
          await real();
          events.push('sync end');
        });
      // All 30 writes start before any is awaited, which is what lets them share a sync. Each adds
      // its event when its own promise resolves.
      const writes = Array.from({ length: 30 }, (_, i) =>
        db
          .run('INSERT INTO settings (key, value) VALUES (?, ?)', [`k${i}`, 'v'])
          .then(() => events.push('answered')),
      );
      await Promise.all(writes);
      // Every answer comes after the end of a sync; 30 writes need at most two syncs.
      expect(events[0]).toBe('sync start');
      // The first answer must follow the first finished sync. An answer given after the commit
      // alone would land before 'sync end'.
      expect(events.indexOf('answered')).toBeGreaterThan(events.indexOf('sync end'));
      expect(syncWal.mock.calls.length).toBeLessThanOrEqual(2);
      expect(events.filter((e) => e === 'answered')).toHaveLength(30);
    } finally {
      await db.close();
      await store.drop();
    }
  });
});

// Needs two handles writing to one database side by side, so it runs only where PostgreSQL is
// among the engines.
describe.skipIf(!ENGINES.includes('postgres'))('group commit from two processes', () => {
  it('keeps figures and rank counts exact when two processes post for the same students', async () => {
    const first = await open('postgres');
    // A second handle on the same schema stands in for the other process; it shares no in-memory
    // state with the first.
    const second = await openDatabase(first.settings, { pgSchema: first.store.pgSchema });
    try {
      const a = new Repository(first.db);
      const b = new Repository(second);
      const users = await Promise.all(Array.from({ length: 12 }, (_, i) => student(a, i)));
      // Crossing figures: posts move students over each other's rank rows in both orders.
      await Promise.all(
        Array.from({ length: 240 }, (_, i) =>
          (i % 2 ? a : b).histories.addHistories(
            users[(i * 5) % 12]!.id,
            [{ attempt: 150, correct: (i * 37) % 151 }],
            1,
          ),
        ),
      );
      // Several rows may hold parts of the count for one figure, so they are summed, and figures
      // whose parts cancel out to zero are left out. This makes the comparison independent of how
      // the counts are spread.
      const counts = () =>
        first.db.all(
          'SELECT correct, SUM(students) AS n FROM rank_counts GROUP BY correct HAVING SUM(students) <> 0 ORDER BY correct',
        );
      const kept = await counts();
      // The counts kept up during the load must equal those after a rebuild; a lost or doubled
      // update would make them differ.
      await a.histories.rebuildRankCounts();
      expect(await counts()).toEqual(kept);
      const total = await first.db.get<{ t: number }>('SELECT SUM(total) AS t FROM users');
      // Each of the 240 posts adds 150 attempts, so the sum over all students is 36000 whatever
      // order they ran in.
      expect(Number(total!.t)).toBe(240 * 150);
    } finally {
      // Both handles are closed before the store is dropped, so no open connection is still using
      // the schema.
      await second.close();
      await first.db.close();
      await first.store.drop();
    }
  });
});
