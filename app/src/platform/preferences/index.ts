import { Capacitor } from '@capacitor/core';
import { PreferenceKey } from '../../enums/pref_keys';
import { CapacitorPreferences } from './capacitor';
import { MemoryPreferences } from './memory';
import { SecretKeepingPreferences } from './secure';
import { CapacitorSecretStore } from './secure_capacitor';
import { IndexedDbCells, TabSharedPreferences } from './tab_shared';
import type { Preferences } from './types';
import { WebPreferences } from './web';

export type { Preferences } from './types';

/** The keys that tabs read, change and write back under a lock: the pending test records. */
const TAB_SHARED_KEYS: readonly PreferenceKey[] = [PreferenceKey.HISTORIES];

function choose(): Preferences {
  // The token goes to the phone's secure storage; the browser keeps it where it was.
  if (Capacitor.isNativePlatform())
    return new SecretKeepingPreferences(new CapacitorPreferences(), new CapacitorSecretStore());
  // Under Node (vitest, tools) there is no browser storage: tests get the fake.
  if (import.meta.env?.MODE === 'test' || typeof window === 'undefined')
    return new MemoryPreferences();
  const cells = typeof indexedDB === 'undefined' ? null : new IndexedDbCells(indexedDB);
  return new TabSharedPreferences(new WebPreferences(), cells, TAB_SHARED_KEYS);
}

/** The app's one preference store, chosen once for the platform it runs on. */
export const preferences: Preferences = choose();
