/*
 * Checks how `SecretKeepingPreferences` divides keys between a plain and a secret store, both held
 * in memory. `stores` builds the pair with TOKEN as the only secret key and returns both halves
 * beside the wrapper, so a test can act through `prefs` and then look at where the text really
 * ended up. Migration runs on the first operation, so seeding or changing a store has to come
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKey } from '../../enums/pref_keys';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { SecretKeepingPreferences, type SecretStore } from './secure';

class MemorySecrets implements SecretStore {
  readonly values = new Map<string, string>();
  /**
   * Makes only `setItem` fail; reads and removals go on working.
   */
  refuseWrites = false;
  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.refuseWrites) throw new Error('keychain locked');
    this.values.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

function stores(initial: Partial<Record<PreferenceKey, string>> = {}) {
  const plain = new MemoryPreferences(initial);
  const secrets = new MemorySecrets();
  return {
    plain,
    secrets,
    prefs: new SecretKeepingPreferences(plain, secrets, [PreferenceKey.TOKEN]),
  };
}

describe('SecretKeepingPreferences', () => {
  it('moves a token left in plain preferences on first use, keeping the student signed in', async () => {
    const { plain, secrets, prefs } = stores({
      [PreferenceKey.NAME]: 'Asha',
      [PreferenceKey.TOKEN]: 'svc-token',
      [PreferenceKey.QUESTIONS_LOADED]: 'true',
    });
    // Reading NAME, which is not secret, is enough to move the token: every operation waits for
    // the migration first.
    expect(await prefs.getString(PreferenceKey.NAME)).toBe('Asha');
    expect(plain.values.has(PreferenceKey.TOKEN)).toBe(false);
    expect(secrets.values.get(PreferenceKey.TOKEN)).toBe('svc-token');
    expect(await prefs.getString(PreferenceKey.TOKEN)).toBe('svc-token');
    // Everything but the token stays in plain preferences.
    expect(plain.values.get(PreferenceKey.NAME)).toBe('Asha');
    expect(await prefs.getBool(PreferenceKey.QUESTIONS_LOADED)).toBe(true);
  });

  it('writes and removes the token only in the secret store', async () => {
    const { plain, secrets, prefs } = stores();
    await prefs.setString(PreferenceKey.TOKEN, 'new-token');
    await prefs.setString(PreferenceKey.EMAIL, 'asha@example.com');
    expect(plain.values.has(PreferenceKey.TOKEN)).toBe(false);
    expect(secrets.values.get(PreferenceKey.TOKEN)).toBe('new-token');
    expect(secrets.values.has(PreferenceKey.EMAIL)).toBe(false);
    await prefs.remove(PreferenceKey.TOKEN);
    expect(await prefs.getString(PreferenceKey.TOKEN)).toBeNull();
  });

  it('keeps the token readable where it was when the secret store refuses it', async () => {
    const { plain, secrets, prefs } = stores({ [PreferenceKey.TOKEN]: 'svc-token' });
    secrets.refuseWrites = true;
    // The refused `setItem` throws before the plain copy is removed. The secret store then answers
    // null, and the read falls back to plain preferences.
    expect(await prefs.getString(PreferenceKey.TOKEN)).toBe('svc-token');
    expect(plain.values.get(PreferenceKey.TOKEN)).toBe('svc-token');
    // Sign-out still removes it from both places.
    await prefs.remove(PreferenceKey.TOKEN);
    // Null here proves both places are empty, since a copy left in either one would be returned.
    expect(await prefs.getString(PreferenceKey.TOKEN)).toBeNull();
  });

  it('moves once, even when the first reads run together', async () => {
    const { secrets, prefs } = stores({ [PreferenceKey.TOKEN]: 'svc-token' });
    let writes = 0;
    const setItem = secrets.setItem.bind(secrets);
    // Replaced on the instance the wrapper already holds, so its calls are counted; the bound
    // original still stores the value.
    secrets.setItem = async (k, v) => (writes++, setItem(k, v));
    const reads = await Promise.all([
      prefs.getString(PreferenceKey.TOKEN),
      prefs.getString(PreferenceKey.TOKEN),
      prefs.getString(PreferenceKey.NAME),
    ]);
    expect(reads).toEqual(['svc-token', 'svc-token', null]);
    // The three reads share one migration promise. If each ran its own, two could find the token
    // in plain preferences before it was removed and write it twice.
    expect(writes).toBe(1);
  });
});
