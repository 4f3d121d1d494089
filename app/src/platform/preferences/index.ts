import { Capacitor } from '@capacitor/core';
import { CapacitorPreferences } from './capacitor';
import { MemoryPreferences } from './memory';
import { SecretKeepingPreferences } from './secure';
import { CapacitorSecretStore } from './secure_capacitor';
import type { Preferences } from './types';
import { WebPreferences } from './web';

export type { Preferences } from './types';

function choose(): Preferences {
  // The token goes to the phone's secure storage; the browser keeps it where it was.
  if (Capacitor.isNativePlatform())
    return new SecretKeepingPreferences(new CapacitorPreferences(), new CapacitorSecretStore());
  // Under Node (vitest, tools) there is no browser storage: tests get the fake.
  if (import.meta.env?.MODE === 'test' || typeof window === 'undefined')
    return new MemoryPreferences();
  return new WebPreferences();
}

/** The app's one preference store, chosen once for the platform it runs on. */
export const preferences: Preferences = choose();
