import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from '../db/database.js';
import { observeBatches } from '../db/group_commit.js';
import { PostgresDatabase } from '../db/postgres.js';
import { ADMIN_RATE_LIMIT_PER_MINUTE } from '../routes/admin/index.js';
import type { Services } from '../services/context.js';
import { HttpError, sameSecret } from './http.js';
import * as schemas from './operations_schemas.js';

/** Requests that matched no route share one label, so that probing paths cannot grow the series. */
export const UNMATCHED_ROUTE = '(unmatched)';

/** The bank's import time (milliseconds) from its revision text "<ms>-<random>"; null for none. */
export function revisionTime(revision: string | null): number | null {
  const m = /^(\d+)-/.exec(revision ?? '');
  return m ? Number(m[1]) : null;
}

/**
 * Wrong keys per address and minute: beyond the limit an address is refused (429) until the
 * minute is over. Kept in memory, not in the database, so that scrapes go on while the database
 * is down; requests with the right key are never counted.
 */
export class WrongKeyLimit {
  private readonly counts = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** True while `address` has used up its wrong tries. */
  blocked(address: string): boolean {
    const entry = this.counts.get(address);
    if (!entry) return false;
    if (entry.resetAt <= this.now()) {
      this.counts.delete(address);
      return false;
    }
    return entry.count >= this.perMinute;
  }

  recordWrong(address: string): void {
    const now = this.now();
    const entry = this.counts.get(address);
    if (entry && entry.resetAt > now) {
      entry.count++;
      return;
    }
    // Many addresses guessing at once: forget the old minutes rather than grow without bound.
    if (this.counts.size >= 10_000) {
      for (const [key, e] of this.counts) if (e.resetAt <= now) this.counts.delete(key);
      if (this.counts.size >= 10_000) this.counts.clear();
    }
    this.counts.set(address, { count: 1, resetAt: now + 60_000 });
  }
}

/** The key from `x-admin-key` or `authorization: Bearer`, the form Prometheus sends. */
function givenKey(request: FastifyRequest): string | undefined {
  const header = request.headers['x-admin-key'];
  if (typeof header === 'string') return header;
  const m = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return m?.[1];
}

/** The service's metrics, in a registry of this app's own. */
export function serviceMetrics(db: Database, services: Services): Registry {
  const register = new Registry();
  collectDefaultMetrics({ register });
  new Gauge({
    name: 'vantorix_push_streams',
    help: 'Push streams open on this process',
    registers: [register],
    collect() {
      this.set(services.hub.size);
    },
  });
  const batches = new Histogram({
    name: 'vantorix_group_commit_batch_size',
    help: 'Posts committed together in one transaction',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
    registers: [register],
  });
  observeBatches(db, (size) => batches.observe(size));
  new Gauge({
    name: 'vantorix_bank_revision_timestamp_seconds',
    help: 'When the question bank being served was imported (0: no bank)',
    registers: [register],
    async collect() {
      // A database that cannot answer leaves the figure as it was; the scrape still succeeds.
      const revision = await services.repo.bank.bankRevision().catch(() => undefined);
      if (revision !== undefined) this.set((revisionTime(revision) ?? 0) / 1000);
    },
  });
  if (db instanceof PostgresDatabase) {
    new Gauge({
      name: 'vantorix_db_pool_connections',
      help: 'PostgreSQL pool connections by state (in_use, idle) and its size (max)',
      labelNames: ['state'],
      registers: [register],
      collect() {
        const pool = db.poolStats();
        this.set({ state: 'in_use' }, pool.total - pool.idle);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'max' }, pool.max);
      },
    });
    new Gauge({
      name: 'vantorix_db_pool_waiting',
      help: 'Requests waiting for a free PostgreSQL pool connection',
      registers: [register],
      collect() {
        this.set(db.poolStats().waiting);
      },
    });
  }
  return register;
}

/**
 * Counts every request by route and status, and serves GET /metrics in Prometheus' text format
 * to holders of the admin key; without ADMIN_KEY, /metrics is off (404).
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance, options: { adminKey: string | null }) => {
    const { adminKey } = options;
    if (adminKey === null) {
      // Said plainly, rather than answered with the app's page by the fallback route.
      app.get('/metrics', { logLevel: 'warn', schema: schemas.metrics }, async () => {
        throw new HttpError(404, 'metrics are off: set ADMIN_KEY to serve them');
      });
      return;
    }
    const register = serviceMetrics(app.services.repo.db, app.services);
    const wrongKeys = new WrongKeyLimit(ADMIN_RATE_LIMIT_PER_MINUTE);
    const labelNames = ['method', 'route', 'status_code'] as const;
    const requests = new Counter({
      name: 'http_requests_total',
      help: 'HTTP requests answered, by route and status',
      labelNames,
      registers: [register],
    });
    const durations = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from the request to its answer, by route and status',
      labelNames,
      buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [register],
    });
    app.addHook('onResponse', async (request, reply) => {
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? UNMATCHED_ROUTE,
        status_code: String(reply.statusCode),
      };
      requests.inc(labels);
      durations.observe(labels, reply.elapsedTime / 1000);
    });

    app.get(
      '/metrics',
      {
        logLevel: 'warn',
        schema: schemas.metrics,
        preHandler: async (request) => {
          if (wrongKeys.blocked(request.ip)) {
            throw new HttpError(429, 'too many wrong admin keys; try again in a minute');
          }
          const key = givenKey(request);
          if (key === undefined || !sameSecret(key, adminKey)) {
            wrongKeys.recordWrong(request.ip);
            throw new HttpError(
              401,
              'the admin key (x-admin-key or a bearer token) is missing or wrong',
            );
          }
        },
      },
      async (_request, reply) => {
        reply.type(register.contentType).header('cache-control', 'no-store');
        return register.metrics();
      },
    );
  },
  { name: 'vantorix-metrics' },
);
