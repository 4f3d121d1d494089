// Test and benchmark help: a database's bytes, damaged as a disk fault would, opened again.
import { MemoryDatabase } from './memory';
import { prepareDatabase } from '../../../src/platform/sqlite/statements';
import type { OpenOptions, SqliteDatabase, SqliteDriver } from '../../../src/platform/sqlite/types';
import {
  type Sqlite3,
  WasmConnection,
  loadSqliteWasm,
} from '../../../src/platform/sqlite/wasm_connection';

type WasmDb = InstanceType<Sqlite3['oo1']['DB']>;

/** The file image of an in-memory database. */
export function exportBytes(sqlite3: Sqlite3, db: WasmDb): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/**
 * `length` bytes of a fixed garbage pattern written over a copy of `bytes` from `at` ('middle':
 * from the page boundary nearest the middle).
 */
export function overwrite(bytes: Uint8Array, at: number | 'middle', length: number): Uint8Array {
  const start = at === 'middle' ? (bytes.length >> 13) << 12 : at;
  const damaged = bytes.slice();
  for (let i = 0; i < length && start + i < damaged.length; i++)
    damaged[start + i] = (i * 151 + 7) & 0xff;
  return damaged;
}

/** A connection over a copy of `bytes`, as a driver would open that file. */
export async function openBytes(bytes: Uint8Array): Promise<MemoryDatabase> {
  const sqlite3 = await loadSqliteWasm();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const rc = sqlite3.capi.sqlite3_deserialize(
    db,
    'main',
    pointer,
    bytes.length,
    bytes.length,
    sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) throw new Error(`could not load the image: ${sqlite3.capi.sqlite3_js_rc_str(rc)}`);
  return new MemoryDatabase(new WasmConnection(db));
}

/** A file of the given tables (the first filled with enough rows for many pages), version 1. */
export async function soundImage(tables: readonly string[]): Promise<Uint8Array> {
  const sqlite3 = await loadSqliteWasm();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  for (const t of tables) db.exec(`CREATE TABLE ${t}(id INTEGER PRIMARY KEY, body TEXT)`);
  db.exec(`CREATE INDEX ${tables[0]}_body ON ${tables[0]}(body)`);
  const insert = db.prepare(`INSERT INTO ${tables[0]}(body) VALUES (?)`);
  for (let i = 0; i < 2000; i++) insert.bind([`row ${i} ${'x'.repeat(200)}`]).stepReset();
  insert.finalize();
  db.exec('PRAGMA user_version = 1');
  const bytes = exportBytes(sqlite3, db);
  db.close();
  return bytes;
}

/** A driver over one file image; `moveAside` takes it away, so the next open is of a new file. */
export class ImageDriver implements SqliteDriver {
  movedAside: string[] = [];
  opens = 0;
  /** The connection of the last open, kept so a later open finds what was written. */
  private current: SqliteDatabase | null = null;

  constructor(
    private image: Uint8Array | null,
    private readonly failure: Error | null = null,
  ) {}

  async open(_name: string, options: OpenOptions): Promise<SqliteDatabase> {
    this.opens++;
    if (this.failure) throw this.failure;
    if (this.current) return this.current;
    const sqlite3 = await loadSqliteWasm();
    const db = this.image
      ? await openBytes(this.image)
      : new MemoryDatabase(new WasmConnection(new sqlite3.oo1.DB(':memory:', 'c')));
    await prepareDatabase(db, options);
    this.current = db;
    return db;
  }

  async moveAside(name: string): Promise<string> {
    this.movedAside.push(name);
    this.image = null;
    this.current = null;
    return `${name}.damaged`;
  }
}
