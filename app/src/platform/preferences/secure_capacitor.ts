/*
 * Hands each call to the secure storage plugin and lets failures reject, which
 * `SecretKeepingPreferences` needs in order to keep a secret in plain preferences when its move
 * fails.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretStore } from './secure';

/** Keychain (iOS) and Keystore-encrypted storage (Android) through @aparajita/capacitor-secure-storage. */
export class CapacitorSecretStore implements SecretStore {
  async getItem(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
