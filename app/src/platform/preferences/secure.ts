import { PreferenceKey } from '../../enums/pref_keys';
import { describeError, log } from '../log';
import { parseBool } from './capacitor';
import type { Preferences } from './types';

/** The platform's secret store (Keychain, Android Keystore): texts under keys. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Keys whose values are secrets: they live in the secret store, never in plain preferences. */
export const SECRET_KEYS: readonly PreferenceKey[] = [PreferenceKey.TOKEN];

const isSecret = (key: PreferenceKey) => SECRET_KEYS.includes(key);

/**
 * The preference store of phones: secret keys in the secret store, the rest in plain preferences.
 * Before the first operation it moves secrets that an older version left in plain preferences, so
 * nobody is signed out by the move. A secret the store refuses stays where it was and is still
 * read from there.
 */
export class SecretKeepingPreferences implements Preferences {
  private moved: Promise<void> | null = null;

  constructor(
    private readonly plain: Preferences,
    private readonly secrets: SecretStore,
  ) {}

  /** Moves secrets out of plain preferences; runs once, before anything else is read or written. */
  migrate(): Promise<void> {
    this.moved ??= (async () => {
      for (const key of SECRET_KEYS) {
        try {
          const value = await this.plain.getString(key);
          if (value === null) continue;
          await this.secrets.setItem(key, value);
          await this.plain.remove(key);
          log(`${key} moved to secure storage`);
        } catch (e) {
          log(`${key} kept in plain preferences: ${describeError(e)}`);
        }
      }
    })();
    return this.moved;
  }

  async getString(key: PreferenceKey): Promise<string | null> {
    await this.migrate();
    if (!isSecret(key)) return this.plain.getString(key);
    return (await this.secrets.getItem(key)) ?? (await this.plain.getString(key));
  }

  async getBool(key: PreferenceKey): Promise<boolean | null> {
    return parseBool(await this.getString(key));
  }

  async setString(key: PreferenceKey, value: string): Promise<void> {
    await this.migrate();
    if (!isSecret(key)) return this.plain.setString(key, value);
    await this.secrets.setItem(key, value);
    // A copy an unfinished move left behind must not outlive the new value.
    await this.plain.remove(key);
  }

  async setBool(key: PreferenceKey, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: PreferenceKey): Promise<void> {
    await this.migrate();
    if (isSecret(key)) await this.secrets.removeItem(key);
    await this.plain.remove(key);
  }
}
