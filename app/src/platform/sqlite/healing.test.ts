import { describe, expect, it } from 'vitest';
import { exportBytes, openBytes, overwrite } from './damaged_bytes';
import { openHealing } from './healing';
import { MemoryDatabase } from './memory';
import { DatabaseDamaged, isDamage, prepareDatabase } from './statements';
import type { OpenOptions, SqliteDatabase, SqliteDriver } from './types';
import { WasmConnection, loadSqliteWasm } from './wasm_connection';

const OPTIONS: OpenOptions = {
  version: 1,
  onCreate: async (db) => db.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, body TEXT)'),
  tables: ['t', 'u'],
};

/** A file of two tables and enough rows to fill many pages. */
async function soundImage(): Promise<Uint8Array> {
  const sqlite3 = await loadSqliteWasm();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, body TEXT); CREATE TABLE u(x)');
  db.exec('CREATE INDEX t_body ON t(body)');
  const insert = db.prepare('INSERT INTO t(body) VALUES (?)');
  for (let i = 0; i < 2000; i++) insert.bind([`question ${i} ${'x'.repeat(200)}`]).stepReset();
  insert.finalize();
  db.exec('PRAGMA user_version = 1');
  const bytes = exportBytes(sqlite3, db);
  db.close();
  return bytes;
}

describe('the check at open', () => {
  it('passes a sound file', async () => {
    const db = await openBytes(await soundImage());
    await expect(prepareDatabase(db, OPTIONS)).resolves.toBeUndefined();
  });

  it.each([
    [
      '8 kB overwritten in the middle',
      (b: Uint8Array) => overwrite(b, (b.length >> 13) << 12, 8192),
    ],
    ['its header overwritten', (b: Uint8Array) => overwrite(b, 0, 100)],
  ])('finds a file with %s damaged', async (_, damage) => {
    const image = await soundImage();
    let failure: unknown = null;
    try {
      await prepareDatabase(await openBytes(damage(image)), OPTIONS);
    } catch (e) {
      failure = e;
    }
    expect(failure).not.toBeNull();
    expect(isDamage(failure)).toBe(true);
  });

  it('finds a table gone, and names it', async () => {
    const db = await openBytes(await soundImage());
    await db.execute('DROP TABLE u');
    await expect(prepareDatabase(db, OPTIONS)).rejects.toThrow(
      new DatabaseDamaged('table u missing'),
    );
  });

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

/** A driver over one file image that `moveAside` replaces with an empty one. */
class ImageDriver implements SqliteDriver {
  movedAside: string[] = [];
  opens = 0;
  constructor(
    private image: Uint8Array | null,
    private readonly failure: Error | null = null,
  ) {}

  async open(_name: string, options: OpenOptions): Promise<SqliteDatabase> {
    this.opens++;
    if (this.failure) throw this.failure;
    const sqlite3 = await loadSqliteWasm();
    const db = this.image
      ? await openBytes(this.image)
      : new MemoryDatabase(new WasmConnection(new sqlite3.oo1.DB(':memory:', 'c')));
    await prepareDatabase(db, options);
    return db;
  }

  async moveAside(name: string): Promise<string> {
    this.movedAside.push(name);
    this.image = null;
    return `${name}.damaged`;
  }
}

describe('openHealing', () => {
  it('moves a damaged file aside and opens a new one in its place', async () => {
    const image = await soundImage();
    const driver = new ImageDriver(overwrite(image, (image.length >> 13) << 12, 8192));
    const { db, damage } = await openHealing(driver, 'study.db', OPTIONS);
    expect(driver.movedAside).toEqual(['study.db']);
    expect(damage).toMatchObject({ name: 'study.db', keptAs: 'study.db.damaged' });
    // The new file was created afresh: its table is there and empty.
    expect(await db.query('t')).toEqual([]);
  });

  it('leaves a sound file where it is', async () => {
    const driver = new ImageDriver(await soundImage());
    const { db, damage } = await openHealing(driver, 'study.db', OPTIONS);
    expect([damage, driver.movedAside]).toEqual([null, []]);
    expect((await db.query('t', { limit: 3 })).length).toBe(3);
  });

  it('never moves a file aside for a failure that is not damage', async () => {
    const driver = new ImageDriver(null, new Error('Access Handles cannot be created'));
    await expect(openHealing(driver, 'vantorix.db', OPTIONS)).rejects.toThrow('Access Handles');
    expect([driver.movedAside, driver.opens]).toEqual([[], 1]);
  });
});
