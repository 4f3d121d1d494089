import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { describeError, log } from '../log';
import { CHANNEL } from '../notifications/types';
import type { Reminders, ScheduledNotice } from './types';

/** Marks our reminders among the plugin's notices, so a tap on a push notice is not taken for one. */
const KIND = 'vantorix-reminder';

/**
 * @capacitor/local-notifications, on the app's channel. Inexact alarms: a reminder to study may
 * come a few minutes late, so the app needs no exact-alarm permission (on Android 12+ a special
 * access the student must grant in the settings), and the plugin never opens that screen.
 */
export class CapacitorReminders implements Reminders {
  readonly available = true;

  async requestPermission(): Promise<boolean> {
    const { display } = await Plugin.requestPermissions();
    return display === 'granted';
  }

  async replace(ids: readonly number[], notices: readonly ScheduledNotice[]): Promise<void> {
    const { notifications } = await Plugin.getPending();
    const ours = notifications.filter((n) => ids.includes(n.id)).map((n) => ({ id: n.id }));
    if (ours.length > 0) await Plugin.cancel({ notifications: ours });
    if (notices.length === 0) return;
    await Plugin.schedule({
      notifications: notices.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        channelId: CHANNEL.id,
        smallIcon: 'ic_notification',
        schedule: { at: n.at, allowWhileIdle: true },
        isExactNotification: false,
        extra: { kind: KIND },
      })),
    });
  }

  onTap(listener: () => void): void {
    Plugin.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { kind?: unknown } | undefined;
      if (extra?.kind === KIND) listener();
    }).catch((e: unknown) => log(`reminder taps not heard: ${describeError(e)}`));
  }
}
