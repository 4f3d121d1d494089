/*
 * Checks a question bank from file to served answer, in three layers. The first feeds edited
 * copies of one fixture to validateBank and compares what it returns, what fetchAllBody makes of
 * it, or where the BankError points. The second starts a service on each engine, writes banks
 * through its own repository and reads them back over HTTP with a token from one sign-in; its
 * tests share that service and its bank, so each imports what it needs or compares with what it
 * found. The last runs the import command as a child process on a SQLite file and reads its exit
 * code and output.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BankError, fetchAllBody, validateBank } from '../src/question_bank/bank.js';
import { importBankFile } from '../src/question_bank/import.js';
import { ENGINES, FIXTURES, json, signIn, startService } from './helpers.js';
import type { Service } from './helpers.js';

/**
 * Parsed anew on every call, so a test may edit its copy in place without changing what the next
 * test sees.
 */
const fixture = () => JSON.parse(readFileSync(join(FIXTURES, 'bank.json'), 'utf8'));
/**
 * Lies above the server folder and may be absent from a checkout, so the test that uses it is
 * skipped when the path does not exist.
 */
const SHARED = resolve(import.meta.dirname, '../../../shared/data/question-bank.json');

describe('validateBank', () => {
  it('reads the fixture, with "subject_id" given as decimal text made an integer', () => {
    const bank = validateBank(fixture());
    // Other records refer to a subject by this number, so the text form has to become 1, not "1";
    // toBe would fail on the string.
    expect(bank.subjects[0]!.questions[2]!.subject_id).toBe(1);
    expect(fetchAllBody(bank)).toMatchObject({
      success: true,
      subjects: [{ name: 'Physics' }, { name: 'Mathematics' }],
    });
  });

  type Edit = (b: ReturnType<typeof fixture>) => void;
  // Each row breaks one thing in a valid bank. Most patterns are anchored with ^ so that the
  // message has to open with the position; a question's id is added in brackets once it is known
  // to be good, which is why the row with the id "101" expects the position alone.
  it.each<[string, Edit, RegExp]>([
    [
      'a file that is not an object',
      (b) => Object.assign(b, { subjects: 3 }),
      /^the file: "subjects" must be an array/,
    ],
    ['"success" false', (b) => (b.success = false), /"success"/],
    ['a missing paper list', (b) => delete b['old-questions'], /"old-questions" must be an array/],
    [
      'a bad answer letter',
      (b) => (b.subjects[1].questions[1].answer = 'E'),
      /^subjects\[1\]\.questions\[1\] \(question id 302\): "answer"/,
    ],
    [
      'a question id given as text',
      (b) => (b.subjects[0].questions[0].id = '101'),
      /^subjects\[0\]\.questions\[0\]: "id" must be a positive integer/,
    ],
    [
      'an empty option',
      (b) => (b['old-questions'][0].questions[1].c = '  '),
      /^old-questions\[0\]\.questions\[1\] \(question id 901\): "c"/,
    ],
    [
      'a question id used twice',
      (b) => (b['old-questions'][0].questions[0].id = 101),
      /question id 101 is already used at subjects\[0\]\.questions\[0\]/,
    ],
    [
      'a question filed under another subject',
      (b) => (b.subjects[0].questions[1].subject_id = 3),
      /differs from its subject's id 1/,
    ],
    [
      'a paper question of an unknown subject',
      (b) => (b['old-questions'][0].questions[0].subject_id = 9),
      /"subject_id" 9 is not a subject/,
    ],
    [
      'a subject name used twice',
      (b) => (b.subjects[1].name = 'Physics'),
      /^subjects\[1\]: subject name "Physics" appears twice/,
    ],
    [
      'a paper without title',
      (b) => delete b['old-questions'][0].title,
      /^old-questions\[0\]: "title"/,
    ],
    [
      'a worked solution that is not text',
      (b) => (b.subjects[0].questions[0].explanation = 42),
      /\(question id 101\): "explanation" must be a non-empty text, got 42/,
    ],
  ])('rejects %s, naming where', (_, edit, message) => {
    const bank = fixture();
    edit(bank);
    // One call checks the error class and the other its text, since toThrow takes one expectation
    // at a time. Both run on the same edited object, so a first failed validation must not alter
    // it in a way that lets the second pass.
    expect(() => validateBank(bank)).toThrow(BankError);
    expect(() => validateBank(bank)).toThrow(message);
  });

  const SAMPLE = resolve(import.meta.dirname, '../bank/sample-bank.json');
  it.skipIf(!existsSync(SAMPLE))('accepts the sample bank shipped with the service', () => {
    const bank = validateBank(JSON.parse(readFileSync(SAMPLE, 'utf8')));
    expect(bank.subjects.map((s) => s.name)).toEqual([
      'Physics',
      'Chemistry',
      'Mathematics',
      'English',
      'Engineering Aptitude',
    ]);
    expect(bank.papers.length).toBeGreaterThanOrEqual(2);
  });

  it.skipIf(!existsSync(SAMPLE))(
    "gives every sample question a worked solution ending on its right option's value",
    () => {
      const bank = validateBank(JSON.parse(readFileSync(SAMPLE, 'utf8')));
      // Subjects and past papers both carry a questions list, so one pass covers the two kinds of
      // group.
      const questions = [...bank.subjects, ...bank.papers].flatMap((g) => g.questions);
      expect(questions.length).toBeGreaterThan(200);
      for (const q of questions) {
        // A missing explanation becomes an empty text, which then fails the length check under its
        // question's id instead of throwing here.
        const solution = q.explanation?.trim() ?? '';
        // Steps before the value, not the value alone.
        expect(solution.length, `question ${q.id}`).toBeGreaterThan(q[q.answer].length + 20);
        // One closing mark is dropped from both sides before comparing, so a solution ending in "=
        // 10 m/s." matches an option written "10 m/s". The option is looked up by its letter: with
        // answer "b", q[q.answer] is q.b.
        const ending = solution.replace(/[.?!]$/, '');
        expect(ending.endsWith(q[q.answer].trim().replace(/[.?!]$/, '')), `question ${q.id}`).toBe(
          true,
        );
      }
    },
  );

  // Columns are the value in the file, and the value expected after validation. Null and blank
  // text are accepted here and read as no explanation, whereas a number such as 42 is rejected in
  // the table above.
  it.each<[string, unknown, string | undefined]>([
    ['a worked solution', 'Add them: $1 + 1 = 2$.', 'Add them: $1 + 1 = 2$.'],
    ['none', undefined, undefined],
    ['null', null, undefined],
    ['an empty text', '  ', undefined],
  ])(
    "reads %s as the question's explanation, and sends it only when there is one",
    (_, given, kept) => {
      const file = fixture();
      file.subjects[0].questions[0].explanation = given;
      const bank = validateBank(file);
      expect(bank.subjects[0]!.questions[0]!.explanation).toBe(kept);
      const sent = (fetchAllBody(bank) as { subjects: { questions: object[] }[] }).subjects[0]!
        .questions[0]!;
      // Tests for the key itself: a property present with the value undefined would pass a
      // comparison by value but still fail here.
      expect('explanation' in sent).toBe(kept !== undefined);
      // Pins the order of the first eight keys as well as their names; an explanation, when there
      // is one, has to come after them.
      expect(Object.keys(sent).slice(0, 8)).toEqual([
        'id',
        'question',
        'a',
        'b',
        'c',
        'd',
        'answer',
        'subject_id',
      ]);
    },
  );

  it.skipIf(!existsSync(SHARED))('accepts the large public bank', () => {
    const bank = validateBank(JSON.parse(readFileSync(SHARED, 'utf8')));
    expect(bank.subjects.map((s) => s.name)).toEqual([
      'Physics',
      'Chemistry',
      'Mathematics',
      'English',
      'Engineering Aptitude',
    ]);
  });
});

