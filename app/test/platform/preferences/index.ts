// Tests' preference store: a map per store opened.
import type { PreferenceSetup } from '../../../src/platform/preferences';
import type { Preferences } from '../../../src/platform/preferences/types';
import { MemoryPreferences } from './memory';

export type { PreferenceSetup } from '../../../src/platform/preferences';
export type { Preferences } from '../../../src/platform/preferences/types';

/**
 * The setup is ignored and each call gives a new, empty store, so what one opened store holds is
 * not seen through another.
 */
export function openPreferences(_setup: PreferenceSetup): Preferences {
  return new MemoryPreferences();
}
