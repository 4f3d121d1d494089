import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { buildInsert, buildSelect } from './statements';
import type { InsertRow, InsertRows, QueryOptions, Row, SqlValue, TransactionStep } from './types';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type WasmDb = InstanceType<Sqlite3['oo1']['DB']>;
type Statement = ReturnType<WasmDb['prepare']>;

let engine: Promise<Sqlite3> | null = null;

/** The sqlite-wasm module, loaded once per thread, without console chatter. */
export function loadSqliteWasm(): Promise<Sqlite3> {
  // Its warnings are a failed step (which also arrives as an exception with the same text) and
  // "cannot install the OPFS VFS" without cross-origin isolation: we use the SAH pool instead.
  if (!engine) {
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { warn: () => {} };
    engine = sqlite3InitModule({ print: () => {}, printErr: () => {} });
  }
  return engine;
}

// Enough for every statement text the question database issues; evicting the oldest keeps a
// caller with ever-changing texts from growing the cache without bound.
const STATEMENT_CACHE_SIZE = 64;

interface InsertText {
  sql: string;
  columns: string[];
}

function sameColumns(values: Row, columns: readonly string[]): boolean {
  let i = 0;
  for (const key in values) {
    if (columns[i] !== key) return false;
    i++;
  }
  return i === columns.length;
}

/**
 * The synchronous work of one sqlite-wasm connection, shared by the in-memory driver (Node) and
 * the browser worker. Each call runs to completion before the next starts, so a transaction
 * never interleaves with other statements.
 */
export class WasmConnection {
  private readonly statements = new Map<string, Statement>();
  private readonly insertTexts = new Map<string, InsertText>();
  private readonly lastInsert = new Map<string, InsertText>();

  constructor(private readonly db: WasmDb) {}

  execute(sql: string, args: readonly SqlValue[] = []): void {
    const stmt = this.db.prepare(sql);
    try {
      if (args.length > 0) stmt.bind([...args]);
      while (stmt.step()) {
        // Rows of a statement run for its effect are not wanted.
      }
    } finally {
      stmt.finalize();
    }
  }

  query(table: string, options?: QueryOptions): Row[] {
    const { sql, args } = buildSelect(table, options);
    return this.select(sql, args);
  }

  select(sql: string, args: readonly SqlValue[] = []): Row[] {
    const stmt = this.statement(sql);
    const rows: Row[] = [];
    try {
      if (args.length > 0) stmt.bind([...args]);
      while (stmt.step()) rows.push(stmt.get({}) as Row);
    } finally {
      stmt.reset(true);
    }
    return rows;
  }

  insertBatch(rows: readonly InsertRow[]): void {
    this.db.transaction(() => {
      for (const row of rows) this.insert(row);
    });
  }

  transaction(steps: readonly TransactionStep[]): void {
    this.db.transaction(() => {
      for (const step of steps) {
        if (step.kind === 'insert') this.insert(step);
        else if (step.kind === 'rows') this.insertRows(step);
        else this.execute(step.sql, step.args);
      }
    });
  }

  close(): void {
    for (const stmt of this.statements.values()) stmt.finalize();
    this.statements.clear();
    this.db.close();
  }

  private insert({ table, values }: InsertRow): void {
    // Rows of one table nearly always carry the same columns in the same order; checking them
    // against the last insert's avoids building a key for every row of a large batch.
    let text = this.lastInsert.get(table);
    if (!text || !sameColumns(values, text.columns)) {
      const columns = Object.keys(values);
      const key = `${table}\u0000${columns.join(',')}`;
      text = this.insertTexts.get(key) ?? { sql: buildInsert(table, columns), columns };
      this.insertTexts.set(key, text);
      this.lastInsert.set(table, text);
    }
    const { columns } = text;
    const bound = new Array<SqlValue>(columns.length);
    for (let i = 0; i < columns.length; i++) bound[i] = values[columns[i] as string] ?? null;
    const stmt = this.statement(text.sql);
    try {
      stmt.bind(bound).step();
    } finally {
      stmt.reset();
    }
  }

  private insertRows({ table, columns, rows }: InsertRows): void {
    const stmt = this.statement(buildInsert(table, columns));
    for (const values of rows) {
      if (values.length !== columns.length) {
        throw new RangeError(`a row of ${values.length} values for ${columns.length} columns`);
      }
      try {
        stmt.bind(values as SqlValue[]).step();
      } finally {
        stmt.reset();
      }
    }
  }

  private statement(sql: string): Statement {
    const cached = this.statements.get(sql);
    if (cached) return cached;
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, old] = this.statements.entries().next().value!;
      this.statements.delete(oldest);
      old.finalize();
    }
    return stmt;
  }
}
