// Test and benchmark help: a database's bytes, damaged as a disk fault would, opened again.
import { MemoryDatabase } from './memory';
import { type Sqlite3, WasmConnection, loadSqliteWasm } from './wasm_connection';

type WasmDb = InstanceType<Sqlite3['oo1']['DB']>;

/** The file image of an in-memory database. */
export function exportBytes(sqlite3: Sqlite3, db: WasmDb): Uint8Array {
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/** `length` bytes of a fixed garbage pattern written over `bytes` from `at`. */
export function overwrite(bytes: Uint8Array, at: number, length: number): Uint8Array {
  const damaged = bytes.slice();
  for (let i = 0; i < length && at + i < damaged.length; i++)
    damaged[at + i] = (i * 151 + 7) & 0xff;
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
