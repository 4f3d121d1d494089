/**
 * The asynchronous access layer over SQLite that the question database runs on. Every
 * implementation (browser worker, phone plugin, in-memory for Node) answers the same way: values
 * travel as bound parameters only, and a failure rejects with SQLite's message.
 */

/** A value SQLite stores: integers arrive as numbers (bigint beyond 2^53), text as string. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One row: column name to value. */
export type Row = Record<string, SqlValue>;

/** A query on one table. Condition and order are texts of our own code; values go in `args`. */
export interface QueryOptions {
  /** The condition without "WHERE", with "?" for each value, e.g. "subject_id=?". */
  where?: string;
  /** The values bound to the condition's "?" in order. */
  args?: readonly SqlValue[];
  /** The ordering without "ORDER BY", e.g. "RANDOM()" or "id". */
  orderBy?: string;
  /** Most rows to answer; missing or null means no limit. A non-negative integer. */
  limit?: number | null;
}

/** One insert of a batch; an existing row with the same primary key is replaced. */
export interface InsertRow {
  table: string;
  values: Row;
}

/**
 * Many inserts (rule replace) into one table, each row its values in the order of `columns`: the
 * compact form for bulk loads, without a key per value to copy or to look up.
 */
export interface InsertRows {
  table: string;
  columns: readonly string[];
  rows: readonly (readonly SqlValue[])[];
}

/** One step of a transaction: a statement with bound values, or inserts with rule replace. */
export type TransactionStep =
  | { kind: 'execute'; sql: string; args?: readonly SqlValue[] }
  | ({ kind: 'insert' } & InsertRow)
  | ({ kind: 'rows' } & InsertRows);

/** One open connection. Statements run in the order they are issued. */
export interface SqliteDatabase {
  /** Runs one statement with bound values; answers nothing. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /**
   * Runs one statement of our own text that answers rows (a SELECT), with bound values; answers
   * the rows, possibly none.
   */
  select(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Reads all columns of `table`; answers the rows, possibly none. */
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Inserts every row (conflict rule replace) in one transaction: all rows or none. */
  insertBatch(rows: readonly InsertRow[]): Promise<void>;
  /** Runs the steps in one transaction: all of them or none. */
  transaction(steps: readonly TransactionStep[]): Promise<void>;
  /** Releases the connection; later calls reject. */
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Schema version written to the file once it is created. */
  version: number;
  /** Runs only when the file is new (holds no schema yet), before the open completes. */
  onCreate: (db: SqliteDatabase, version: number) => Promise<void>;
}

/** Opens named database files. */
export interface SqliteDriver {
  /** Opens (creating if needed) the file `name`, e.g. "vantorix.db". */
  open(name: string, options: OpenOptions): Promise<SqliteDatabase>;
}
