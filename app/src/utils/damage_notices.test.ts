/*
 * Runs the damage notices together with the two databases that raise them, over SQLite files whose
 * bytes or tables were spoiled on purpose. An ImageDriver is given a file image or none. The
 * helper or store is then used as the app would use it, and opening it finds the damage, moves the
 * file aside and reports it. Listeners registered through onDamage collect the reports in arrays.
 * The listeners, the waiting damages and the bank flag are module state shared by the tests, so
 * they are cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FinishedTest } from '../model/finished_test';
import { Subject } from '../model/subject';
import { logLines } from '../platform/log';
import type { Damage } from '../platform/sqlite/healing';
import { ImageDriver, overwrite, soundImage } from '#test/platform/sqlite/damaged_bytes';
import {
  bankMustBeDownloaded,
  onDamage,
  reportDamage,
  resetDamageNoticesForTests,
} from './damage_notices';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { refreshQuestions } from '../data/bank';
import { DBHelper } from './db_helper';
import { StudyStore } from './study_store';
import { question } from '#test/fixtures';

/**
 * The order matters: the "a table missing" case takes the first three names, which leaves out
 * questions.
 */
const BANK_TABLES = ['subjects', 'old_questions_meta', 'old_questions', 'questions'];
const STUDY_TABLES = [
  'study_meta',
  'finished_tests',
  'mistakes',
  'taken_questions',
  'test_in_progress',
  'student_settings',
];

// A damage nobody listened to stays waiting in the module, as the background refresh test leaves
// one for the bank. Without this reset the next test's listener would receive it.
beforeEach(() => resetDamageNoticesForTests());
afterEach(() => {
  // The helper is a single instance that outlives a test, so a driver holding a damaged image
  // would otherwise be met again by the next one.
  DBHelper.resetForTests();
  StudyStore.resetForTests();
});

describe('damage notices', () => {
  const damage: Damage = { name: 'x.db', reason: 'file is not a database', keptAs: 'x.db.damaged' };

  it('hands each damage to its listener once, also one reported before anyone listened', () => {
    // Nobody listens yet, so the damage is kept in the waiting map. The onDamage call below takes
    // it out and hands it over before it returns.
    reportDamage('study', damage);
    const heard: Damage[] = [];
    const stop = onDamage('study', (d) => heard.push(d));
    expect(heard).toEqual([damage]);
    // A later listener does not hear it again.
    const later: Damage[] = [];
    onDamage('study', (d) => later.push(d));
    expect(later).toEqual([]);
    stop();
    // The first listener has been removed, so this second report reaches only the later one. Each
    // array therefore ends with one entry.
    reportDamage('study', damage);
    expect([heard.length, later.length]).toEqual([1, 1]);
  });
});

describe('a damaged question bank', () => {
  it.each([
    [
      '8 kB overwritten in the middle',
      BANK_TABLES,
      (b: Uint8Array) => overwrite(b, 'middle', 8192),
    ],
    ['a table missing', BANK_TABLES.slice(0, 3), (b: Uint8Array) => b],
  ])('is replaced by an empty one and must be set up again: %s', async (_, tables, damage) => {
    const driver = new ImageDriver(damage(await soundImage(tables)));
    // The log already holds lines from earlier work. Slicing from this length leaves only what
    // this opening wrote.
    const logged = logLines().length;
    DBHelper.resetForTests({ driver });
    const heard: Damage[] = [];
    onDamage('bank', (d) => heard.push(d));

    // The file is opened by this first use, so the listener above had to be registered before it
    // to hear the damage directly.
    expect(await new DBHelper().countQuestions()).toBe(0);
    expect(driver.movedAside).toEqual(['vantorix.db']);
    expect(heard).toHaveLength(1);
    expect(bankMustBeDownloaded()).toBe(true);
    const said = logLines().slice(logged);
    expect(
      said.filter((l) => l.startsWith('vantorix.db could not be read')),
      said.join('\n'),
    ).toEqual([expect.stringMatching(/^vantorix\.db could not be read \(.+\); moved aside as /)]);

    // A new bank stored ends it.
    const subject = new Subject(1, 'Physics');
    const q = question(5, 1, { text: 'Q' });
    await new DBHelper().replaceBank([{ subject, questions: [q] }], []);
    expect([await new DBHelper().countQuestions(), bankMustBeDownloaded()]).toEqual([1, false]);
  });
});

