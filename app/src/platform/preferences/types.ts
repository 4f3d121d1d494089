import type { PreferenceKey } from '../../enums/pref_keys';

/** Survives restarts. A key never written reads as null. */
export interface Preferences {
  getString(key: PreferenceKey): Promise<string | null>;
  /** A missing key, or one holding anything but a truth value, reads as null. */
  getBool(key: PreferenceKey): Promise<boolean | null>;
  setString(key: PreferenceKey, value: string): Promise<void>;
  setBool(key: PreferenceKey, value: boolean): Promise<void>;
  remove(key: PreferenceKey): Promise<void>;
}
