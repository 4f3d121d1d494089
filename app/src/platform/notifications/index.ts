import { Capacitor } from '@capacitor/core';
import { CapacitorLocalNotifications } from './capacitor';
import type { LocalNotifications } from './types';
import { WebLocalNotifications } from './web';

export type { LocalNotice, LocalNotifications } from './types';

/**
 * The device's local notifications, chosen once. Both are small and `canAskOnTap` answers at
 * once, so neither is loaded apart.
 */
export const localNotifications: LocalNotifications = Capacitor.isNativePlatform()
  ? new CapacitorLocalNotifications()
  : new WebLocalNotifications();
