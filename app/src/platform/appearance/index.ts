import { Capacitor } from '@capacitor/core';
import { CapacitorAppearance } from './capacitor';
import type { Appearance } from './types';
import { WebAppearance } from './web';

export type { Appearance, Look } from './types';
export { START_CHOICE_KEY } from './types';

/**
 * The device's side of the look, chosen once. Both are small and `deviceIsDark` answers at once
 * (the look is drawn before the first screen), so neither is loaded apart.
 */
export const appearance: Appearance = Capacitor.isNativePlatform()
  ? new CapacitorAppearance()
  : new WebAppearance();
