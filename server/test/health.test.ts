import { Writable } from 'node:stream';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { NotReady, readiness } from '../src/plugins/health.js';
import { loggerOptions } from '../src/plugins/logging.js';
import { ENGINES, FIXTURES, startService } from './helpers.js';
import type { Service } from './helpers.js';
import { startCluster } from './pg_cluster.js';
import type { Cluster } from './pg_cluster.js';

async function until(what: string, condition: () => Promise<boolean>, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('readiness', () => {
  const ok = async () => {};
  const never = () => new Promise<void>(() => undefined);
  const refused = async () => {
    throw new Error('connect ECONNREFUSED 10.0.0.5:5432');
  };

  it.each([
    [{ database: ok, bank: ok }, true, { database: 'ok', bank: 'ok' }, []],
    [
      { database: never, bank: ok },
      false,
      { database: 'no answer within 50 ms', bank: 'not checked (database failing)' },
      ['database'],
    ],
    [
      { database: refused, bank: ok, bus: ok },
      false,
      { database: 'failing', bank: 'not checked (database failing)', bus: 'ok' },
      ['database'],
    ],
    [
      {
        database: ok,
        bank: async () => {
          throw new NotReady('no question bank imported');
        },
      },
      false,
      { database: 'ok', bank: 'no question bank imported' },
      ['bank'],
    ],
  ])('%#: names each failing part', async (checks, ready, results, failing) => {
    const r = await readiness(checks, 50, { bank: 'database' });
    expect(r.ready).toBe(ready);
    expect(r.checks).toEqual(results);
    expect(Object.keys(r.checks)).toEqual(Object.keys(checks));
    expect(r.failing).toEqual(failing);
  });

  it("keeps a failure's own text out of the answer, for the log only", async () => {
    const r = await readiness({ database: refused }, 50);
    expect(JSON.stringify(r.checks)).not.toContain('10.0.0.5');
    expect(r.details.database).toBe('connect ECONNREFUSED 10.0.0.5:5432');
  });
});

describe.each(ENGINES)('health endpoints (%s)', (engine) => {
  let svc: Service;
  const lines: string[] = [];
  beforeAll(async () => {
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    svc = await startService(engine, {}, { logger: loggerOptions('info', sink) });
  });
  afterAll(async () => svc?.close());

  it('answers /healthz and /readyz 200, unlimited and without an info line', async () => {
    for (let i = 0; i < 40; i++) {
      expect((await fetch(`${svc.url}/healthz`)).status).toBe(200);
    }
    const ready = await fetch(`${svc.url}/readyz`);
    expect(ready.status).toBe(200);
    expect(ready.headers.get('cache-control')).toBe('no-store');
    expect(await ready.json()).toEqual({
      status: 'ready',
      checks:
        engine === 'postgres'
          ? { database: 'ok', bank: 'ok', bus: 'ok' }
          : { database: 'ok', bank: 'ok' },
    });
    expect((await fetch(`${svc.url}/healthz`, { method: 'HEAD' })).status).toBe(200);
    // Another request is logged, so the log works and only the checks are left out.
    await fetch(`${svc.url}/about`);
    const log = lines.join('');
    expect(log).toContain('"url":"/about"');
    expect(log).not.toContain('/healthz');
    expect(log).not.toContain('/readyz');
  });

  it('answers /readyz 503 naming the bank while there is none', async () => {
    const empty = await startService(engine, {}, { importSampleBank: false });
    try {
      const res = await fetch(`${empty.url}/readyz`);
      expect(res.status).toBe(503);
      expect(await res.json()).toMatchObject({
        status: 'not ready',
        failing: ['bank'],
        checks: { database: 'ok', bank: 'no question bank imported' },
      });
      expect((await fetch(`${empty.url}/healthz`)).status).toBe(200);
    } finally {
      await empty.close();
    }
  });
});

const cluster = await startCluster();
if (typeof cluster === 'string')
  console.log(`note: readiness with PostgreSQL stopped skipped: ${cluster}`);

describe.skipIf(typeof cluster === 'string')('readiness while PostgreSQL stops and starts', () => {
  const db = cluster as Cluster;
  let app: FastifyInstance;
  let url: string;
  beforeAll(async () => {
    const config = loadConfig({
      DATABASE_URL: db.url,
      SAMPLE_BANK: join(FIXTURES, 'bank.json'),
      PAGES_DIR: join(FIXTURES, 'pages'),
      APP_DIR: join(FIXTURES, 'app'),
      PG_CONNECT_TIMEOUT_MS: '1000',
      SHUTDOWN_GRACE_MS: '200',
      ADMIN_KEY: 'health-admin-key-0123456789',
    });
    app = await buildApp({ config, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await app?.close();
    db.destroy();
  });

  const readyz = async () => {
    const res = await fetch(`${url}/readyz`);
    return { status: res.status, body: (await res.json()) as { failing?: string[] } };
  };

  it('answers 503 naming the database while it is down, then 200 again by itself', async () => {
    expect((await readyz()).status).toBe(200);
    await db.stop('fast');
    const down = await readyz();
    expect(down.status).toBe(503);
    expect(down.body.failing).toContain('database');
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    // The figures are still there when they matter most.
    const metrics = await fetch(`${url}/metrics`, {
      headers: { authorization: 'Bearer health-admin-key-0123456789' },
    });
    expect(metrics.status).toBe(200);
    expect(await metrics.text()).toContain(
      'http_requests_total{method="GET",route="/readyz",status_code="503"}',
    );
    await db.start();
    await until('ready again', async () => (await readyz()).status === 200);
    expect((await readyz()).body).toEqual({
      status: 'ready',
      checks: { database: 'ok', bank: 'ok', bus: 'ok' },
    });
  }, 90_000);
});
