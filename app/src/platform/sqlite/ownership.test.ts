/*
 * Runs several tabs in one process against a simulated lock and channel to check how the database
 * moves between them. Each DatabaseOwnership gets its own environment from browserOf, and
 * OwnedDatabase passes requests to connections that write to a log. In a hand-over, useHere posts
 * the release message, the owner finishes its requests and terminates its connections, and then
 * the lock passes to the waiting tab. The log order shows that these steps do not overlap.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseOwnership, OwnedDatabase, type OwnershipEnvironment } from './ownership';
import type { Row, SqliteDatabase } from './types';

/** One exclusive lock shared by the tabs of a test, and a channel that reaches every other tab. */
function browserOf() {
  let holder: object | null = null;
  const waiting: (() => void)[] = [];
  const tabs: OwnershipEnvironment['channel'][] = [];
  const grant = (callback: (lock: Lock | null) => unknown, owner: object) => {
    holder = owner;
    // As with Web Locks, the lock is held until the promise from the callback settles; only then
    // does the next waiter get its turn, in order of asking.
    void Promise.resolve(callback({ name: 'db', mode: 'exclusive' } as Lock)).finally(() => {
      holder = null;
      waiting.shift()?.();
    });
  };
  const newTab = (): OwnershipEnvironment => {
    const channel: OwnershipEnvironment['channel'] = {
      onmessage: null,
      postMessage(message) {
        // A BroadcastChannel does not deliver to the channel object that sent the message, and
        // delivery comes later than the call.
        for (const tab of tabs)
          if (tab !== channel) setTimeout(() => tab.onmessage?.({ data: message } as MessageEvent));
      },
    };
    tabs.push(channel);
    const locks = {
      request(_name: string, a: unknown, b?: unknown) {
        // The options argument may be left out: check passes ifAvailable and gets null at once
        // when the lock is held, while useHere passes only the callback and queues.
        const options = (b ? a : {}) as LockOptions;
        const callback = (b ?? a) as (lock: Lock | null) => unknown;
        const owner = {};
        if (holder === null) grant(callback, owner);
        else if (options.ifAvailable) void callback(null);
        else waiting.push(() => grant(callback, owner));
        return Promise.resolve();
      },
    } as unknown as LockManager;
    return { locks, channel };
  };
  return { newTab };
}

/** A connection whose rows name it. */
function connection(name: string, log: string[]) {
  const db = {
    query: async () => {
      log.push(`${name} query`);
      return [{ from: name }] as Row[];
    },
  } as unknown as SqliteDatabase;
  return { db, terminate: () => log.push(`${name} terminated`) };
}

describe('one tab at a time', () => {
  it('a second tab waits; "use it here" moves the database, and the first tab then waits', async () => {
    const browser = browserOf();
    const log: string[] = [];
    const first = new DatabaseOwnership(browser.newTab());
    const second = new DatabaseOwnership(browser.newTab());
    // Counts connections over both tabs, so first#3 below can only be a new connection made after
    // second#2.
    let n = 0;
    const dbOf = (tab: DatabaseOwnership, name: string) =>
      new OwnedDatabase(tab, async () => connection(`${name}#${++n}`, log));
    const firstDb = dbOf(first, 'first');
    expect(await firstDb.query('t')).toEqual([{ from: 'first#1' }]);
    expect(first.current).toBe('owner');

    const secondDb = dbOf(second, 'second');
    const waiting = secondDb.query('t');
    // The state changes after six refused checks with five pauses of 250 ms, about 1250 ms, which
    // is longer than poll's default limit of one second.
    await expect.poll(() => second.current, { timeout: 5000 }).toBe('elsewhere');

    second.useHere();
    expect(await waiting).toEqual([{ from: 'second#2' }]);
    expect(first.current).toBe('elsewhere');
    expect(log).toEqual(['first#1 query', 'first#1 terminated', 'second#2 query']);

    // The first tab's next read waits until the student takes the database back there.
    let answered = false;
    const later = firstDb.query('t').then((rows) => ((answered = true), rows));
    // A read that did not wait for ownership would have answered within this pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    first.useHere();
    expect(await later).toEqual([{ from: 'first#3' }]);
    expect(second.current).toBe('elsewhere');
    expect(log.slice(3)).toEqual(['second#2 terminated', 'first#3 query']);
  });

  it('every database file of the owning tab lets go before the other tab takes over', async () => {
    const browser = browserOf();
    const log: string[] = [];
    const first = new DatabaseOwnership(browser.newTab());
    const second = new DatabaseOwnership(browser.newTab());
    const bank = new OwnedDatabase(first, async () => connection('bank', log));
    const study = new OwnedDatabase(first, async () => connection('study', log));
    await Promise.all([bank.query('t'), study.query('t')]);
    // Not awaited: the promise stays pending until second owns the database, and the call is made
    // to start its check.
    void second.whenOwner();
    await expect.poll(() => second.current, { timeout: 5000 }).toBe('elsewhere');
    second.useHere();
    await expect.poll(() => second.current).toBe('owner');
    // Sorted because the release handlers run side by side, so the test does not depend on which
    // file finishes first.
    expect(log.filter((l) => l.endsWith('terminated')).sort()).toEqual([
      'bank terminated',
      'study terminated',
    ]);
  });

  it('a release waits for the requests under way before it ends the connection', async () => {
    const browser = browserOf();
    const log: string[] = [];
    const first = new DatabaseOwnership(browser.newTab());
    const second = new DatabaseOwnership(browser.newTab());
    let finish!: () => void;
    const slow = {
      db: {
        query: () =>
          new Promise<Row[]>((resolve) => {
            finish = () => {
              log.push('slow query done');
              resolve([]);
            };
          }),
      } as unknown as SqliteDatabase,
      terminate: () => log.push('terminated'),
    };
    const firstDb = new OwnedDatabase(first, async () => slow);
    const running = firstDb.query('t');
    await expect.poll(() => first.current).toBe('owner');
    void second.whenOwner();
    await expect.poll(() => second.current, { timeout: 5000 }).toBe('elsewhere');
    second.useHere();
    // The release has begun by now but waits for the request in flight, so nothing is logged and
    // second is still without the lock.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(log).toEqual([]);
    finish();
    await running;
    await expect.poll(() => log).toEqual(['slow query done', 'terminated']);
    await expect.poll(() => second.current).toBe('owner');
  });

  it('a connection that failed is tried again by the next request, not in a loop', async () => {
    const browser = browserOf();
    const tab = new DatabaseOwnership(browser.newTab());
    const log: string[] = [];
    let attempts = 0;
    const db = new OwnedDatabase(tab, async () => {
      attempts++;
      if (attempts === 1) throw new Error('worker could not be loaded');
      return connection('db', log);
    });
    await expect(db.query('t')).rejects.toThrow('worker could not be loaded');
    // A failed connect only sets a flag that the next request reads; a second attempt within this
    // pause would mean it retries unasked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(attempts).toBe(1);
    expect(await db.query('t')).toEqual([{ from: 'db' }]);
    expect(attempts).toBe(2);
  });
});
