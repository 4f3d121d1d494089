import { Capacitor } from '@capacitor/core';
import { CapacitorAppEvents } from './capacitor';
import type { AppEvents } from './types';
import { WebAppEvents } from './web';

export type { AppEvents, ReturnKind } from './types';

function choose(): AppEvents {
  if (Capacitor.isNativePlatform()) return new CapacitorAppEvents();
  return new WebAppEvents();
}

/** The network's and the app's comings back, chosen once for the platform. */
export const appEvents: AppEvents = choose();
