/*
 * Keeps preferences as text in one map that the getters, setters and tests share, so a boolean is
 * stored as 'true' or 'false' and can be read back as text too.
 */
import type { Preferences } from '../../../src/platform/preferences/types';

/** The fake that tests use: a plain map, optionally pre-filled with stored texts. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string | undefined>> = {}) {
    for (const [k, v] of Object.entries(initial)) if (v !== undefined) this.values.set(k, v);
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    // Text other than the two exact words, such as 'TRUE' or '1', reads as null, just like an
    // absent key.
    return v === 'true' ? true : v === 'false' ? false : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
