import { Capacitor } from '@capacitor/core';
import { lazy } from '../lazy';
import type { ShareSheet } from './types';

export type { ShareContent, ShareOutcome, ShareSheet } from './types';

/** The share sheet of the platform, chosen once; each platform's code is loaded where it runs. */
export const shareSheet: ShareSheet = Capacitor.isNativePlatform()
  ? lazy(() => import('./capacitor').then((m) => new m.CapacitorShareSheet()))
  : lazy(() => import('./web').then((m) => new m.WebShareSheet()));
