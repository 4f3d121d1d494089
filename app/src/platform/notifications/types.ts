/** The one channel of the app's notifications. */
export const CHANNEL = {
  id: 'VANTORIX',
  name: 'Vantorix',
  description: 'An Engineering Entrance Solution',
} as const;

/** Every notification uses this id, so a new one replaces the one before it. */
export const NOTIFICATION_ID = 0;

export interface LocalNotice {
  title: string;
  body: string;
  /** Run when the student taps the notification, where the platform reports taps (the browser). */
  onTap?: () => void;
}

/** Local notifications on the device. */
export interface LocalNotifications {
  /** Asks for permission and creates the channel if needed. */
  initialize(): Promise<void>;
  /** Shows the notice with id 0; true once it is shown, false when the platform refused (no permission). */
  show(notice: LocalNotice): Promise<boolean>;
}
