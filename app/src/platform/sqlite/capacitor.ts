import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
  type capSQLiteSet,
} from '@capacitor-community/sqlite';
import { buildInsert, buildSelect, prepareDatabase } from './statements';
import type * as Sqlite from './types';

// The plugin rejects with bare strings at times; callers expect an Error with SQLite's message.
function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === 'string' ? e : JSON.stringify(e));
}

// The bridge carries JSON: integers beyond 2^53 cannot cross it exactly.
function bridgeValues(args: readonly Sqlite.SqlValue[]): unknown[] {
  return args.map((v) => {
    if (typeof v !== 'bigint') return v;
    if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`integer ${v} cannot be stored exactly on this device`);
    }
    return Number(v);
  });
}

function insertSet({ table, values }: Sqlite.InsertRow): capSQLiteSet {
  const columns = Object.keys(values);
  return {
    statement: buildInsert(table, columns),
    values: bridgeValues(columns.map((c) => values[c] ?? null)),
  };
}

/** One plugin connection; exported for its tests, which hand it a fake connection. */
export class CapacitorDatabase implements Sqlite.SqliteDatabase {
  // One call at a time: statements then run in the order they were issued. Statement texts are
  // built before a method's first wait, so a bad one rejects without reaching the queue.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: SQLiteDBConnection) {}

  async execute(sql: string, args: readonly Sqlite.SqlValue[] = []): Promise<void> {
    return this.serial(async () => {
      await this.db.run(sql, bridgeValues(args), false);
    });
  }

  async query(table: string, options?: Sqlite.QueryOptions): Promise<Sqlite.Row[]> {
    const { sql, args } = buildSelect(table, options);
    return this.select(sql, args);
  }

  async select(sql: string, args: readonly Sqlite.SqlValue[] = []): Promise<Sqlite.Row[]> {
    const values = bridgeValues(args);
    return this.serial(
      async () => ((await this.db.query(sql, values)).values ?? []) as Sqlite.Row[],
    );
  }

  async insertBatch(rows: readonly Sqlite.InsertRow[]): Promise<void> {
    const set = rows.map(insertSet);
    return this.serial(async () => {
      await this.db.executeSet(set, true);
    });
  }

  async transaction(steps: readonly Sqlite.TransactionStep[]): Promise<void> {
    const set = steps.flatMap((step): capSQLiteSet[] => {
      if (step.kind === 'insert') return [insertSet(step)];
      if (step.kind === 'rows') {
        const statement = buildInsert(step.table, step.columns);
        return step.rows.map((values) => ({ statement, values: bridgeValues(values) }));
      }
      return [{ statement: step.sql, values: bridgeValues(step.args ?? []) }];
    });
    // executeSet with transaction true runs the whole set natively and rolls back on a failure.
    return this.serial(async () => {
      await this.db.executeSet(set, true);
    });
  }

  async close(): Promise<void> {
    return this.serial(() => this.db.close());
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    // The caller receives this call's failure below; the queue only needs to move on.
    this.queue = run.catch(() => undefined);
    return run.catch((e: unknown) => Promise.reject(asError(e)));
  }
}

/** Phones: the platform's SQLite through @capacitor-community/sqlite. */
export class CapacitorSqliteDriver implements Sqlite.SqliteDriver {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string, options: Sqlite.OpenOptions): Promise<Sqlite.SqliteDatabase> {
    // The plugin adds its own suffix ("SQLite.db") to the name in the databases directory.
    const database = name.replace(/\.db$/, '');
    try {
      const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
      const known = (await this.sqlite.isConnection(database, false)).result;
      const connection =
        consistent && known
          ? await this.sqlite.retrieveConnection(database, false)
          : await this.sqlite.createConnection(
              database,
              false,
              'no-encryption',
              options.version,
              false,
            );
      await connection.open();
      const db = new CapacitorDatabase(connection);
      try {
        await prepareDatabase(db, options);
      } catch (e) {
        // Closed, so that a damaged file can be moved aside and opened anew.
        await this.sqlite.closeConnection(database, false).catch(() => undefined);
        throw e;
      }
      return db;
    } catch (e) {
      throw asError(e);
    }
  }

  /**
   * The plugin cannot rename a file, and nothing else here can reach the databases folder: the
   * damaged file is deleted (the debug log keeps what was wrong with it).
   */
  async moveAside(name: string): Promise<string> {
    const database = name.replace(/\.db$/, '');
    try {
      if ((await this.sqlite.isConnection(database, false)).result) {
        await this.sqlite.closeConnection(database, false).catch(() => undefined);
      }
      await CapacitorSQLite.deleteDatabase({ database, readonly: false });
    } catch (e) {
      throw asError(e);
    }
    return `nothing (${name} deleted: files cannot be kept aside on this phone)`;
  }
}
