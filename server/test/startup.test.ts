/*
 * Starts the service as a child process with a setting it cannot work with, and expects exit code
 * 1, a single line on stderr and nothing on stdout. One group of cases builds a real database and
 * then write-protects the file or its folder. The other takes its settings from a table, using the
 * plain file, the garbage file and the two ports prepared beforehand.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { startProcess } from './process.js';

describe('a start that cannot go on', () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-startup-'));
  const aFile = join(dir, 'a-file');
  const garbage = join(dir, 'garbage.db');
  writeFileSync(aFile, 'not a folder');
  // The sentence has 60 characters, so twenty of them make 1200 bytes, well past the 100 bytes of
  // an SQLite header.
  writeFileSync(garbage, 'this is no SQLite database, just text that fills its header.'.repeat(20));
  let taken: Server;
  let takenPort = 0;
  let closedPort = 0;
  beforeAll(async () => {
    const listen = () =>
      new Promise<Server>((resolve) => {
        const srv = createServer();
        srv.listen(0, '127.0.0.1', () => resolve(srv));
      });
    // This server keeps listening until afterAll, which is what makes its port one in use.
    taken = await listen();
    takenPort = (taken.address() as { port: number }).port;
    // Opened and closed again just to learn a port number on which nobody listens, so that a
    // connection there is refused.
    const closed = await listen();
    closedPort = (closed.address() as { port: number }).port;
    await new Promise((r) => closed.close(r));
  });
  afterAll(() => new Promise((r) => taken?.close(r)));

  /** Write-protects a path for this user; false when that cannot be done here. */
  function protect(path: string): boolean {
    // Root writes through file modes: an immutable file stands in for a protected one there.
    if (process.getuid?.() === 0) return spawnSync('chattr', ['+i', path]).status === 0;
    // A folder keeps its execute bits, so the files inside can still be reached while new ones
    // cannot be created.
    chmodSync(path, statSync(path).isDirectory() ? 0o555 : 0o444);
    return true;
  }
  // Must choose the same way as protect: an immutable flag is not lifted by chmod.
  function unprotect(path: string): void {
    if (process.getuid?.() === 0) spawnSync('chattr', ['-i', path]);
    else chmodSync(path, statSync(path).isDirectory() ? 0o755 : 0o644);
  }

  // Unlike it.each, it.for hands over the row as one argument and the test context as a second,
  // which is needed here for skipping and cleaning up.
  it.for([
    ['a SQLite file that is write-protected', 'rollback', 'file'],
    ['a write-protected SQLite file already in WAL mode', 'wal', 'file'],
    // Another connection keeps the log and shared-memory files there, so SQLite needs no new file.
    ['a SQLite file in WAL mode, its log open, in a write-protected folder', 'wal', 'folder'],
  ] as const)('ends with one line naming the setting: %s', async ([name, journal, target], ctx) => {
    const folder = mkdtempSync(join(dir, 'protected-'));
    const path = join(folder, 'protected.db');
    // A service's own file, its schema up to date: the start then writes nothing of its own.
    await (
      await openDatabase({ databaseUrl: null, sqlitePath: path, sqliteSynchronous: 'FULL' })
    ).close();
    const made = new BetterSqlite3(path);
    // WAL mode is recorded in the database file and outlives the connection that set it.
    made.pragma(`journal_mode = ${journal === 'wal' ? 'WAL' : 'DELETE'}`);
    // Closing the last connection would remove the log files, so the folder case keeps this one
    // open until the test has finished.
    if (target === 'file') made.close();
    if (journal === 'wal') {
      const check = new BetterSqlite3(path, { readonly: true });
      expect(check.pragma('journal_mode', { simple: true })).toBe('wal');
      check.close();
    }
    ctx.onTestFinished(() => {
      if (made.open) made.close();
    });
    const protectedPath = target === 'file' ? path : folder;
    // Skipping throws, so nothing below runs, and there is no protection to undo.
    if (!protect(protectedPath)) {
      ctx.skip(`running as root, and chattr +i is not available here (${name})`);
    }
    try {
      const svc = startProcess({ SQLITE_PATH: path });
      expect(await svc.exited).toBe(1);
      const lines = svc.stderr().trim().split('\n');
      expect(lines, svc.stderr()).toHaveLength(1);
      expect(lines[0]).toMatch(/^Vantorix service cannot start: SQLITE_PATH .*protected\.db/);
      expect(svc.stdout()).toBe('');
    } finally {
      unprotect(protectedPath);
    }
  });

  // The settings are functions because the table is built before beforeAll runs, when both ports
  // are still 0.
  it.each([
    [
      'a SQLite file in a folder that is a file',
      () => ({ SQLITE_PATH: join(aFile, 'db.sqlite') }),
      'SQLITE_PATH',
    ],
    ['a SQLite file that is no database', () => ({ SQLITE_PATH: garbage }), 'SQLITE_PATH'],
    [
      'PostgreSQL down',
      () => ({ DATABASE_URL: `postgres://postgres@127.0.0.1:${closedPort}/postgres` }),
      'DATABASE_URL',
    ],
    ['a malformed setting', () => ({ PORT: 'eighty' }), 'PORT'],
    [
      'FCM credentials that cannot be read',
      () => ({ FCM_CREDENTIALS: join(dir, 'missing.json') }),
      'FCM_CREDENTIALS',
    ],
    [
      'a port in use',
      () => ({ PORT: String(takenPort), SQLITE_PATH: join(dir, 'port.db') }),
      'PORT',
    ],
  ])('ends with one line naming the setting: %s', async (_, env, setting) => {
    // A row's own SQLITE_PATH replaces ok.db; the other rows fall back to that usable path, so the
    // setting under test is what stops the start.
    const svc = startProcess({ SQLITE_PATH: join(dir, 'ok.db'), ...env() });
    expect(await svc.exited).toBe(1);
    const lines = svc.stderr().trim().split('\n');
    expect(lines, svc.stderr()).toHaveLength(1);
    expect(lines[0]).toMatch(/^Vantorix service cannot start: /);
    expect(lines[0]).toContain(setting);
    expect(svc.stdout()).toBe('');
  });
});
