/*
 * Starts a real service for each engine and drives it over HTTP, scraping GET /metrics around
 * known requests and checking what changed. A scrape gives both parsed families and the raw text:
 * counters and gauges are read from the families, histogram series from the text. Tests of one
 * engine share a service, so request counts are compared as differences or lower bounds. The
 * suites for key guessing and for a missing ADMIN_KEY start services of their own, and the last
 * two call revisionTime and WrongKeyLimit directly.
 */
import parsePrometheusTextFormat from 'parse-prometheus-text-format';
import type { Family } from 'parse-prometheus-text-format';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WrongKeyLimit, revisionTime } from '../src/plugins/metrics.js';
import { ENGINES, signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

const ADMIN_KEY = 'metrics-admin-key-0123456789';

// A sample line of the text format: name, optional labels, a number (no timestamps from us);
// Prometheus reads NaN in any case, and prom-client writes "Nan".
const SAMPLE =
  /^[a-zA-Z_:][a-zA-Z0-9_:]*(\{([a-zA-Z_][a-zA-Z0-9_]*="([^"\\]|\\.)*",?)*\})? (-?[0-9.e+-]+|[Nn]a[Nn]|[+-]Inf)$/;

describe.each(ENGINES)('GET /metrics (%s)', (engine) => {
  let svc: Service;
  let token: string;
  beforeAll(async () => {
    svc = await startService(engine, { ADMIN_KEY });
    token = await signIn(svc, 'Metered', 'metered@example.com');
  });
  // If startService failed, svc is still undefined; the optional call keeps this hook from adding
  // a second error to the real one.
  afterAll(async () => svc?.close());

  /** The families, and the text itself (the parser folds labelled histograms together). */
  async function scrape(): Promise<Map<string, Family> & { text: string }> {
    const res = await fetch(`${svc.url}/metrics`, { headers: { 'x-admin-key': ADMIN_KEY } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // Any line that is neither blank nor HELP nor TYPE has to be a sample, so a comment of another
    // kind fails too.
    for (const line of text.split('\n')) {
      if (line === '' || line.startsWith('# HELP ') || line.startsWith('# TYPE ')) continue;
      expect(line).toMatch(SAMPLE);
    }
    // The text is hung on the Map itself, so one value serves get, has and the raw readers.
    return Object.assign(new Map(parsePrometheusTextFormat(text).map((f) => [f.name, f])), {
      text,
    });
  }

  /** A sample's value read straight from the text: `name{labels}` with these labels among them. */
  function sample(text: string, name: string, labels: Record<string, string>): number {
    for (const line of text.split('\n')) {
      // The label part is greedy and ends at the last brace before the value, so a brace inside a
      // label value does not cut it short.
      const m = /^([^{ ]+)(?:\{(.*)\})? (\S+)$/.exec(line);
      if (!m || m[1] !== name) continue;
      const given = Object.fromEntries(
        [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]),
      );
      // The first series that holds the wanted labels wins and further labels are ignored, so pass
      // enough of them to single one out; with {} the first line of that name answers.
      if (Object.entries(labels).every(([k, v]) => given[k] === v)) return Number(m[3]);
    }
    // NaN fails every "at least" check, so a series that has vanished is not mistaken for one that
    // stands at zero.
    return NaN;
  }

  // Gives NaN when either the family or a series with these labels is absent. Histograms go
  // through sample instead.
  const value = (
    families: Map<string, Family>,
    name: string,
    labels: Record<string, string> = {},
  ) =>
    Number(
      families
        .get(name)
        ?.metrics.find((m) => Object.entries(labels).every(([k, v]) => m.labels?.[k] === v))
        ?.value ?? NaN,
    );

  // Unlike value, a missing series counts as 0 here, because a label combination may not exist
  // before its first request and the tests subtract two scrapes. Only POST is counted, so the GETs
  // of the scrapes stay out.
  const requestsOf = (families: Map<string, Family>, route: string, status: string) => {
    const sample = families
      .get('http_requests_total')
      ?.metrics.find(
        (m) =>
          m.labels?.route === route &&
          m.labels?.status_code === status &&
          m.labels?.method === 'POST',
      );
    return Number(sample?.value ?? 0);
  };

  it('refuses a missing or wrong key', async () => {
    // At most three wrong tries per engine, well under the 30 that the guessing test below gets
    // answered with 401, so later scrapes still pass.
    for (const headers of [
      {},
      { 'x-admin-key': 'wrong' },
      { authorization: 'Bearer wrong' },
    ] as Record<string, string>[]) {
      const res = await fetch(`${svc.url}/metrics`, { headers });
      expect(res.status).toBe(401);
    }
    const bearer = await fetch(`${svc.url}/metrics`, {
      headers: { authorization: `Bearer ${ADMIN_KEY}` },
    });
    expect(bearer.status).toBe(200);
  });

  it('parses as Prometheus text and counts the requests made here, by route and status', async () => {
    // The shared service may have counted requests already, hence a first scrape to subtract.
    const before = await scrape();
    for (let i = 0; i < 3; i++) {
      expect((await svc.post('/api/leaderboard', null, token)).status).toBe(200);
    }
    // Without a token the route still matches, so this 401 is counted under the route's own label.
    expect((await svc.post('/api/leaderboard')).status).toBe(401);
    expect((await svc.post('/api/no-such-thing-4711')).status).toBe(404);
    const after = await scrape();

    expect(after.get('http_requests_total')?.type).toBe('COUNTER');
    expect(
      requestsOf(after, '/api/leaderboard', '200') - requestsOf(before, '/api/leaderboard', '200'),
    ).toBe(3);
    expect(
      requestsOf(after, '/api/leaderboard', '401') - requestsOf(before, '/api/leaderboard', '401'),
    ).toBe(1);
    // A path that matched no route is counted under one label, never under its own.
    expect(requestsOf(after, '(unmatched)', '404')).toBeGreaterThanOrEqual(1);
    const routes = after.get('http_requests_total')!.metrics.map((m) => m.labels?.route);
    expect(routes).not.toContain('/api/no-such-thing-4711');

    expect(after.get('http_request_duration_seconds')?.type).toBe('HISTOGRAM');
    const timed = { method: 'POST', route: '/api/leaderboard', status_code: '200' };
    const count = (m: { text: string }) =>
      sample(m.text, 'http_request_duration_seconds_count', timed);
    // On the first scrape the series may be missing; NaN || 0 turns that into 0.
    expect(count(after) - (count(before) || 0)).toBe(3);
    // Buckets are cumulative, so the +Inf bucket holds every observation and must equal the count.
    expect(
      sample(after.text, 'http_request_duration_seconds_bucket', { ...timed, le: '+Inf' }),
    ).toBe(count(after));
  });

  it('reports the event loop, push streams, group commits, the bank and (PostgreSQL) the pool', async () => {
    // The stream has to stay open until the scrape is done, or the gauge would not show 1; it is
    // aborted only afterwards.
    const abort = new AbortController();
    const stream = await fetch(`${svc.url}/api/push/stream?topic=all`, {
      headers: { authorization: `Bearer ${token}` },
      signal: abort.signal,
    });
    expect(stream.status).toBe(200);
    // Saving one attempt record gives the group commit histogram at least one batch to report.
    const posted = await svc.post(
      '/api/histories',
      { histories: JSON.stringify([{ attempt: 10, correct: 4 }]) },
      token,
    );
    expect(posted.status).toBe(200);
    const m = await scrape();
    abort.abort();

    expect(value(m, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
    expect(value(m, 'vantorix_push_streams')).toBe(1);
    expect(m.get('vantorix_group_commit_batch_size')?.type).toBe('HISTOGRAM');
    expect(sample(m.text, 'vantorix_group_commit_batch_size_count', {})).toBeGreaterThanOrEqual(1);
    const revision = (await svc.app.services.repo.bank.bankRevision())!;
    // revisionTime gives milliseconds and the metric seconds: 1797840247925 becomes
    // 1797840247.925.
    expect(value(m, 'vantorix_bank_revision_timestamp_seconds')).toBe(
      revisionTime(revision)! / 1000,
    );
    if (engine === 'postgres') {
      expect(value(m, 'vantorix_db_pool_connections', { state: 'max' })).toBe(10);
      expect(value(m, 'vantorix_db_pool_connections', { state: 'idle' })).toBeGreaterThanOrEqual(1);
      const inUse = value(m, 'vantorix_db_pool_connections', { state: 'in_use' });
      expect(
        inUse + value(m, 'vantorix_db_pool_connections', { state: 'idle' }),
      ).toBeLessThanOrEqual(10);
      // The scrape's own bank read may be waiting for its connection at that moment.
      expect(value(m, 'vantorix_db_pool_waiting')).toBeGreaterThanOrEqual(0);
    } else {
      expect(m.has('vantorix_db_pool_connections')).toBe(false);
    }
  });
});

describe('GET /metrics to an address that keeps guessing the key', () => {
  it('refuses it for the rest of the minute, even with the right key', async () => {
    const svc = await startService('sqlite', { ADMIN_KEY });
    try {
      const statuses: number[] = [];
      // Guesses 0 to 29 get 401, guesses 30 to 32 get 429.
      for (let i = 0; i < 33; i++) {
        const res = await fetch(`${svc.url}/metrics`, { headers: { 'x-admin-key': `guess-${i}` } });
        statuses.push(res.status);
      }
      expect(statuses.slice(0, 30).every((s) => s === 401)).toBe(true);
      expect(statuses.slice(30)).toEqual([429, 429, 429]);
      // The block has to be consulted before the key is compared, or the right key would get 200
      // here.
      const right = await fetch(`${svc.url}/metrics`, { headers: { 'x-admin-key': ADMIN_KEY } });
      expect(right.status).toBe(429);
    } finally {
      await svc.close();
    }
  });
});

describe('GET /metrics without ADMIN_KEY', () => {
  it('is off, and says so', async () => {
    const svc = await startService('sqlite');
    try {
      const res = await fetch(`${svc.url}/metrics`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'metrics are off: set ADMIN_KEY to serve them' });
    } finally {
      await svc.close();
    }
  });
});

describe('revisionTime', () => {
  // The digits before the dash are the time in milliseconds; a revision without them, or null, has
  // no time.
  it.each([
    ['1797840247925-k3j4h5', 1797840247925],
    [null, null],
    ['empty', null],
  ])('%s gives %s', (revision, time) => {
    expect(revisionTime(revision)).toBe(time);
  });
});

describe('WrongKeyLimit', () => {
  it('blocks an address after its wrong tries for the rest of the minute, and no other', () => {
    let now = 1_000_000;
    // The clock is passed in, so the test moves time by changing now instead of waiting.
    const limit = new WrongKeyLimit(3, () => now);
    for (let i = 0; i < 3; i++) {
      expect(limit.blocked('10.0.0.1')).toBe(false);
      limit.recordWrong('10.0.0.1');
    }
    expect(limit.blocked('10.0.0.1')).toBe(true);
    expect(limit.blocked('10.0.0.2')).toBe(false);
    // All wrong tries fell at 1,000,000. At 1,059,999 the block still holds; at 1,060,000, exactly
    // 60 seconds later, it is gone.
    now += 59_999;
    expect(limit.blocked('10.0.0.1')).toBe(true);
    now += 1;
    expect(limit.blocked('10.0.0.1')).toBe(false);
    // Were the three old tries still counted, this fourth would block at once; the count has
    // started over.
    limit.recordWrong('10.0.0.1');
    expect(limit.blocked('10.0.0.1')).toBe(false);
  });
});
