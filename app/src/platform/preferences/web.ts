import { log, describeError } from '../log';
import { parseBool } from './parse_bool';
import type { Preferences } from './types';

/** Same prefix as @capacitor/preferences on the web, so both read and write the same entries. */
export const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * The browser's localStorage, laid out exactly as @capacitor/preferences lays it out. Where the
 * browser refuses storage (blocked cookies, some private modes) it keeps values in memory for this
 * page's life and says so once in the debug log.
 */
export class WebPreferences implements Preferences {
  private readonly storage: Storage | null;
  private readonly fallback = new Map<string, string>();

  constructor(storage?: Storage | null) {
    this.storage = storage === undefined ? WebPreferences.openLocalStorage() : storage;
  }

  private static openLocalStorage(): Storage | null {
    try {
      const s = window.localStorage;
      const probe = `${WEB_KEY_PREFIX}__probe__`;
      s.setItem(probe, '1');
      s.removeItem(probe);
      return s;
    } catch (e) {
      log(`local storage unavailable, preferences kept in memory only: ${describeError(e)}`);
      return null;
    }
  }

  async getString(key: string): Promise<string | null> {
    const k = WEB_KEY_PREFIX + key;
    return this.storage ? this.storage.getItem(k) : (this.fallback.get(k) ?? null);
  }

  async getBool(key: string): Promise<boolean | null> {
    return parseBool(await this.getString(key));
  }

  async setString(key: string, value: string): Promise<void> {
    const k = WEB_KEY_PREFIX + key;
    // A full storage (QuotaExceededError) rejects: the caller decides, the old value stays.
    if (this.storage) this.storage.setItem(k, value);
    else this.fallback.set(k, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    const k = WEB_KEY_PREFIX + key;
    if (this.storage) this.storage.removeItem(k);
    else this.fallback.delete(k);
  }
}
