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

/**
 * When the student is asked to allow notifications. Phones ask at the start, as their platforms
 * expect. Browsers ask only inside a tap: Firefox and Safari refuse (and Chrome may quietly block)
 * a request that no gesture stands behind, so asked at the splash they would never show one.
 */
export type PermissionMoment = 'start' | 'tap';

export function permissionMoment(platform: 'phone' | 'browser'): PermissionMoment {
  return platform === 'phone' ? 'start' : 'tap';
}

/** Local notifications on the device. */
export interface LocalNotifications {
  /** Creates the channel if needed, and asks for permission where the platform asks at the start. */
  initialize(): Promise<void>;
  /**
   * Called synchronously from the handler of a student's tap: asks for permission where the
   * platform asks on a tap and the student has not answered yet. Settles once the student has
   * answered (at once when nothing was asked); never rejects.
   */
  askOnTap(): Promise<void>;
  /** True where a tap could still ask: a browser whose student has not answered yet. */
  canAskOnTap(): boolean;
  /** Shows the notice with id 0; true once it is shown, false when the platform refused (no permission). */
  show(notice: LocalNotice): Promise<boolean>;
}
