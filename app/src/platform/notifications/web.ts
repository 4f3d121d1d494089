import { describeError, log } from '../log';
import { CHANNEL, permissionMoment, type LocalNotice, type LocalNotifications } from './types';

/**
 * The browser's Notification API. A fixed tag plays the part of id 0: a new notification replaces
 * the one shown before it.
 */
export class WebLocalNotifications implements LocalNotifications {
  async initialize(): Promise<void> {
    if (typeof Notification === 'undefined') {
      log('notifications unavailable in this browser');
      return;
    }
    if (permissionMoment('browser') === 'start') await this.ask();
  }

  askOnTap(): Promise<void> {
    return permissionMoment('browser') === 'tap' ? this.ask() : Promise.resolve();
  }

  canAskOnTap(): boolean {
    return (
      permissionMoment('browser') === 'tap' &&
      typeof Notification !== 'undefined' &&
      Notification.permission === 'default'
    );
  }

  /** Asks when the student has not answered yet; the request must start inside the tap's handler. */
  private async ask(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    try {
      log(`notification permission ${await Notification.requestPermission()}`);
    } catch (e) {
      log(`notification permission not asked: ${describeError(e)}`);
    }
  }

  async show(notice: LocalNotice): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    try {
      const shown = new Notification(notice.title, {
        body: notice.body,
        tag: CHANNEL.id,
        icon: '/assets/logo_round.png',
      });
      shown.onclick = () => {
        window.focus();
        shown.close();
        notice.onTap?.();
      };
      return true;
    } catch (e) {
      // Some browsers (Android Chrome) allow notifications only from a service worker.
      log(`notification not shown: ${describeError(e)}`);
      return false;
    }
  }
}
