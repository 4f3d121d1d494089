/*
 * Runs src/server.ts as a child process through its whole life: the first line on stdout, one page
 * fetched from the address it names, SIGTERM and exit code 0.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURES } from './helpers.js';

describe('server.ts', () => {
  it('prints where it listens, serves, and closes cleanly on SIGTERM', async () => {
    const root = resolve(import.meta.dirname, '..');
    // Leaves DATABASE_URL out of the inherited environment, so the child is given just the SQLite
    // path below.
    const { DATABASE_URL: _, ...env } = process.env;
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: root,
      env: {
        ...env,
        PORT: '0',
        LOG_LEVEL: 'warn',
        SQLITE_PATH: join(mkdtempSync(join(tmpdir(), 'vantorix-server-')), 'db.sqlite'),
        SAMPLE_BANK: join(FIXTURES, 'bank.json'),
        APP_DIR: join(FIXTURES, 'app'),
        INIT_CWD: root,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    // Attached right after the spawn, since an exit event that fires before its listener is there
    // would be missed.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    const line = await new Promise<string>((resolveLine, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // A chunk need not end where a line does, so text is gathered until a newline shows up.
        const nl = stdout.indexOf('\n');
        if (nl >= 0) resolveLine(stdout.slice(0, nl));
      });
      child.on('exit', (code) => reject(new Error(`exited with ${code} before listening`)));
    });
    const match = /^Vantorix service listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
    expect(match, line).not.toBeNull();
    // PORT was 0, which lets the system pick a free port; the line must name the one picked.
    expect(Number(match![2])).toBeGreaterThan(0);
    const res = await fetch(`${match![1]}/`);
    expect(await res.text()).toContain('fixture app');
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(stdout).toBe(`${line}\n`);
  });
});
