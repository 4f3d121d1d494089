import { prepareDatabase } from '../../../src/platform/sqlite/statements';
import type * as Sqlite from '../../../src/platform/sqlite/types';
import { WasmConnection, loadSqliteWasm } from '../../../src/platform/sqlite/wasm_connection';

/**
 * An asynchronous face over a WasmConnection. Each call starts after the caller's current turn,
 * as a real driver's would, and its failure arrives as a rejection.
 */
export class MemoryDatabase implements Sqlite.SqliteDatabase {
  private closed = false;

  constructor(private readonly connection: WasmConnection) {}

  async execute(sql: string, args?: readonly Sqlite.SqlValue[]): Promise<void> {
    await this.turn();
    this.connection.execute(sql, args);
  }

  async select(sql: string, args?: readonly Sqlite.SqlValue[]): Promise<Sqlite.Row[]> {
    await this.turn();
    return this.connection.select(sql, args);
  }

  async query(table: string, options?: Sqlite.QueryOptions): Promise<Sqlite.Row[]> {
    await this.turn();
    return this.connection.query(table, options);
  }

  async insertBatch(rows: readonly Sqlite.InsertRow[]): Promise<void> {
    await this.turn();
    this.connection.insertBatch(rows);
  }

  async transaction(steps: readonly Sqlite.TransactionStep[]): Promise<void> {
    await this.turn();
    this.connection.transaction(steps);
  }

  async close(): Promise<void> {
    await this.turn();
    this.closed = true;
    this.connection.close();
  }

  private async turn(): Promise<void> {
    await Promise.resolve();
    if (this.closed) throw new Error('database connection is closed');
  }
}

/** sqlite-wasm in memory: every open answers a new, empty database (Node tests and benchmarks). */
export class MemorySqliteDriver implements Sqlite.SqliteDriver {
  async open(_name: string, options: Sqlite.OpenOptions): Promise<Sqlite.SqliteDatabase> {
    const sqlite3 = await loadSqliteWasm();
    const db = new MemoryDatabase(new WasmConnection(new sqlite3.oo1.DB(':memory:', 'c')));
    await prepareDatabase(db, options);
    return db;
  }

  /** Each open is a new database already: there is no file to move. */
  async moveAside(name: string): Promise<string> {
    return `nothing (${name} lives in memory only)`;
  }
}
