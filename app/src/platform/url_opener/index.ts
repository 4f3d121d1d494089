import { Capacitor } from '@capacitor/core';
import { CapacitorUrlOpener } from './capacitor';
import { MemoryUrlOpener } from './memory';
import type { UrlOpener } from './types';
import { WebUrlOpener } from './web';

export type { UrlOpener } from './types';

function choose(): UrlOpener {
  if (Capacitor.isNativePlatform()) return new CapacitorUrlOpener();
  if (typeof window === 'undefined') return new MemoryUrlOpener();
  return new WebUrlOpener();
}

/** The URL opener of the platform, chosen once. */
export const urlOpener: UrlOpener = choose();
