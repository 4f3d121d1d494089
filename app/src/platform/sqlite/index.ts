import { Capacitor } from '@capacitor/core';
import type { OpenOptions, SqliteDatabase, SqliteDriver } from './types';

export type * from './types';

/**
 * Chooses once: the Capacitor plugin on phones, the OPFS worker in browsers. Each is loaded only
 * where it runs, so the browser bundle carries neither the plugin's native bridge calls nor a
 * second copy of the engine.
 */
async function chooseDriver(): Promise<SqliteDriver> {
  if (Capacitor.isNativePlatform())
    return new (await import('./capacitor')).CapacitorSqliteDriver();
  return new (await import('./web')).WebSqliteDriver();
}

let chosen: Promise<SqliteDriver> | null = null;

/** The platform's SQLite. */
export const sqlite: SqliteDriver = {
  async open(name: string, options: OpenOptions): Promise<SqliteDatabase> {
    if (!chosen) {
      const choosing = chooseDriver();
      chosen = choosing;
      // A driver whose code did not arrive is asked for again by the next open.
      choosing.catch(() => {
        if (chosen === choosing) chosen = null;
      });
    }
    return (await chosen).open(name, options);
  },
};
