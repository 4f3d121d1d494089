/*
 * Checks `WebPreferences` against a map-backed `Storage`, looking at the raw entries as well as
 * the values read back. The cases cover the key layout, the parsing of stored truth values and the
 * in-memory fallback. A last test confirms which store the shared `preferences` object is under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKey } from '../../enums/pref_keys';
import { preferences } from '../../data/preferences';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { WebPreferences, WEB_KEY_PREFIX } from './web';

/** A minimal Storage over a map, standing in for window.localStorage under Node. */
class MapStorage implements Storage {
  /**
   * Public so that tests can look up full keys, prefix included.
   */
  readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    // An index past the end gives null, as the Storage interface requires.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

describe('WebPreferences', () => {
  it('stores under the keys that @capacitor/preferences uses on the web', async () => {
    const storage = new MapStorage();
    const prefs = new WebPreferences(storage);
    await prefs.setString(PreferenceKey.TOKEN, 'abc');
    await prefs.setBool(PreferenceKey.QUESTIONS_LOADED, true);
    expect(storage.map.get(`${WEB_KEY_PREFIX}PreferenceKey.TOKEN`)).toBe('abc');
    // The prefix is spelled out here, so changing `WEB_KEY_PREFIX` fails this test instead of
    // silently orphaning entries already stored.
    expect(storage.map.get('CapacitorStorage.PreferenceKey.QUESTIONS_LOADED')).toBe('true');
    expect(await prefs.getBool(PreferenceKey.QUESTIONS_LOADED)).toBe(true);
    await prefs.remove(PreferenceKey.TOKEN);
    expect(await prefs.getString(PreferenceKey.TOKEN)).toBeNull();
  });

  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', null],
    ['1', null],
  ])('reads the stored text %j as the truth value %j', async (stored, expected) => {
    const storage = new MapStorage();
    // Written straight to the storage because `setBool` can produce only "true" or "false", never
    // "TRUE" or "1".
    storage.setItem(`${WEB_KEY_PREFIX}${PreferenceKey.QUESTIONS_LOADED}`, stored);
    expect(await new WebPreferences(storage).getBool(PreferenceKey.QUESTIONS_LOADED)).toBe(
      expected,
    );
  });

  it('keeps values in memory when the browser gives no storage', async () => {
    // Null selects the memory fallback directly; leaving the argument out would make the
    // constructor try `window.localStorage`.
    const prefs = new WebPreferences(null);
    expect(await prefs.getString(PreferenceKey.NAME)).toBeNull();
    await prefs.setBool(PreferenceKey.QUESTIONS_LOADED, false);
    // A stored false must come back as false, distinct from the null of a missing key.
    expect(await prefs.getBool(PreferenceKey.QUESTIONS_LOADED)).toBe(false);
  });
});

it('gives tests the in-memory store', () => {
  expect(preferences).toBeInstanceOf(MemoryPreferences);
});
