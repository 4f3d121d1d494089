import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { errorText } from '../config.js';
import type { Database } from '../db/database.js';
import { PgBus } from '../services/bus.js';
import type { Services } from '../services/context.js';
import * as schemas from './operations_schemas.js';

/** Longest a readiness check waits for its answer; a load balancer polls every few seconds. */
export const READY_DEADLINE_MS = 2000;

/** A part the service needs; rejects (with a NotReady text the answer may show) when it fails. */
export type Check = () => Promise<void>;

/** A failure of a check whose text says what is wrong, for the answer itself. */
export class NotReady extends Error {}

export interface Readiness {
  ready: boolean;
  /** Each part: "ok", or why it is not. */
  checks: Record<string, string>;
  /** The parts that failed (not those left unchecked because of them). */
  failing: string[];
  /** The failures' own texts, for the log only (they may name hosts and ports). */
  details: Record<string, string>;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NotReady(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Runs the checks side by side, each bounded by the deadline. A check listed in `after` runs only
 * once the one it names has passed (the bank is read from the database).
 */
export async function readiness(
  checks: Record<string, Check>,
  deadlineMs: number,
  after: Record<string, string> = {},
): Promise<Readiness> {
  const results: Record<string, string> = {};
  const details: Record<string, string> = {};
  const runs = new Map<string, Promise<boolean>>();
  const run = (name: string): Promise<boolean> => {
    let p = runs.get(name);
    if (p) return p;
    p = (async () => {
      const first = after[name];
      if (first !== undefined && !(await run(first))) {
        results[name] = `not checked (${first} failing)`;
        return false;
      }
      try {
        await within(checks[name]!(), deadlineMs);
        results[name] = 'ok';
        return true;
      } catch (e) {
        results[name] = e instanceof NotReady ? e.message : 'failing';
        details[name] = errorText(e);
        return false;
      }
    })();
    runs.set(name, p);
    return p;
  };
  const passed = await Promise.all(Object.keys(checks).map(run));
  // Listed in the order the checks were given, whatever order they finished in.
  const ordered = Object.fromEntries(Object.keys(checks).map((n) => [n, results[n]!]));
  const failing = Object.keys(checks).filter((n) => n in details);
  return { ready: passed.every(Boolean), checks: ordered, failing, details };
}

/** What /readyz asks: the database answers, a question bank is there, and (PostgreSQL) the bus listens. */
export function serviceChecks(db: Database, services: Services): Record<string, Check> {
  const checks: Record<string, Check> = {
    database: async () => {
      await db.get('SELECT 1');
    },
    bank: async () => {
      if ((await services.repo.bank.bankRevision()) === null) {
        throw new NotReady('no question bank imported');
      }
    },
  };
  const bus = services.bus;
  if (bus instanceof PgBus) {
    checks.bus = async () => {
      if (!bus.listening) throw new NotReady('not listening on PostgreSQL');
    };
  }
  return checks;
}

/**
 * GET /healthz: the process is up and serving. GET /readyz: it can do its work; 503 naming the
 * failing parts otherwise. Load balancers poll both, so neither is rate-limited nor logged at
 * "info"; a change of readiness is logged once each way.
 *
 * Once the service starts closing, /readyz answers 503 ("closing") and every answer closes its
 * connection: a client that keeps its connection alive is served, then reconnects to a process
 * that stays (Fastify's own 503 for requests that arrive while closing is turned off).
 */
export const healthPlugin = fp(
  async (
    app: FastifyInstance,
    options: {
      deadlineMs?: number;
      /** How long a closing process goes on answering before it stops listening. */
      drainMs?: number;
    },
  ) => {
    const checks = serviceChecks(app.services.repo.db, app.services);
    const deadlineMs = options.deadlineMs ?? READY_DEADLINE_MS;
    const drainMs = options.drainMs ?? 0;
    let wasReady = true;
    let closing = false;
    const quiet = { logLevel: 'warn' } as const;
    const notReady = (failing: string[], checks: Record<string, string>) => ({
      error: `not ready: ${failing.join(', ')}`,
      status: 'not ready',
      failing,
      checks,
    });

    app.addHook('preClose', async () => {
      closing = true;
      // Clients in the middle of a run of requests get their next answer with "connection:
      // close" before the listening socket closes, instead of a reset.
      if (app.server.listening && drainMs > 0) await new Promise((r) => setTimeout(r, drainMs));
    });
    // A callback, not a promise: it runs on every reply.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (closing) reply.header('connection', 'close');
      done(null, payload);
    });

    app.get('/healthz', { ...quiet, schema: schemas.healthz }, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    });

    app.get('/readyz', { ...quiet, schema: schemas.readyz }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      if (closing) {
        return reply.status(503).send(notReady(['closing'], {}));
      }
      const r = await readiness(checks, deadlineMs, { bank: 'database' });
      if (r.ready !== wasReady) {
        wasReady = r.ready;
        if (r.ready) app.log.info('ready again');
        else request.log.warn({ failing: r.details }, `not ready: ${r.failing.join(', ')}`);
      }
      if (r.ready) return { status: 'ready', checks: r.checks };
      return reply.status(503).send(notReady(r.failing, r.checks));
    });
  },
  { name: 'vantorix-health' },
);