describe('the background refresh and a damaged bank', () => {
  it('leaves the new download to the setup screen', async () => {
    DBHelper.resetForTests({
      driver: new ImageDriver(overwrite(await soundImage(BANK_TABLES), 'middle', 8192)),
    });
    let asked = 0;
    // The counter shows whether the refresh asked for a bank at all. It must stay at 0 while the
    // flag stays true.
    const fetchBank = async () => {
      asked++;
      return null;
    };
    expect(await refreshQuestions(new MemoryPreferences(), 'tok', fetchBank)).toBe(false);
    expect([asked, bankMustBeDownloaded()]).toEqual([0, true]);
  });
});

describe('a damaged study file', () => {
  it('is replaced by a new one that works, and the student is told once', async () => {
    const driver = new ImageDriver(overwrite(await soundImage(STUDY_TABLES), 'middle', 8192));
    const store = new StudyStore(driver);
    const told: Damage[] = [];
    onDamage('study', (d) => told.push(d));
    expect(await store.listTests('ada@example.com')).toEqual([]);
    const test = new FinishedTest({
      id: 'test-1',
      testType: 'TestType.QUICK_TEST',
      title: 'Quick Test',
      finishedAt: 1000,
      seconds: 30,
      questions: [question(5, 1, { text: 'Q' })],
      answers: { '5': 'b' },
    });
    // Question 5 was answered with 'b', which counts as wrong, so the replaced file has to take
    // both the finished test and the mistake.
    await store.recordTest('ada@example.com', test, '2026-12-21');
    expect((await store.listTests('ada@example.com')).map((t) => t.id)).toEqual(['test-1']);
    expect(await store.mistakeIds('ada@example.com')).toEqual([5]);
    expect(driver.movedAside).toEqual(['vantorix_study.db']);
    expect(told).toHaveLength(1);
    // The file is sound now: opening it again tells nobody anything.
    expect(await new StudyStore(driver).listTests('ada@example.com')).toHaveLength(1);
    expect(told).toHaveLength(1);
  });

  it('finishes a file left before its first migration, telling nobody', async () => {
    // The app was closed right after it made the file: its table of versions, nothing else.
    const driver = new ImageDriver(null);
    await driver.open('vantorix_study.db', {
      version: 1,
      // Only study_meta is made, so the file exists but lacks the other study tables. That must
      // count as unfinished, not as damaged.
      onCreate: (db) =>
        db.execute('CREATE TABLE study_meta(key TEXT PRIMARY KEY, value TEXT NOT NULL)'),
    });
    const told: Damage[] = [];
    onDamage('study', (d) => told.push(d));
    const store = new StudyStore(driver);
    expect(await store.mistakeIds('ada@example.com')).toEqual([]);
    expect([driver.movedAside, told]).toEqual([[], []]);
  });

  it('replaces a migrated file whose tables are gone', async () => {
    const driver = new ImageDriver(null);
    // Migrated once, then a table lost.
    const first = new StudyStore(driver);
    await first.mistakeIds('ada@example.com');
    // The store has already made its tables in this driver, so onCreate has nothing to do. The
    // handle serves only to drop one table behind the store's back.
    const db = await driver.open('vantorix_study.db', { version: 1, onCreate: async () => {} });
    await db.execute('DROP TABLE mistakes');
    const told: Damage[] = [];
    onDamage('study', (d) => told.push(d));
    expect(await new StudyStore(driver).mistakeIds('ada@example.com')).toEqual([]);
    expect(driver.movedAside).toEqual(['vantorix_study.db']);
    expect(told.map((d) => d.reason)).toEqual(['database damaged: table mistakes missing']);
  });

  it('leaves a sound file and its history alone', async () => {
    const driver = new ImageDriver(null);
    const store = new StudyStore(driver);
    const told: Damage[] = [];
    onDamage('study', (d) => told.push(d));
    // A driver without an image starts a new file. Creating it must not be mistaken for a loss.
    expect(await store.listTests('ada@example.com')).toEqual([]);
    expect([driver.movedAside, told]).toEqual([[], []]);
  });
});
