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

/** PostgreSQL error classes and socket errors that mean the engine cannot be reached just now. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
]);

/**
 * True for a failure to reach the database (down, restarting, overloaded), which a later try may
 * not meet; false for a fault of the statement itself.
 */
export function isEngineUnavailable(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  // node-postgres reports these without a code.
  return /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/.test(
    e.message,
  );
}
