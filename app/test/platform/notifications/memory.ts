import type { LocalNotice, LocalNotifications } from '../../../src/platform/notifications/types';

/** The test fake: the tray holds at most one notice, as id 0 does. */
export class MemoryLocalNotifications implements LocalNotifications {
  tray: LocalNotice | null = null;
  shownCount = 0;
  granted = true;

  asked = 0;

  async initialize(): Promise<void> {}

  async askOnTap(): Promise<void> {
    this.asked++;
  }

  canAskOnTap(): boolean {
    return false;
  }

  async show(notice: LocalNotice): Promise<boolean> {
    if (!this.granted) return false;
    this.tray = notice;
    this.shownCount++;
    return true;
  }
}