describe.each(ENGINES)('bank import on %s', (engine) => {
  let svc: Service;
  let token: string;
  beforeAll(async () => {
    svc = await startService(engine);
    token = await signIn(svc, 'Importer', 'importer@example.com');
  });
  // The optional call matters when startService failed: svc is then still unset, and a TypeError
  // here would be reported beside the real cause.
  afterAll(async () => svc?.close());

  const fetchAll = async () =>
    json<{ subjects: { name: string }[] }>(await svc.post('/api/fetch-all', null, token));

  it('replaces the bank whole and serves the new one at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantorix-bank-'));
    const next = fixture();
    next.subjects[0].name = 'Physics II';
    writeFileSync(join(dir, 'next.json'), JSON.stringify(next));
    // Writes through the running service's own repository, so the request below also shows that no
    // answer built from the earlier bank is still being served.
    await importBankFile(svc.app.services.repo.bank, join(dir, 'next.json'));
    expect((await fetchAll()).subjects.map((s) => s.name)).toEqual(['Physics II', 'Mathematics']);
  });

  it('keeps worked solutions through the database, and none where the file has none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantorix-bank-'));
    const next = fixture();
    // The doubled backslash is one backslash in the string. JSON.stringify escapes it again in the
    // file, so the comparison at the end catches a layer that escapes or unescapes once too often.
    next.subjects[0].questions[0].explanation = 'Use $v = u + at$: $v = 2 \\times 5 = 10$ m/s.';
    writeFileSync(join(dir, 'solved.json'), JSON.stringify(next));
    await importBankFile(svc.app.services.repo.bank, join(dir, 'solved.json'));
    const sent = await json<{ subjects: { questions: Record<string, unknown>[] }[] }>(
      await svc.post('/api/fetch-all', null, token),
    );
    const [first, second] = sent.subjects[0]!.questions;
    expect(first!.explanation).toBe('Use $v = u + at$: $v = 2 \\times 5 = 10$ m/s.');
    // A null sent for the absent solution would fail as well, because the property must not exist
    // at all.
    expect(second).not.toHaveProperty('explanation');
  });

  it('leaves the bank as it was when the database refuses part of it', async () => {
    const before = await fetchAll();
    // replaceBank is called directly with the altered result, bypassing validateBank, so that the
    // refusal comes from the database in the middle of the write. Comparing the answers before and
    // after then shows that the rows already replaced were rolled back.
    const bank = validateBank(fixture());
    // Passes the checks here but breaks the schema half-way through the replacement.
    bank.papers.push({ id: 7, title: 'Same id again', questions: [] });
    await expect(svc.app.services.repo.bank.replaceBank(bank, Date.now())).rejects.toThrow();
    expect(await fetchAll()).toEqual(before);
  });
});

