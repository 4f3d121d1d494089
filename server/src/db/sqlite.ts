import { mkdirSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Queryable, SqlValue } from './database.js';

/**
 * better-sqlite3 runs statements synchronously, but transaction bodies are async functions; a transaction
 * therefore holds a lock that every other statement waits for, so nothing from a concurrent
 * request can slip into it between its awaits.
 *
 * Durable writes (synchronous FULL) are committed without a disk sync, which would stop the event
 * loop; the write-ahead log is then synced on libuv's thread pool before the write is confirmed.
 * One sync serves every commit made before it began, so concurrent writers share it.
 */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly maxParams = 32_000;
  private readonly db: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private busy: Promise<void> | null = null;
  private readonly direct: Queryable;
  /** Null: nothing to sync (synchronous NORMAL, or an in-memory database). */
  private readonly walPath: string | null;
  private wal: Promise<FileHandle> | null = null;
  private syncing: Promise<void> | null = null;
  private nextSync: Promise<void> | null = null;

  constructor(path: string, synchronous: 'FULL' | 'NORMAL' = 'FULL') {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new BetterSqlite3(path);
    this.walPath = synchronous === 'FULL' && path !== ':memory:' ? `${path}-wal` : null;
    try {
      this.db.pragma('journal_mode = WAL');
      // With FULL we sync the log ourselves, off the event loop (see sync()).
      this.db.pragma(`synchronous = ${this.walPath ? 'NORMAL' : synchronous}`);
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
    const rows = await this.direct.all<T>(sql, params);
    if (this.writes(sql)) await this.sync();
    return rows;
  }

  async get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    // Checked and used in one step: an awaited helper would let a transaction begin in between.
    while (this.busy) await this.busy;
    const row = await this.direct.get<T>(sql, params);
    if (this.writes(sql)) await this.sync();
    return row;
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    // Checked and used in one step: an awaited helper would let a transaction begin in between.
    while (this.busy) await this.busy;
    const changes = await this.direct.run(sql, params);
    if (this.writes(sql)) await this.sync();
    return changes;
  }

  /** Whether a statement just run on its own committed a write that must reach the disk. */
  private writes(sql: string): boolean {
    return this.walPath !== null && !this.statements.get(sql)?.readonly;
  }

  /**
   * Resolves once everything committed before the call is on disk. A sync already under way may
   * have begun before the caller's commit, so the caller waits for the next one, which every
   * caller arriving meanwhile shares.
   */
  sync(): Promise<void> {
    if (!this.walPath) return Promise.resolve();
    if (!this.syncing) {
      this.syncing = this.syncWal().finally(() => {
        this.syncing = null;
      });
      return this.syncing;
    }
    if (!this.nextSync) {
      this.nextSync = this.syncing
        .catch(() => undefined)
        .then(() => {
          this.nextSync = null;
          return this.sync();
        });
    }
    return this.nextSync;
  }

  private async syncWal(): Promise<void> {
    if (!this.wal) {
      const walPath = this.walPath!;
      this.wal = (async () => {
        // The log was created by the first write: make its name durable too, once.
        const folder = await open(dirname(walPath), 'r');
        try {
          await folder.sync();
        } finally {
          await folder.close();
        }
        // Kept open until the database closes: closing a descriptor of a file drops the
        // process's POSIX locks on it, which SQLite relies on.
        return open(walPath, 'r+');
      })();
      this.wal.catch(() => (this.wal = null));
    }
    let wal: FileHandle;
    try {
      wal = await this.wal;
    } catch (e) {
      // No log yet: nothing was written, so nothing needs the disk.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    await wal.datasync();
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise<void>((resolve) => (release = resolve));
    let result: T;
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        result = await fn(this.direct);
        this.db.exec('COMMIT');
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.busy = null;
      release();
    }
    // Outside the lock: other statements go on while the disk syncs.
    await this.sync();
    return result;
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    while (this.syncing || this.nextSync) await (this.nextSync ?? this.syncing)!.catch(() => {});
    this.statements.clear();
    this.db.close();
    const wal = this.wal;
    this.wal = null;
    if (wal) await (await wal.catch(() => null))?.close();
  }
}
