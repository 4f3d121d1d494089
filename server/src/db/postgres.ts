import pg from 'pg';
import type { Database, Queryable, SqlValue } from './database.js';

/** "?" placeholders become $1, $2, ...; our statements never hold a literal question mark. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// BIGINT columns and COUNT(*) come back as JavaScript numbers; all our figures stay far below 2^53.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

/** Most distinct reads kept prepared on each connection; the rest are planned on every run. */
const PREPARED_MAX = 64;
/** A read seen this often is kept prepared: one-off statements are not worth a name. */
const PREPARE_AFTER = 3;

/**
 * The recurring reads of a pool (a leaderboard request's standing, the top rows, a token check):
 * each is parsed and planned once per connection, not on every request.
 */
class StatementNames {
  private readonly seen = new Map<string, number>();
  private readonly names = new Map<string, string>();

  nameOf(sql: string): string | undefined {
    const name = this.names.get(sql);
    if (name !== undefined || this.names.size >= PREPARED_MAX) return name;
    if (!/^\s*SELECT\b/i.test(sql)) return undefined;
    const count = (this.seen.get(sql) ?? 0) + 1;
    if (count < PREPARE_AFTER) {
      if (this.seen.size > 1000) this.seen.clear();
      this.seen.set(sql, count);
      return undefined;
    }
    this.seen.delete(sql);
    const fresh = `vx${this.names.size + 1}`;
    this.names.set(sql, fresh);
    return fresh;
  }
}

function on(client: pg.Pool | pg.PoolClient, names?: StatementNames): Queryable {
  const read = (sql: string, params: readonly SqlValue[]) => {
    const text = numbered(sql);
    const name = names?.nameOf(text);
    return client.query({
      ...(name ? { name } : {}),
      text,
      values: params as SqlValue[],
      types,
    });
  };
  return {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await read(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await read(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) =>
      (await client.query({ text: numbered(sql), values: params as SqlValue[], types })).rowCount ??
      0,
  };
}

/** The LISTEN/NOTIFY channel of the service processes sharing one database and schema. */
export function notifyChannel(schema: string | undefined): string {
  return `vantorix_${schema ?? 'public'}`;
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly maxParams = 60_000;
  private readonly pool: pg.Pool;
  private readonly root: Queryable;
  readonly schema: string | undefined;

  /**
   * schema: a search_path to work in (tests use one schema per file). connectTimeoutMs bounds
   * opening a connection and waiting for a free one; statementTimeoutMs bounds each statement on
   * the server and, a little later, on our side too (a frozen server never responds).
   */
  constructor(
    readonly url: string,
    options: {
      schema?: string;
      max?: number;
      connectTimeoutMs?: number;
      statementTimeoutMs?: number;
    } = {},
  ) {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
      throw new Error(`not a plain schema name: ${options.schema}`);
    }
    this.schema = options.schema;
    const statementTimeout = options.statementTimeoutMs ?? 0;
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      options: options.schema ? `-c search_path=${options.schema}` : undefined,
      connectionTimeoutMillis: options.connectTimeoutMs ?? 0,
      statement_timeout: statementTimeout,
      query_timeout: statementTimeout > 0 ? statementTimeout + 1000 : 0,
      // A transaction left open by a lost client holds its locks no longer than a statement may run.
      idle_in_transaction_session_timeout: statementTimeout,
    });
    // An idle client that loses its connection must not crash the process.
    this.pool.on('error', (e) => console.error(`postgres idle client error: ${e.message}`));
    // Reads outside transactions only: a statement prepared on one connection is known to it alone,
    // and the pool's names are the same on all of its connections.
    this.root = on(this.pool, new StatementNames());
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.root.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.root.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.root.run(sql, params);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A checked-out client whose connection drops (a database restart) emits 'error'; unheard,
    // that would end the process. The statement under way fails by itself.
    let broken: Error | undefined;
    const onError = (e: Error) => {
      broken ??= e;
    };
    client.on('error', onError);
    // BEGIN, COMMIT and ROLLBACK fail almost only with the connection: such a client is dropped.
    const control = async (sql: string) => {
      try {
        await client.query(sql);
      } catch (e) {
        broken ??= e as Error;
        throw e;
      }
    };
    try {
      await control('BEGIN');
      let result: T;
      try {
        result = await fn(on(client));
      } catch (e) {
        // The first fault is the one to report.
        await control('ROLLBACK').catch(() => undefined);
        throw e;
      }
      await control('COMMIT');
      return result;
    } finally {
      client.removeListener('error', onError);
      // A connection that failed is closed, not handed to the next request.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
