import { Capacitor } from '@capacitor/core';
import type { OpenOptions, SqliteDatabase, SqliteDriver } from './types';

export type * from './types';

function isNode(): boolean {
  // A production build runs in browsers and phones only: saying so lets it drop the Node driver.
  if (typeof import.meta.env !== 'undefined' && import.meta.env.PROD) return false;
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

/**
 * Chooses once: in-memory sqlite-wasm under Node (tests, benchmarks), the Capacitor plugin on
 * phones, the OPFS worker in browsers. Each is loaded only where it runs, so the browser bundle
 * carries neither the plugin's native bridge calls nor a second copy of the engine.
 */
async function chooseDriver(): Promise<SqliteDriver> {
  if (isNode()) return new (await import('./memory')).MemorySqliteDriver();
  if (Capacitor.isNativePlatform())
    return new (await import('./capacitor')).CapacitorSqliteDriver();
  return new (await import('./web')).WebSqliteDriver();
}

let chosen: Promise<SqliteDriver> | null = null;

/** The platform's SQLite. */
export const sqlite: SqliteDriver = {
  async open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
    chosen ??= chooseDriver();
    return (await chosen).open(name, options);
  },
  async moveAside(name: string): Promise<string> {
    chosen ??= chooseDriver();
    const driver = await chosen;
    if (!driver.moveAside) throw new Error(`${name} cannot be moved aside here`);
    return driver.moveAside(name);
  },
};
