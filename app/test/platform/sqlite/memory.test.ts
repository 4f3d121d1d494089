/*
 * Checks the statement builders as plain functions, then the in-memory driver against real SQLite.
 * Most driver tests open their own database through `openItems`, write in batches or transactions,
 * and read back with `query`. The failure cases also read the table afterwards, because a rejected
 * promise alone would not show that the earlier steps were undone.
 */
import { describe, expect, it } from 'vitest';
import { MemorySqliteDriver } from './memory';
import { buildInsert, buildSelect, prepareDatabase } from '../../../src/platform/sqlite/statements';
import type { SqliteDatabase } from '../../../src/platform/sqlite/types';

const CREATE = 'CREATE TABLE items(id INTEGER PRIMARY KEY, name TEXT, kind INTEGER)';

/**
 * A new driver and database for each call, so no test sees another's rows. The table comes from
 * the creation step, which runs because the new database has no version yet.
 */
async function openItems(): Promise<SqliteDatabase> {
  return new MemorySqliteDriver().open('test.db', {
    version: 1,
    onCreate: async (db) => db.execute(CREATE),
  });
}

describe('statement building', () => {
  // The limit follows the condition's values in `args`, matching the order of the question marks:
  // 2 for `kind`, then 5.
  it('keeps every value a parameter, the limit included', () => {
    expect(
      buildSelect('items', { where: 'kind=?', args: [2], orderBy: 'RANDOM()', limit: 5 }),
    ).toEqual({
      sql: 'SELECT * FROM items WHERE kind=? ORDER BY RANDOM() LIMIT ?',
      args: [2, 5],
    });
    expect(buildInsert('items', ['id', 'name'])).toBe(
      'INSERT OR REPLACE INTO items (id,name) VALUES (?,?)',
    );
  });

  // Names cannot be bound as parameters, so they go into the SQL text itself and must be refused
  // unless plain.
  it.each([
    ['a table', () => buildSelect('items; DROP TABLE items')],
    ['a column', () => buildInsert('items', ['name) VALUES (1); --'])],
    ['an ordering', () => buildSelect('items', { orderBy: 'id; DROP TABLE items' })],
  ])('refuses %s that is not a plain name', (_, build) => {
    expect(build).toThrow(/not a plain SQL/);
  });

  // SQLite reads a negative LIMIT as no limit at all, so -1 would return the whole table if it got
  // through.
  it.each([-1, 2.5, Number.NaN])('refuses the limit %s', (limit) => {
    expect(() => buildSelect('items', { limit })).toThrow(RangeError);
  });
});

