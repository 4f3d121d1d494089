/*
 * Stores preferences on phones as texts in the Capacitor plugin, with booleans passing through the
 * string methods as "true" or "false". `openPhonePreferences` puts this store behind
 * `SecretKeepingPreferences`, which decides for each key whether it goes here or to secure
 * storage.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { parseBool } from './parse_bool';
import { SecretKeepingPreferences } from './secure';
import { CapacitorSecretStore } from './secure_capacitor';
import type { Preferences } from './types';

/** The phone's own key-value store (SharedPreferences / UserDefaults) through @capacitor/preferences. */
export class CapacitorPreferences implements Preferences {
  async getString(key: string): Promise<string | null> {
    const { value } = await CapPreferences.get({ key });
    return value;
  }

  async getBool(key: string): Promise<boolean | null> {
    // A stored "1" or "TRUE" gives null, the same answer as a missing key.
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

/** The phone's store: the `secretKeys` in the platform's secure storage, the rest in preferences. */
export function openPhonePreferences(secretKeys: readonly string[]): Preferences {
  // Building the store moves nothing yet; the wrapper migrates secrets on its first operation.
  return new SecretKeepingPreferences(
    new CapacitorPreferences(),
    new CapacitorSecretStore(),
    secretKeys,
  );
}
