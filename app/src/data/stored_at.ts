import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';

/** Where the time a stored list was kept lives: beside the list's own key. */
export const storedAtKey = (key: string): string => `${key}.storedAt`;

/** Keeps a list's text and, once it is kept, the time it was kept (milliseconds since the epoch). */
export async function keepWithTime(
  prefs: Preferences,
  key: string,
  text: string,
  now: number = Date.now(),
): Promise<void> {
  await prefs.setString(key, text);
  await prefs.setString(storedAtKey(key), String(now));
}

/** When the stored copy of `key` was kept; null when unknown (kept before times were, or unreadable). */
export async function readStoredAt(prefs: Preferences, key: string): Promise<number | null> {
  try {
    const text = await prefs.getString(storedAtKey(key));
    const at = text === null ? NaN : Number(text);
    return Number.isFinite(at) ? at : null;
  } catch (e) {
    log(`stored copy time unreadable: ${describeError(e)}`);
    return null;
  }
}
