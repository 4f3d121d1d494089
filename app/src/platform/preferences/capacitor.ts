import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { Preferences } from './types';

/** Truth values are stored as the texts "true" and "false"; anything else reads as null. */
export function parseBool(value: string | null): boolean | null {
  return value === 'true' ? true : value === 'false' ? false : null;
}

/** The phone's own key-value store (SharedPreferences / UserDefaults) through @capacitor/preferences. */
export class CapacitorPreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    const { value } = await CapPreferences.get({ key });
    return value;
  }

  async getBool(key: string): Promise<boolean | null> {
    return parseBool(await this.getString(key));
  }

  async setString(key: string, value: string): Promise<void> {
    await CapPreferences.set({ key, value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await CapPreferences.remove({ key });
  }
}
