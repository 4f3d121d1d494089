/*
 * Holds preferences in a map that tests can inspect through `values` without the async methods.
 * Booleans are kept as the texts "true" and "false", so a value written by `setBool` also reads
 * back through `getString`.
 */
import type { PreferenceKey } from '../../enums/pref_keys';
import type { Preferences } from './types';

/** The fake that tests use: a plain map, optionally pre-filled with stored texts. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  constructor(initial: Partial<Record<PreferenceKey, string>> = {}) {
    // A key given as undefined is skipped, so `values.has` stays false for it.
    for (const [k, v] of Object.entries(initial)) if (v !== undefined) this.values.set(k, v);
  }

  async getString(key: PreferenceKey): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async getBool(key: PreferenceKey): Promise<boolean | null> {
    const v = this.values.get(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  async setString(key: PreferenceKey, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setBool(key: PreferenceKey, value: boolean): Promise<void> {
    this.values.set(key, String(value));
  }

  async remove(key: PreferenceKey): Promise<void> {
    this.values.delete(key);
  }
}
