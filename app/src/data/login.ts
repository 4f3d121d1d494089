import { PreferenceKey } from '../enums/pref_keys';
import type { Preferences } from '../platform/preferences/types';

/** Signed in means both a name and a token are stored; the e-mail never decides. */
export async function readLogin(
  prefs: Preferences,
): Promise<{ name: string | null; token: string | null; signedIn: boolean }> {
  const [name, token] = await Promise.all([
    prefs.getString(PreferenceKey.NAME),
    prefs.getString(PreferenceKey.TOKEN),
  ]);
  return { name, token, signedIn: name != null && token != null };
}
