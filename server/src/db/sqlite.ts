import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Queryable, SqlValue } from './database.js';

/**
 * better-sqlite3 answers synchronously, but transaction bodies are async functions; a transaction
 * therefore holds a lock that every other statement waits for, so nothing from a concurrent
 * request can slip into it between its awaits.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly maxParams = 32_000;
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private busy: Promise<void> | null = null;
  private readonly direct: Queryable;

  constructor(path: string, synchronous: 'FULL' | 'NORMAL' = 'FULL') {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new BetterSqlite3(path);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma(`synchronous = ${synchronous}`);
      this.db.pragma('busy_timeout = 5000');
      this.db.pragma('foreign_keys = ON');
      // SQLite opens a write-protected file for reading only: find that out now, not at the
      // first post.
      this.db.exec('BEGIN IMMEDIATE');
      this.db.exec('ROLLBACK');
    } catch (e) {
      this.db.close();
      throw e;
    }
    const prepare = (sql: string): BetterSqlite3.Statement => {
      let stmt = this.statements.get(sql);
      if (!stmt) {
        stmt = this.db.prepare(sql);
        // Bulk inserts make many one-off statements; keep the cache for the recurring ones.
        if (this.statements.size > 500) this.statements.clear();
        this.statements.set(sql, stmt);
      }
      return stmt;
    };
    this.direct = {
      all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        prepare(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) => {
        const stmt = prepare(sql);
        // A writing statement (INSERT … RETURNING) is stepped to its end: outside a transaction
        // it commits there, and a failed commit (a full disk) would go unseen after one step.
        return (stmt.readonly ? stmt.get(...params) : stmt.all(...params)[0]) as T | undefined;
      },
      run: async (sql: string, params: readonly SqlValue[] = []) =>
        prepare(sql).run(...params).changes,
    };
  }

  async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    // Checked and used in one step: an awaited helper would let a transaction begin in between.
    while (this.busy) await this.busy;
    return this.direct.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    // Checked and used in one step: an awaited helper would let a transaction begin in between.
    while (this.busy) await this.busy;
    return this.direct.get<T>(sql, params);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    // Checked and used in one step: an awaited helper would let a transaction begin in between.
    while (this.busy) await this.busy;
    return this.direct.run(sql, params);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise<void>((resolve) => (release = resolve));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.statements.clear();
    this.db.close();
  }
}
