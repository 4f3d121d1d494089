import { Capacitor } from '@capacitor/core';
import { lazy } from '../lazy';
import type { Reminders } from './types';
import { WebReminders } from './web';

export type { Reminders, ScheduledNotice } from './types';

/**
 * The daily reminder's notices, chosen once. `available` must answer at once (the account tab
 * decides by it whether to show the setting), so only the phone's calls are loaded apart.
 */
export const reminders: Reminders = Capacitor.isNativePlatform()
  ? phoneReminders()
  : new WebReminders();

function phoneReminders(): Reminders {
  const loaded = lazy(() => import('./capacitor').then((m) => new m.CapacitorReminders()));
  return {
    available: true,
    requestPermission: () => loaded.requestPermission(),
    replace: (ids, notices) => loaded.replace(ids, notices),
    onTap: (listener) => void loaded.onTap(listener),
  };
}
