import type { SqliteDatabase, SqliteDriver } from '../../../src/platform/sqlite/types';

/** Every call of a connection passed on to `db`. */
export function passThrough(db: SqliteDatabase): SqliteDatabase {
  return {
    execute: (sql, args) => db.execute(sql, args),
    select: (sql, args) => db.select(sql, args),
    query: (table, options) => db.query(table, options),
    insertBatch: (rows) => db.insertBatch(rows),
    transaction: (steps) => db.transaction(steps),
    close: () => db.close(),
  };
}

/**
 * A driver whose connections are `inner`'s, but for the calls that `change` puts in their place
 * (to count statements, or to make one fail).
 */
export function wrappedDriver(
  inner: SqliteDriver,
  change: (db: SqliteDatabase) => Partial<SqliteDatabase>,
): SqliteDriver {
  return {
    async open(name, options) {
      const db = await inner.open(name, options);
      return { ...passThrough(db), ...change(db) };
    },
  };
}