describe.skipIf(!ENGINES.includes('sqlite'))('npm run import-bank', () => {
  const root = resolve(import.meta.dirname, '..');
  const run = (file: string, db: string) => {
    // DATABASE_URL is taken out of the inherited environment so that the tool works on the SQLite
    // file given by SQLITE_PATH, even when the test run itself has a PostgreSQL server configured.
    const { DATABASE_URL: _, ...env } = process.env;
    return promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'src/cli/import_bank.ts', file],
      {
        cwd: root,
        env: { ...env, SQLITE_PATH: db, INIT_CWD: root },
      },
    );
  };

  it('imports a good file and rejects a bad one whole, naming the fault', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantorix-cli-'));
    const db = join(dir, 'cli.db');
    const good = await run(join(FIXTURES, 'bank.json'), db);
    expect(good.stdout).toContain('imported 2 subjects, 1 past papers and 7 questions');
    const bad = fixture();
    bad.subjects[1].questions[0].answer = 'x';
    writeFileSync(join(dir, 'bad.json'), JSON.stringify(bad));
    // A rejected execFile promise carries the exit code and stderr on its error. An unexpected
    // success maps to null, so the code check below fails plainly instead of passing unnoticed.
    const failed = await run(join(dir, 'bad.json'), db).then(
      () => null,
      (e: { code: number; stderr: string }) => e,
    );
    expect(failed?.code).toBe(1);
    expect(failed?.stderr).toContain(
      'subjects[1].questions[0] (question id 301): "answer" must be one of',
    );
  });
});