describe('memory driver', () => {
  it('runs the creation step for a new file only', async () => {
    const db = await openItems();
    let runs = 0;
    // The connection is already at version 1 from `openItems`, so preparing it again for version 1
    // must leave `runs` at 0.
    await prepareDatabase(db, { version: 1, onCreate: async () => void runs++ });
    expect(runs).toBe(0);
    const fresh = await new MemorySqliteDriver().open('other.db', {
      version: 3,
      onCreate: async () => void runs++,
    });
    expect(runs).toBe(1);
    await fresh.execute('CREATE TABLE t(x)');
    await expect(fresh.query('pragma_user_version')).resolves.toEqual([{ user_version: 3 }]);
  });

  it('binds values so that text stays text', async () => {
    const db = await openItems();
    await db.insertBatch([
      { table: 'items', values: { id: 1, name: "x' OR '1'='1", kind: 1 } },
      { table: 'items', values: { id: 2, name: 'y', kind: 1 } },
    ]);
    // Pasted into the SQL, this text would turn the condition into `name='x' OR '1'='1'` and match
    // both rows; bound, it matches only the first.
    const rows = await db.query('items', { where: 'name=?', args: ["x' OR '1'='1"] });
    expect(rows).toEqual([{ id: 1, name: "x' OR '1'='1", kind: 1 }]);
  });

  it('answers rows by condition, order and limit', async () => {
    const db = await openItems();
    await db.insertBatch(
      [5, 3, 9, 1].map((id) => ({ table: 'items', values: { id, name: `n${id}`, kind: id % 2 } })),
    );
    // The matching ids in descending order are 9, 5, 3, 1, and the limit keeps the first two.
    const rows = await db.query('items', {
      where: 'kind=?',
      args: [1],
      orderBy: 'id DESC',
      limit: 2,
    });
    expect(rows.map((r) => r.id)).toEqual([9, 5]);
    // Zero is a real limit that gives no rows; treating it as "not set" would return all four.
    await expect(db.query('items', { limit: 0 })).resolves.toEqual([]);
  });

  it('replaces a row with the same primary key', async () => {
    const db = await openItems();
    await db.insertBatch([{ table: 'items', values: { id: 1, name: 'old', kind: 0 } }]);
    await db.insertBatch([{ table: 'items', values: { id: 1, name: 'new', kind: 0 } }]);
    expect(await db.query('items')).toEqual([{ id: 1, name: 'new', kind: 0 }]);
  });

  it('stores a batch whole or not at all', async () => {
    const db = await openItems();
    await db.insertBatch([{ table: 'items', values: { id: 1, name: 'kept', kind: 0 } }]);
    // The first insert is valid by itself, so its absence afterwards shows that the second one's
    // failure undid it.
    await expect(
      db.insertBatch([
        { table: 'items', values: { id: 2, name: 'lost', kind: 0 } },
        { table: 'missing', values: { id: 3 } },
      ]),
    ).rejects.toThrow(/no such table: missing/);
    expect((await db.query('items')).map((r) => r.name)).toEqual(['kept']);
  });

  it('inserts compact rows in column order, replacing, and refuses a row of the wrong length', async () => {
    const db = await openItems();
    // The columns are listed in another order than the table declares them, so values must be
    // matched by this list and not by position in the table.
    const rows = (values: (string | number | null)[][]) =>
      db.transaction([
        { kind: 'rows', table: 'items', columns: ['name', 'id', 'kind'], rows: values },
      ]);
    await rows([
      ['a', 1, null],
      ['b', 2, 7],
    ]);
    await rows([['b2', 2, 8]]);
    expect(await db.query('items', { orderBy: 'id' })).toEqual([
      { id: 1, name: 'a', kind: null },
      { id: 2, name: 'b2', kind: 8 },
    ]);
    // The row for id 3 is complete, yet it must not stay either: the count below remains 2.
    await expect(
      rows([
        ['c', 3, 0],
        ['short', 4],
      ]),
    ).rejects.toThrow(/2 values for 3 columns/);
    expect(await db.query('items')).toHaveLength(2);
  });

  it('rolls a failed transaction back, schema changes included', async () => {
    const db = await openItems();
    await db.insertBatch([{ table: 'items', values: { id: 1, name: 'kept', kind: 0 } }]);
    // The last statement is a plain INSERT, so the repeated id 2 conflicts instead of replacing.
    // By then the old table is dropped and a new one filled; SQLite's schema changes are
    // transactional, so the rollback brings back the old table with its row.
    await expect(
      db.transaction([
        { kind: 'execute', sql: 'DROP TABLE items' },
        { kind: 'execute', sql: CREATE },
        { kind: 'insert', table: 'items', values: { id: 2, name: 'lost', kind: 0 } },
        { kind: 'execute', sql: 'INSERT INTO items(id) VALUES (?)', args: [2] },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await db.query('items')).toEqual([{ id: 1, name: 'kept', kind: 0 }]);
    // The connection is usable again after the rollback.
    await db.transaction([
      { kind: 'insert', table: 'items', values: { id: 2, name: 'next', kind: 0 } },
    ]);
    expect(await db.query('items')).toHaveLength(2);
  });

  it('rejects a bad statement with SQLite’s message and rejects after close', async () => {
    const db = await openItems();
    await expect(db.execute('SELEC 1')).rejects.toThrow(/syntax error/);
    await db.close();
    await expect(db.query('items')).rejects.toThrow(/closed/);
  });
});
