import { PreferenceKey } from '../enums/pref_keys';
import { openPreferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences';

/**
 * The app's one preference store: the token kept as a secret on phones, the pending test records
 * shared between browser tabs under a lock.
 */
export const preferences: Preferences = openPreferences({
  secretKeys: [PreferenceKey.TOKEN],
  tabSharedKeys: [PreferenceKey.HISTORIES],
});
