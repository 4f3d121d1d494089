/*
 * Runs the command-line tools as child processes and checks what a shell would see: exit code,
 * stdout and stderr. Input files are written while the module loads, then a table of bad calls is
 * run in which each must end with one line on stderr and code 1. Help and good input are checked
 * for code 0 and an empty stderr. The runs share one temporary folder, removed at the end, and by
 * default one SQLite path inside it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FIXTURES } from './helpers.js';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Made at module level and not in beforeAll, because the table of failures below already needs the
 * paths when the tests are being collected.
 */
const dir = mkdtempSync(join(tmpdir(), 'vantorix-tools-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const notJson = join(dir, 'not.json');
writeFileSync(notJson, '{"subjects": [');
const badBank = join(dir, 'bad.json');
const bank = JSON.parse(readFileSync(join(FIXTURES, 'bank.json'), 'utf8')) as {
  subjects: { questions: { answer: string }[] }[];
};
// A lower-case letter outside a to d: the file is valid JSON, so it gets past parsing and fails in
// the bank's own checks.
bank.subjects[0]!.questions[0]!.answer = 'e';
writeFileSync(badBank, JSON.stringify(bank));
// A file where the database's folder should be: SQLite cannot create it.
const blocker = join(dir, 'blocker');
writeFileSync(blocker, '');

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for failed runs too, so a test can examine the outcome of either kind. Entries in env
 * come last and override the defaults, which is how a row points SQLITE_PATH or DATABASE_URL
 * elsewhere.
 */
function tool(script: string, args: string[], env: Record<string, string> = {}): Promise<Outcome> {
  const { DATABASE_URL: _, ...inherited } = process.env;
  return new Promise((done) => {
    // A child ended by a signal has no exit code; it is reported as -1, which matches neither the
    // 0 nor the 1 that the tests expect.
    execFile(
      process.execPath,
      ['--import', 'tsx', `src/cli/${script}.ts`, ...args],
      {
        cwd: ROOT,
        env: { ...inherited, SQLITE_PATH: join(dir, 'tools.db'), INIT_CWD: dir, ...env },
      },
      (error, stdout, stderr) =>
        done({ code: error ? ((error as { code?: number }).code ?? -1) : 0, stdout, stderr }),
    );
  });
}

const GOOD_PUSH = ['--title', 'Exam tips', '--body', 'Sleep well'];
/**
 * Nothing is expected to listen on port 1 of the local machine, so the connection is refused at
 * once and the test does not wait for a timeout.
 */
const REFUSED_URL = 'postgres://postgres@127.0.0.1:1/postgres';

// [tool, arguments, settings, what the one line must say]
const FAILURES: [string, string[], Record<string, string>, RegExp][] = [
  ['push', [], {}, /^push: --title is missing \(see --help\)$/],
  ['push', ['--title', 'T'], {}, /^push: --body is missing \(see --help\)$/],
  ['push', ['--title', '  ', '--body', 'B'], {}, /^push: --title needs 1 to 200 characters/],
  ['push', ['--title', 'T', '--body', 'b'.repeat(2001)], {}, /^push: --body needs 1 to 2000/],
  [
    'push',
    ['--tittle', 'T', '--body', 'B'],
    {},
    /^push: Unknown option '--tittle' \(see --help\)$/,
  ],
  ['push', ['--title'], {}, /^push: Option '--title <value>' argument missing/],
  ['push', [...GOOD_PUSH, 'extra'], {}, /^push: Unexpected argument 'extra'/],
  [
    'push',
    GOOD_PUSH,
    { SQLITE_PATH: join(blocker, 'x.db') },
    /^push: SQLITE_PATH .* cannot be opened for writing: /,
  ],
  [
    'push',
    GOOD_PUSH,
    { DATABASE_URL: REFUSED_URL },
    /^push: the PostgreSQL database of DATABASE_URL cannot be used: .*ECONNREFUSED/,
  ],
  [
    'push',
    GOOD_PUSH,
    { PG_CONNECT_TIMEOUT_MS: 'soon' },
    /^push: PG_CONNECT_TIMEOUT_MS must be an integer, got "soon"$/,
  ],
  ['import-bank', [], {}, /^import-bank: the bank file is missing \(see --help\)$/],
  ['import-bank', ['a.json', 'b.json'], {}, /^import-bank: give one bank file, not several/],
  ['import-bank', ['--force', 'a.json'], {}, /^import-bank: Unknown option '--force'/],
  [
    'import-bank',
    ['missing.json'],
    {},
    /^import-bank: nothing imported; ENOENT: no such file or directory, open '.*missing\.json'$/,
  ],
  ['import-bank', [notJson], {}, /^import-bank: nothing imported; .*not\.json: is not JSON/],
  [
    'import-bank',
    [badBank],
    {},
    /^import-bank: nothing imported; .*subjects\[0\]\.questions\[0\] .*"answer" must be one of/,
  ],
  [
    'import-bank',
    [badBank],
    { DATABASE_URL: REFUSED_URL },
    /^import-bank: the PostgreSQL database of DATABASE_URL cannot be used/,
  ],
  [
    'import-bank',
    [badBank],
    { SQLITE_SYNCHRONOUS: 'SOMETIMES' },
    /^import-bank: SQLITE_SYNCHRONOUS must be FULL or NORMAL/,
  ],
];
/**
 * Maps the npm script's name to its source file: "import-bank" becomes "import_bank", and "push"
 * stays as it is. Only the first hyphen is replaced.
 */
const script = (name: string) => name.replace('-', '_');

describe('the command-line tools', () => {
  // Some rows hold two faults to fix which is reported first: the bad bank with an unusable
  // database or a wrong SQLITE_SYNCHRONOUS must complain of the setting, so settings and database
  // are checked before the file's content. The rows run side by side, so none may rely on what
  // another left behind.
  it.concurrent.each(FAILURES)(
    '%s %j %j fails with one line and exit code 1',
    async (name, args, env, line) => {
      const r = await tool(script(name), args, env);
      expect(r.code).toBe(1);
      expect(r.stdout).toBe('');
      // The final newline is checked before trimEnd removes it; after that, a stack trace or a
      // second warning would show as extra lines.
      expect(r.stderr.endsWith('\n')).toBe(true);
      const lines = r.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
    },
  );

  it.concurrent.each([
    ['push', ['--title T', '--body B', 'PUSH_POLL_MS', 'DATABASE_URL', 'SQLITE_PATH']],
    ['import-bank', ['FILE.json', 'fetch-all', 'DATABASE_URL', 'SQLITE_PATH']],
  ])('%s --help says what it takes and runs nothing', async (name, words) => {
    const r = await tool(script(name), ['--help'], {
      // Would fail if the tool went on to read its settings.
      SQLITE_SYNCHRONOUS: 'SOMETIMES',
    });
    expect(r.code).toBe(0);
    expect(r.stderr).toBe('');
    expect(r.stdout).toMatch(new RegExp(`^usage: npm run ${name} -- `));
    for (const word of words) expect(r.stdout).toContain(word);
  });

  it('succeeds with exit code 0 on good input', async () => {
    const imported = await tool('import_bank', [join(FIXTURES, 'bank.json')]);
    expect(imported).toMatchObject({ code: 0, stderr: '' });
    expect(imported.stdout).toContain('imported 2 subjects');
    const pushed = await tool('push', GOOD_PUSH);
    expect(pushed).toMatchObject({ code: 0, stderr: '' });
    // The whole of stdout has to parse as JSON, so any additional text printed by the tool would
    // break this.
    expect(JSON.parse(pushed.stdout)).toEqual({ id: expect.any(Number) });
  });
});
