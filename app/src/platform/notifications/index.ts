import { Capacitor } from '@capacitor/core';
import { CapacitorLocalNotifications } from './capacitor';
import { MemoryLocalNotifications } from './memory';
import type { LocalNotifications } from './types';
import { WebLocalNotifications } from './web';

export type { LocalNotice, LocalNotifications } from './types';

function choose(): LocalNotifications {
  if (Capacitor.isNativePlatform()) return new CapacitorLocalNotifications();
  if (typeof window === 'undefined') return new MemoryLocalNotifications();
  return new WebLocalNotifications();
}

/** The device's local notifications, chosen once. */
export const localNotifications: LocalNotifications = choose();
