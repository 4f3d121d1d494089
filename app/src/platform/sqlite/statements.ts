import type { OpenOptions, QueryOptions, SqlValue, SqliteDatabase } from './types';

// Table, column and order texts come from our own code; refusing anything but plain names keeps
// a slip (or a value passed in the wrong place) from ever becoming part of a statement.
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER_BY =
  /^[A-Za-z_][A-Za-z0-9_]*(\(\))?( (ASC|DESC))?(, ?[A-Za-z_][A-Za-z0-9_]*(\(\))?( (ASC|DESC))?)*$/i;

export function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a plain SQL name: ${JSON.stringify(name)}`);
  return name;
}

export interface BoundStatement {
  sql: string;
  args: SqlValue[];
}

/** SELECT * with the condition, order and limit of `options`; every value stays a parameter. */
export function buildSelect(table: string, options: QueryOptions = {}): BoundStatement {
  let sql = `SELECT * FROM ${checkIdentifier(table)}`;
  const args: SqlValue[] = options.args ? [...options.args] : [];
  if (options.where) sql += ` WHERE ${options.where}`;
  if (options.orderBy) {
    if (!ORDER_BY.test(options.orderBy)) {
      throw new Error(`not a plain SQL ordering: ${JSON.stringify(options.orderBy)}`);
    }
    sql += ` ORDER BY ${options.orderBy}`;
  }
  if (options.limit != null) {
    // SQLite reads a negative limit as "no limit"; a caller asking for -1 questions made a mistake.
    if (!Number.isInteger(options.limit) || options.limit < 0) {
      throw new RangeError(`query limit must be a non-negative integer, got ${options.limit}`);
    }
    sql += ' LIMIT ?';
    args.push(options.limit);
  }
  return { sql, args };
}

/** INSERT OR REPLACE of the given columns, one "?" each. */
export function buildInsert(table: string, columns: readonly string[]): string {
  if (columns.length === 0) throw new Error(`insert into ${table} without columns`);
  const names = columns.map(checkIdentifier).join(',');
  const marks = columns.map(() => '?').join(',');
  return `INSERT OR REPLACE INTO ${checkIdentifier(table)} (${names}) VALUES (${marks})`;
}

/**
 * The version-and-creation step shared by every driver: a file that holds no schema yet is new,
 * so the creation step runs, and the version is written afterwards.
 */
export async function prepareDatabase(db: SqliteDatabase, options: OpenOptions): Promise<void> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new RangeError(`database version must be a positive integer, got ${options.version}`);
  }
  const schema = await db.query('sqlite_master', { limit: 1 });
  if (schema.length > 0) {
    await checkIntact(db, options.tables ?? []);
    return;
  }
  await options.onCreate(db, options.version);
  // PRAGMA takes no parameters; the version is checked to be an integer above.
  await db.execute(`PRAGMA user_version = ${options.version}`);
}

/** A file that opens but cannot be trusted: its check failed or a table it must hold is gone. */
export class DatabaseDamaged extends Error {
  constructor(reason: string) {
    super(`database damaged: ${reason}`);
    this.name = 'DatabaseDamaged';
  }
}

/** SQLite's own words for a damaged file, whichever driver passes them on. */
const DAMAGE =
  /DatabaseDamaged|database damaged|SQLITE_(NOTADB|CORRUPT)|file is not a database|disk image is malformed|no such table/i;

/** Whether an open or read failed because the file is damaged (not busy, full or refused). */
export function isDamage(e: unknown): boolean {
  if (e instanceof DatabaseDamaged) return true;
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return DAMAGE.test(text);
}

/**
 * SQLite's quick check (every page read once, no index cross-check) and the tables the file must
 * hold. Rejects with `DatabaseDamaged` saying what is wrong.
 */
export async function checkIntact(db: SqliteDatabase, tables: readonly string[]): Promise<void> {
  const [check] = await db.query('pragma_quick_check', { limit: 1 });
  const verdict = check ? String(Object.values(check)[0]) : 'no answer';
  // Its findings come on several lines: the log keeps one line per event, and a short one.
  if (verdict !== 'ok')
    throw new DatabaseDamaged(`quick check: ${verdict.replace(/\s*\n\s*/g, '; ').slice(0, 160)}`);
  if (tables.length === 0) return;
  const present = new Set(
    (await db.query('sqlite_master', { where: 'type=?', args: ['table'] })).map((r) =>
      String(r['name']),
    ),
  );
  const missing = tables.filter((t) => !present.has(t));
  if (missing.length > 0) throw new DatabaseDamaged(`table ${missing.join(', ')} missing`);
}
