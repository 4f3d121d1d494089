/** Survives restarts. A key never written reads as null. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  /** A missing key, or one holding anything but a truth value, reads as null. */
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
