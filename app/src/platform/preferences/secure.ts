import { describeError, log } from '../log';
import { parseBool } from './parse_bool';
import type { Preferences } from './types';

/** The platform's secret store (Keychain, Android Keystore): texts under keys. */
export interface SecretStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The preference store of phones: secret keys in the secret store, the rest in plain preferences.
 * Before the first operation it moves secrets that an older version left in plain preferences, so
 * nobody is signed out by the move. A secret the store refuses stays where it was and is still
 * read from there.
 */
export class SecretKeepingPreferences implements Preferences {
  private moved: Promise<void> | null = null;

  /** `secretKeys`: the keys whose values are secrets, kept in the secret store only. */
  constructor(
    private readonly plain: Preferences,
    private readonly secrets: SecretStore,
    private readonly secretKeys: readonly string[],
  ) {}

  private isSecret(key: string): boolean {
    return this.secretKeys.includes(key);
  }

  /** Moves secrets out of plain preferences; runs once, before anything else is read or written. */
  migrate(): Promise<void> {
    this.moved ??= (async () => {
      for (const key of this.secretKeys) {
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

  async getString(key: string): Promise<string | null> {
    await this.migrate();
    if (!this.isSecret(key)) return this.plain.getString(key);
    return (await this.secrets.getItem(key)) ?? (await this.plain.getString(key));
  }

  async getBool(key: string): Promise<boolean | null> {
    return parseBool(await this.getString(key));
  }

  async setString(key: string, value: string): Promise<void> {
    await this.migrate();
    if (!this.isSecret(key)) return this.plain.setString(key, value);
    await this.secrets.setItem(key, value);
    // A copy an unfinished move left behind must not outlive the new value.
    await this.plain.remove(key);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await this.migrate();
    if (this.isSecret(key)) await this.secrets.removeItem(key);
    await this.plain.remove(key);
  }
}
