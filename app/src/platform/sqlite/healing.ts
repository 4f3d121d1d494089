import { describeError, log } from '../log';
import { isDamage } from './statements';
import type { OpenOptions, SqliteDatabase, SqliteDriver } from './types';

/** What was wrong with a file found damaged at open, and where it was put. */
export interface Damage {
  name: string;
  reason: string;
  keptAs: string;
}

/**
 * Opens `name`; a file that cannot be opened or read, or fails its check, is moved aside and a
 * new, empty one opened in its place (the debug log says so). `damage` tells the caller, who
 * decides what the student is told. Failures that are not damage (storage busy or refused)
 * reject as they are: moving a sound file aside would lose it.
 */
export async function openHealing(
  driver: SqliteDriver,
  name: string,
  options: OpenOptions,
): Promise<{ db: SqliteDatabase; damage: Damage | null }> {
  try {
    return { db: await driver.open(name, options), damage: null };
  } catch (e) {
    if (!isDamage(e) || !driver.moveAside) throw e;
    const reason = describeError(e);
    const keptAs = await driver.moveAside(name);
    log(`${name} could not be read (${reason}); moved aside as ${keptAs}, starting a new one`);
    return { db: await driver.open(name, options), damage: { name, reason, keptAs } };
  }
}
