import { Capacitor } from '@capacitor/core';
import { lazy } from '../lazy';
import type { UrlOpener } from './types';

export type { UrlOpener } from './types';

/** The URL opener of the platform, chosen once; each platform's code is loaded where it runs. */
export const urlOpener: UrlOpener = Capacitor.isNativePlatform()
  ? lazy(() => import('./capacitor').then((m) => new m.CapacitorUrlOpener()))
  : lazy(() => import('./web').then((m) => new m.WebUrlOpener()));
