// Tests' local notifications: a tray of one notice.
import { MemoryLocalNotifications } from './memory';

export type { LocalNotice, LocalNotifications } from '../../../src/platform/notifications/types';

export const localNotifications = new MemoryLocalNotifications();
