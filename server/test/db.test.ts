/*
 * Checks the promises both database engines make to the repositories: migrations that apply once
 * and keep data, transactions that undo everything on failure, and concurrent writes that are
 * neither lost nor mixed. The first group shares one migrated database, and its tests stay apart
 * by creating users with different provider ids. The upgrade test takes a store of its own because
 * it has to start from the first schema version. The timeout tests need PostgreSQL and open a pool
 * of one connection, so that it is certain which connection a statement waits for.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { SCHEMA_VERSION, migrate } from '../src/db/migrations.js';
import { Repository } from '../src/db/repository.js';
import { PostgresDatabase } from '../src/db/postgres.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { DATABASE_URL, ENGINES, freshDatabases, freshStore } from './helpers.js';

describe.each(ENGINES)('database on %s', (engine) => {
  let db: Database;
  const databases = freshDatabases(engine);
  beforeAll(async () => {
    db = await databases.open();
  });

  it('migrates once; a second run changes nothing', async () => {
    // migrate returns the versions it applied; the database was opened already migrated, so
    // nothing is left to do.
    expect(await migrate(db)).toEqual([]);
    const rows = await db.all<{ version: number }>(
      'SELECT version FROM schema_migrations ORDER BY version',
    );
    expect(rows.map((r) => r.version)).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, i) => i + 1),
    );
  });

  it('rolls a failed transaction back whole', async () => {
    const repo = new Repository(db);
    const user = await repo.accounts.upsertUser(
      { provider: 'google', providerId: 'tx', name: 'Tx', email: 'tx@example.com' },
      1,
    );
    // The first insert is valid and the second breaks the rule that correct may not exceed attempt
    // (9 of 5). Finding no row afterwards shows that the valid one was undone as well.
    await expect(
      db.transaction(async (tx) => {
        await tx.run(
          'INSERT INTO histories (user_id, attempt, correct, created_at) VALUES (?, ?, ?, ?)',
          [user.id, 5, 5, 1],
        );
        await tx.run(
          'INSERT INTO histories (user_id, attempt, correct, created_at) VALUES (?, ?, ?, ?)',
          [user.id, 5, 9, 1],
        );
      }),
    ).rejects.toThrow();
    expect(await db.all('SELECT id FROM histories WHERE user_id = ?', [user.id])).toEqual([]);
  });

  it('keeps a statement issued during a transaction out of it', async () => {
    const repo = new Repository(db);
    const user = await repo.accounts.upsertUser(
      { provider: 'google', providerId: 'iso', name: 'Iso', email: 'iso@example.com' },
      1,
    );
    // Kept in a variable and awaited only after the transaction has ended. Awaiting it inside the
    // callback could hang on an engine that queues the statement behind the transaction, each then
    // waiting for the other.
    let outside: Promise<number> | null = null;
    await expect(
      db.transaction(async (tx) => {
        await tx.run(
          'INSERT INTO histories (user_id, attempt, correct, created_at) VALUES (?, ?, ?, ?)',
          [user.id, 1, 1, 1],
        );
        outside = db.run(
          'INSERT INTO histories (user_id, attempt, correct, created_at) VALUES (?, ?, ?, ?)',
          [user.id, 2, 2, 2],
        );
        // Leaves time for the outside statement to slip into the open transaction, if it could,
        // before the error rolls that back.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('give up');
      }),
    ).rejects.toThrow('give up');
    await outside;
    const rows = await db.all<{ attempt: number }>(
      'SELECT attempt FROM histories WHERE user_id = ?',
      [user.id],
    );
    // The row with attempt 1 went with the rollback, and the one with attempt 2 must survive it.
    expect(rows.map((r) => r.attempt)).toEqual([2]);
  });

  it('adds concurrent posts of one student without losing any', async () => {
    const repo = new Repository(db);
    const user = await repo.accounts.upsertUser(
      { provider: 'google', providerId: 'many', name: 'Many', email: 'm@example.com' },
      1,
    );
    // Twenty posts of 10 attempts and 3 correct make 200 and 60. If the totals were read, added to
    // and written back without protection, two posts could start from the same figure and the sum
    // would come out lower.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        repo.histories.addHistories(user.id, [{ attempt: 10, correct: 3 }], 1),
      ),
    );
    const row = (await repo.histories.standing(user.id))!;
    expect([row.total, row.correct]).toEqual([200, 60]);
  });

  it.runIf(engine === 'sqlite')(
    'fails a writing statement whose own commit fails, and keeps nothing of it',
    async () => {
      // The foreign key is checked at the commit that ends the statement, as a full disk would fail.
      await db.run('PRAGMA defer_foreign_keys = ON');
      // With the check deferred, RETURNING can hand over the new row before the commit fails. get
      // must therefore still reject and not resolve with the id of a post that was never kept.
      await expect(
        db.get(
          `INSERT INTO forum_posts (user_id, parent_id, content, created_at, updated_at)
           VALUES (?, NULL, ?, 1, 1) RETURNING id`,
          [999_999, 'orphan'],
        ),
      ).rejects.toThrow(/FOREIGN KEY/);
      expect(await db.all("SELECT id FROM forum_posts WHERE content = 'orphan'")).toEqual([]);
    },
  );

  it('treats values as data, never as SQL', async () => {
    const repo = new Repository(db);
    const name = "Robert'); DROP TABLE users; --";
    const user = await repo.accounts.upsertUser(
      { provider: 'google', providerId: 'bobby', name, email: 'b@example.com' },
      1,
    );
    // The name has to come back unchanged, quote and all; the query after it would fail if the
    // users table had been dropped.
    expect(user.name).toBe(name);
    expect((await repo.histories.topUsers(1000)).length).toBeGreaterThan(0);
  });
});

describe.each(ENGINES)('upgrading a database on %s', (engine) => {
  it('keeps the records of an older schema and lifts the fixed bound on "attempt"', async () => {
    const store = await freshStore(engine);
    const db =
      engine === 'sqlite'
        ? new SqliteDatabase(store.env.SQLITE_PATH!, 'NORMAL')
        : new PostgresDatabase(DATABASE_URL!, { schema: store.pgSchema });
    try {
      // The second argument stops the migration at version 1, which gives a database as an older
      // installation would have it.
      expect(await migrate(db, 1)).toEqual([1]);
      // Used on the version 1 tables, so creating a user here depends on nothing that later
      // migrations add.
      const repo = new Repository(db);
      const user = await repo.accounts.upsertUser(
        { provider: 'google', providerId: 'old', name: 'Old', email: 'old@example.com' },
        1,
      );
      const insert = (attempt: number) =>
        db.get<{ id: number }>(
          'INSERT INTO histories (user_id, attempt, correct, created_at) VALUES (?, ?, ?, ?) RETURNING id',
          [user.id, attempt, 1, 1],
        );
      // 200 is the highest attempt the first schema accepts, and 201 is refused. After the upgrade
      // the same insert of 201 has to succeed.
      const old = await insert(200);
      await expect(insert(201)).rejects.toThrow();
      // With versions 1 to SCHEMA_VERSION in all and the first one done, the list starts at 2 and
      // is one shorter.
      expect(await migrate(db)).toEqual(
        Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 2),
      );
      // The id is compared too, so a migration that copies rows into a new table must carry their
      // ids over.
      expect(
        await db.all('SELECT id, user_id, attempt FROM histories WHERE user_id = ?', [user.id]),
      ).toEqual([{ id: old!.id, user_id: user.id, attempt: 200 }]);
      const next = await insert(201);
      // New ids have to continue above the old ones; a numbering that started afresh could collide
      // with the rows kept.
      expect(next!.id).toBeGreaterThan(old!.id);
      // The other checks stay.
      await expect(insert(-1)).rejects.toThrow();
    } finally {
      // The connection is closed before its store is dropped, and both happen even when an
      // expectation fails.
      await db.close();
      await store.drop();
    }
  });
});

describe.skipIf(!DATABASE_URL)('PostgreSQL timeouts', () => {
  const open = (connectTimeoutMs: number, statementTimeoutMs: number) =>
    new PostgresDatabase(DATABASE_URL!, { max: 1, connectTimeoutMs, statementTimeoutMs });

  it('ends a statement that runs too long, and a transaction left idle as long', async () => {
    // The 300 ms limit is far below the 5 s sleep, and the elapsed time under 4 s shows that the
    // server ended the statement before the sleep was over.
    const db = open(5000, 300);
    try {
      const t0 = Date.now();
      await expect(db.get('SELECT pg_sleep(5)')).rejects.toThrow(/statement timeout/);
      expect(Date.now() - t0).toBeLessThan(4000);
      await expect(
        db.transaction(async (tx) => {
          await tx.get('SELECT 1 AS one');
          // The transaction sits idle for 1.5 s, past the same 300 ms, so the server closes its
          // connection and the transaction rejects.
          await new Promise((r) => setTimeout(r, 1500));
          await tx.get('SELECT 1 AS one');
        }),
      ).rejects.toThrow();
      // The lost connection was dropped; the next statement gets a new one.
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await db.close();
    }
  });

  it('gives up waiting for a connection after the connect timeout', async () => {
    const db = open(500, 10_000);
    try {
      // The one connection (opened first, so the wait below is for it alone) is busy inside a
      // transaction: the next caller gives up waiting.
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
      // The promise's executor runs at once, so release is assigned before its first use; the "!"
      // tells the compiler so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Not awaited here: the transaction stays open, holding the only connection, until release
      // is called.
      const held = db.transaction(() => gate);
      await expect(db.get('SELECT 1 AS one')).rejects.toThrow(/timeout/);
      // Must come before awaiting held, which would otherwise never settle. The last query then
      // shows that the pool still works after a caller gave up.
      release();
      await held;
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
    } finally {
      await db.close();
    }
  });
});
