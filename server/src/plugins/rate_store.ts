import type { Database } from '../db/database.js';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so that every service process on
 * one PostgreSQL shares each client's allowance: adding processes does not add requests. Fixed
 * windows, one row per client and route, one statement per counted request.
 *
 * The table skips the write-ahead log, and on PostgreSQL the statement's own transaction commits
 * without waiting for a disk sync (set_config(..., true) lasts until that commit): a count is
 * never on a post's durable path. The limit still holds exactly across processes, since every
 * count is one atomic upsert of the shared row; a crash of the database forgets the counts.
 */
export function databaseRateStore(db: Database) {
  const source =
    db.engine === 'postgres'
      ? `SELECT CAST(? AS TEXT), CAST(? AS BIGINT), 1
         FROM (SELECT set_config('synchronous_commit', 'off', true)) AS no_sync`
      : 'VALUES (?, ?, 1)';
  return class DatabaseRateStore {
    constructor(
      _options?: unknown,
      private readonly prefix = '',
    ) {}

    child(routeOptions: object) {
      // The plugin passes the route's merged settings, the route itself under "routeInfo".
      const route = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } })
        .routeInfo;
      const method = Array.isArray(route?.method) ? route.method.join(',') : (route?.method ?? '');
      return new DatabaseRateStore(undefined, `${method} ${route?.url ?? ''}|`);
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      const expired = now - timeWindow;
      db.get<{ hits: number; window_start: number }>(
        `INSERT INTO rate_limits (key, window_start, hits) ${source}
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_limits.window_start > ? THEN rate_limits.hits + 1 ELSE 1 END,
           window_start = CASE WHEN rate_limits.window_start > ?
             THEN rate_limits.window_start ELSE excluded.window_start END
         RETURNING hits, window_start`,
        [`${this.prefix}${key}`, now, expired, expired],
      ).then(
        (row) =>
          callback(null, {
            current: row!.hits,
            ttl: Math.max(0, row!.window_start + timeWindow - now),
          }),
        (e: unknown) => callback(e as Error),
      );
    }
  };
}

/** Forgets the counts of windows long over. */
export function sweepRateCounts(db: Database, now: number): Promise<number> {
  return db.run('DELETE FROM rate_limits WHERE window_start < ?', [now - 60 * 60 * 1000]);
}
