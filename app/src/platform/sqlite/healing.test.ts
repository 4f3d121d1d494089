/*
 * Takes sound database images, damages some of them, and checks the two halves of recovery. First,
 * prepareDatabase has to reject a damaged image with an error that isDamage accepts. Then
 * openHealing has to act on that verdict: it moves the file aside for damage and leaves it alone
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import { ImageDriver, openBytes, overwrite, soundImage } from '#test/platform/sqlite/damaged_bytes';
import { openHealing } from './healing';
import { DatabaseDamaged, isDamage, prepareDatabase } from './statements';
import type { OpenOptions } from './types';

const OPTIONS: OpenOptions = {
  version: 1,
  onCreate: async (db) => db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, body TEXT)'),
  tables: ['t', 'u'],
};

describe('the check at open', () => {
  it('passes a sound file', async () => {
    const db = await openBytes(await soundImage(['t', 'u']));
    await expect(prepareDatabase(db, OPTIONS)).resolves.toBeUndefined();
  });

  // The first offset is half the length rounded down to a multiple of 4096: 45056 bytes give 5 <<
  // 12 = 20480, so the 8192 bytes start on such a boundary.
  it.each([
    [
      '8 kB overwritten in the middle',
      (b: Uint8Array) => overwrite(b, (b.length >> 13) << 12, 8192),
    ],
    ['its header overwritten', (b: Uint8Array) => overwrite(b, 0, 100)],
  ])('finds a file with %s damaged', async (_, damage) => {
    const image = await soundImage(['t', 'u']);
    let failure: unknown = null;
    try {
      // Opening and checking share the try, so damage may surface in either step and still be
      // caught.
      await prepareDatabase(await openBytes(damage(image)), OPTIONS);
    } catch (e) {
      failure = e;
    }
    expect(failure).not.toBeNull();
    expect(isDamage(failure)).toBe(true);
  });

  it('finds a table gone, and names it', async () => {
    const db = await openBytes(await soundImage(['t', 'u']));
    await db.execute('DROP TABLE u');
    await expect(prepareDatabase(db, OPTIONS)).rejects.toThrow(
      new DatabaseDamaged('table u missing'),
    );
  });

  // The false cases matter because openHealing moves a file aside for whatever counts as damage,
  // so a busy or full storage must not count.
  it.each([
    ['SQLITE_NOTADB: file is not a database', true],
    ['database disk image is malformed', true],
    ['no such table: questions', true],
    ['NoModificationAllowedError: Access Handles cannot be created', false],
    ['QuotaExceededError', false],
    ['database connection is closed', false],
  ])('tells damage from other failures: %s', (message, damage) => {
    expect(isDamage(new Error(message))).toBe(damage);
  });
});

describe('openHealing', () => {
  it('moves a damaged file aside and opens a new one in its place', async () => {
    const driver = new ImageDriver(overwrite(await soundImage(['t', 'u']), 'middle', 8192));
    const { db, damage } = await openHealing(driver, 'study.db', OPTIONS);
    expect(driver.movedAside).toEqual(['study.db']);
    expect(damage).toMatchObject({ name: 'study.db', keptAs: 'study.db.damaged' });
    // The new file was created afresh: its table is there and empty.
    expect(await db.query('t')).toEqual([]);
  });

  it('leaves a sound file where it is', async () => {
    const driver = new ImageDriver(await soundImage(['t', 'u']));
    const { db, damage } = await openHealing(driver, 'study.db', OPTIONS);
    expect([damage, driver.movedAside]).toEqual([null, []]);
    // Three rows prove the original image was opened, since a newly created t would be empty.
    expect((await db.query('t', { limit: 3 })).length).toBe(3);
  });

  it('never moves a file aside for a failure that is not damage', async () => {
    const driver = new ImageDriver(null, new Error('Access Handles cannot be created'));
    await expect(openHealing(driver, 'vantorix.db', OPTIONS)).rejects.toThrow('Access Handles');
    // One open means the error was rethrown without a second attempt.
    expect([driver.movedAside, driver.opens]).toEqual([[], 1]);
  });
});
