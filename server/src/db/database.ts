export type SqlValue = string | number | bigint | null;

/** What a statement can run on: the database itself or an open transaction. */
export interface Queryable {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/**
 * One engine behind one dialect: statements use "?" placeholders and the SQL both SQLite 3.35+
 * and PostgreSQL understand (ON CONFLICT, RETURNING). Values always travel as parameters.
 */
export interface Database extends Queryable {
  readonly engine: 'sqlite' | 'postgres';
  /** Runs fn inside one transaction: committed when fn resolves, rolled back when it rejects. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Largest number of bound values one statement may carry. */
  readonly maxParams: number;
  close(): Promise<void>;
}

/** Splits rows into multi-row INSERTs that stay within the engine's parameter limit. */
export async function insertMany(
  q: Queryable,
  maxParams: number,
  head: string,
  columns: number,
  rows: readonly SqlValue[][],
  tail = '',
): Promise<void> {
  const perStatement = Math.max(1, Math.floor(maxParams / columns));
  const tuple = `(${new Array(columns).fill('?').join(', ')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const sql = `${head} VALUES ${new Array(chunk.length).fill(tuple).join(', ')}${tail ? ` ${tail}` : ''}`;
    await q.run(sql, chunk.flat());
  }
}
