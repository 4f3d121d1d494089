import type { Reminders } from './types';

/** Browsers: no notices at a set time; the account tab hides the setting. */
export class WebReminders implements Reminders {
  readonly available = false;

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async replace(): Promise<void> {}

  onTap(): void {}
}
