/*
 * Checks what `CapacitorDatabase` sends to the SQLite plugin, using a fake connection that records
 * each method with its arguments. The tests compare the whole call list, so an extra, missing or
 * reordered plugin call fails them. They also cover the queue that runs calls one at a time, and
 * the values and names that must be refused before the plugin is reached.
 */
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { CapacitorDatabase } from './capacitor';

/** Records what reaches the plugin; `fail` makes the next call reject as the plugin does. */
function fakeConnection() {
  const calls: { method: string; args: unknown[] }[] = [];
  let fail: unknown = null;
  // Makes one fake plugin method. The call is recorded as soon as it starts, before the wait, so
  // `calls` shows the order of starting and includes calls that fail.
  const record =
    (method: string, answer: unknown = {}) =>
    async (...args: unknown[]) => {
      calls.push({ method, args });
      // `run` is slower than the rest on purpose: if calls overlapped, a query issued after a
      // `run` would wake first and take the failure meant for the `run`.
      await new Promise((resolve) => setTimeout(resolve, method === 'run' ? 5 : 0));
      if (fail !== null) {
        const error = fail;
        // Cleared before throwing, so exactly one call fails and the next one succeeds.
        fail = null;
        throw error;
      }
      return answer;
    };
  const connection = {
    run: record('run'),
    query: record('query', { values: [{ id: 1, name: 'Physics' }] }),
    executeSet: record('executeSet'),
    close: record('close'),
  } as unknown as SQLiteDBConnection;
  return { connection, calls, failNext: (e: unknown) => (fail = e) };
}

describe('Capacitor database', () => {
  it('sends a batch as one transactional set of INSERT OR REPLACE statements', async () => {
    const fake = fakeConnection();
    await new CapacitorDatabase(fake.connection).insertBatch([
      { table: 'subjects', values: { id: 1, name: 'Physics' } },
      { table: 'questions', values: { id: 9, subject_id: 1 } },
    ]);
    // Two rows for two tables still make a single plugin call; the final `true` asks for the set
    // to run as one transaction.
    expect(fake.calls).toEqual([
      {
        method: 'executeSet',
        args: [
          [
            {
              statement: 'INSERT OR REPLACE INTO subjects (id,name) VALUES (?,?)',
              values: [1, 'Physics'],
            },
            {
              statement: 'INSERT OR REPLACE INTO questions (id,subject_id) VALUES (?,?)',
              values: [9, 1],
            },
          ],
          true,
        ],
      },
    ]);
  });

  it('sends compact rows of a transaction as one INSERT OR REPLACE each, in one set', async () => {
    const fake = fakeConnection();
    await new CapacitorDatabase(fake.connection).transaction([
      { kind: 'execute', sql: 'DELETE FROM subjects' },
      {
        kind: 'rows',
        table: 'subjects',
        columns: ['id', 'name'],
        rows: [
          [1, 'Physics'],
          [BigInt(2), null],
        ],
      },
    ]);
    // The statement is repeated for each row with that row's own values. The bigint 2 is expected
    // as the plain number 2, since the bridge carries JSON, and null stays null.
    const insert = 'INSERT OR REPLACE INTO subjects (id,name) VALUES (?,?)';
    expect(fake.calls).toEqual([
      {
        method: 'executeSet',
        args: [
          [
            { statement: 'DELETE FROM subjects', values: [] },
            { statement: insert, values: [1, 'Physics'] },
            { statement: insert, values: [2, null] },
          ],
          true,
        ],
      },
    ]);
  });

  it('binds query values and keeps statements outside a transaction of their own', async () => {
    const fake = fakeConnection();
    const db = new CapacitorDatabase(fake.connection);
    await expect(
      db.query('subjects', { where: 'name=?', args: ['Physics'], limit: 1 }),
    ).resolves.toEqual([{ id: 1, name: 'Physics' }]);
    await db.execute('DROP TABLE IF EXISTS subjects');
    // The limit is bound as the last argument, after those of the where clause. The `false` passed
    // to `run` keeps the plugin from opening a transaction around the statement.
    expect(fake.calls).toEqual([
      { method: 'query', args: ['SELECT * FROM subjects WHERE name=? LIMIT ?', ['Physics', 1]] },
      { method: 'run', args: ['DROP TABLE IF EXISTS subjects', [], false] },
    ]);
  });

  it('runs calls in the order issued and turns the plugin’s bare-text rejections into errors', async () => {
    const fake = fakeConnection();
    const db = new CapacitorDatabase(fake.connection);
    fake.failNext('no such table: subjects');
    // Both calls are issued before either is awaited, so the query waits in the queue behind the
    // failing statement and must still run afterwards.
    const first = db.execute('DELETE FROM subjects');
    const second = db.query('subjects');
    await expect(first).rejects.toThrow(new Error('no such table: subjects'));
    await expect(second).resolves.toHaveLength(1);
    expect(fake.calls.map((c) => c.method)).toEqual(['run', 'query']);
  });

  it('rejects, without calling the plugin, what it cannot send', async () => {
    const fake = fakeConnection();
    const db = new CapacitorDatabase(fake.connection);
    // 2^60 lies beyond the largest safe integer, 2^53 - 1, so converting it to a number could lose
    // digits; it is refused before `run` is called.
    await expect(db.execute('SELECT ?', [2n ** 60n])).rejects.toThrow(RangeError);
    await expect(db.query('subjects', { limit: -1 })).rejects.toThrow(RangeError);
    await expect(db.insertBatch([{ table: 'bad name', values: { id: 1 } }])).rejects.toThrow(
      /plain SQL name/,
    );
    // An empty list shows that all three rejections came before any plugin call.
    expect(fake.calls).toEqual([]);
  });
});
