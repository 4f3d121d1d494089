import type { Reminders, ScheduledNotice } from '../../../src/platform/reminders/types';

/** The test fake: the scheduled notices by id, the student's answer to the permission question. */
export class MemoryReminders implements Reminders {
  available = true;
  /** What the student answers when asked to allow notifications. */
  allows = true;
  asked = 0;
  /** How many times the notices were replaced. */
  replaced = 0;
  readonly scheduled = new Map<number, ScheduledNotice>();
  private readonly tapListeners: (() => void)[] = [];

  async requestPermission(): Promise<boolean> {
    this.asked++;
    return this.allows;
  }

  async replace(ids: readonly number[], notices: readonly ScheduledNotice[]): Promise<void> {
    this.replaced++;
    for (const id of ids) this.scheduled.delete(id);
    for (const notice of notices) this.scheduled.set(notice.id, notice);
  }

  onTap(listener: () => void): void {
    this.tapListeners.push(listener);
  }

  /** The student taps a reminder. */
  tap(): void {
    for (const listener of this.tapListeners) listener();
  }

  /** The scheduled notices, soonest first. */
  get upcoming(): ScheduledNotice[] {
    return [...this.scheduled.values()].sort((a, b) => a.at.getTime() - b.at.getTime());
  }
}
