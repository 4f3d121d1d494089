import { Capacitor } from '@capacitor/core';
import { CapacitorShareSheet } from './capacitor';
import { MemoryShareSheet } from './memory';
import type { ShareSheet } from './types';
import { WebShareSheet } from './web';

export type { ShareContent, ShareSheet } from './types';

function choose(): ShareSheet {
  if (Capacitor.isNativePlatform()) return new CapacitorShareSheet();
  if (typeof window === 'undefined') return new MemoryShareSheet();
  return new WebShareSheet();
}

/** The share sheet of the platform, chosen once. */
export const shareSheet: ShareSheet = choose();
