import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import {
  CHANNEL,
  NOTIFICATION_ID,
  permissionMoment,
  type LocalNotice,
  type LocalNotifications,
} from './types';

/** @capacitor/local-notifications: channel "VANTORIX" at default importance, small icon ic_notification. */
export class CapacitorLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {
    if (permissionMoment('phone') === 'start') await Plugin.requestPermissions();
    await Plugin.createChannel({
      id: CHANNEL.id,
      name: CHANNEL.name,
      description: CHANNEL.description,
      importance: 3,
    });
  }

  async askOnTap(): Promise<void> {
    // Asked at the start already.
  }

  canAskOnTap(): boolean {
    return false;
  }

  async show(notice: LocalNotice): Promise<boolean> {
    const { display } = await Plugin.checkPermissions();
    if (display !== 'granted') return false;
    // A tap simply opens the app; no handler on phones.
    await Plugin.schedule({
      notifications: [
        {
          id: NOTIFICATION_ID,
          title: notice.title,
          body: notice.body,
          channelId: CHANNEL.id,
          smallIcon: 'ic_notification',
        },
      ],
    });
    return true;
  }
}
