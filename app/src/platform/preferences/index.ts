import { Capacitor } from '@capacitor/core';
import { lazy } from '../lazy';
import type { Preferences } from './types';

export type { Preferences } from './types';

/** Which keys the app's store treats apart; the platform layer knows none of them. */
export interface PreferenceSetup {
  /** Kept in the phone's secure storage, never in plain preferences. */
  secretKeys: readonly string[];
  /** Read, changed and written back by several browser tabs under a lock. */
  tabSharedKeys: readonly string[];
}

/** The device's preference store; each platform's code is loaded where it runs. */
export function openPreferences(setup: PreferenceSetup): Preferences {
  if (Capacitor.isNativePlatform()) {
    // One chunk for phones: the plugin, the secure store and the move of secrets into it.
    return lazy(() => import('./capacitor').then((m) => m.openPhonePreferences(setup.secretKeys)));
  }
  return lazy(async () => {
    const [{ IndexedDbCells, TabSharedPreferences }, { WebPreferences }] = await Promise.all([
      import('./tab_shared'),
      import('./web'),
    ]);
    const cells = typeof indexedDB === 'undefined' ? null : new IndexedDbCells(indexedDB);
    return new TabSharedPreferences(new WebPreferences(), cells, setup.tabSharedKeys);
  });
}
