/*
 * Drives the database-backed rate store through two separately opened databases on the same data
 * and checks that their counts add up as one. A small wrapper turns the store's callback into a
 * promise, so a test can fire many increments at once and compare the results. The suite runs once
 * per engine, apart from the durability test, which needs Postgres.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.js';
import { PostgresDatabase } from '../src/db/postgres.js';
import { databaseRateStore } from '../src/plugins/rate_store.js';
import { ENGINES, freshDatabases } from './helpers.js';

type Count = { current: number; ttl: number };

function counter(db: Database) {
  const Store = databaseRateStore(db);
  const store = new Store().child({ routeInfo: { method: 'POST', url: '/api/histories' } });
  return (key: string, windowMs: number) =>
    new Promise<Count>((resolve, reject) =>
      store.incr(key, (e, result) => (e ? reject(e) : resolve(result!)), windowMs),
    );
}

describe.each(ENGINES)('rate counts on %s', (engine) => {
  // Two connections pools on one database stand for two service processes.
  let dbs: Database[] = [];
  const databases = freshDatabases(engine);
  beforeAll(async () => {
    dbs = [await databases.open(), await databases.open()];
  });

  it('counts every request once across processes, each key and window apart', async () => {
    const [a, b] = dbs.map(counter) as [ReturnType<typeof counter>, ReturnType<typeof counter>];
    const counts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b)('s:1', 60_000)),
    );
    // Answers arrive in no fixed order, so they are sorted first. Twenty calls, ten through each
    // pool, must yield exactly 1 to 20: a lost update would show as a repeated number.
    expect(counts.map((c) => c.current).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    expect(counts.every((c) => c.ttl > 0 && c.ttl <= 60_000)).toBe(true);
    expect((await a('s:2', 60_000)).current).toBe(1);
    // A window over starts again at one.
    expect((await b('s:1', 1)).current).toBeGreaterThanOrEqual(1);
    // Five milliseconds outlast the 1 ms window, so the next count must open a new one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await a('s:1', 1)).current).toBe(1);
  });

  it.skipIf(engine !== 'postgres')(
    'skips the disk sync for its own commit only: the pooled connection stays durable',
    async () => {
      const url = (dbs[0] as PostgresDatabase).url;
      const schema = (dbs[0] as PostgresDatabase).schema;
      // One connection, so the next statement runs where the count ran.
      const one = new PostgresDatabase(url, { schema, max: 1 });
      try {
        // Test clusters may run without syncs: this session asks for them.
        await one.run('SET synchronous_commit = on');
        // The count runs between SET and SHOW on the same session, so a setting it left switched
        // off would show up below.
        await counter(one)('s:9', 60_000);
        const setting = await one.get<{ synchronous_commit: string }>('SHOW synchronous_commit');
        expect(setting?.synchronous_commit).toBe('on');
      } finally {
        await one.close();
      }
    },
  );
});
