/** One notice at a set instant. */
export interface ScheduledNotice {
  id: number;
  at: Date;
  title: string;
  body: string;
}

/**
 * Notices the device shows at a set time while the app is closed: the daily reminder. Phones
 * only; a browser cannot wake a closed page at a time, so there `available` is false.
 */
export interface Reminders {
  readonly available: boolean;
  /** Asks the student to allow notifications where not answered yet; true once allowed. */
  requestPermission(): Promise<boolean>;
  /** Replaces the notices scheduled with ids in `ids` by `notices`. */
  replace(ids: readonly number[], notices: readonly ScheduledNotice[]): Promise<void>;
  /** Runs `listener` when the student taps one of these notices (also the one that started the app). */
  onTap(listener: () => void): void;
}
