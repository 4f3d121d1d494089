import { PreferenceKey } from '../../enums/pref_keys';
import { describeError, log } from '../../platform/log';
import type { LocalNotifications } from '../../platform/notifications/types';
import type { Preferences } from '../../platform/preferences/types';
import type { PushHandlers, PushMessage } from '../../platform/push/types';

/** How long the splash screen stays, signed in or not. */
export const SPLASH_MS = 4000;
export const PUSH_TOPIC = 'all';

/**
 * How long the splash stays from now: its four seconds count from the first paint of the page
 * (index.html draws it before the app has loaded), so a slow network or CPU does not lengthen
 * it. Without a paint time (a browser without paint timing, a phone's web view) they count from now.
 */
export function splashDelay(now: number, paintedAt: number | null): number {
  if (paintedAt === null || paintedAt > now) return SPLASH_MS;
  return Math.max(0, SPLASH_MS - (now - paintedAt));
}

/** When the page first painted, on the clock of `performance.now()`, if the browser says. */
export function firstPaintTime(
  perf: Pick<Performance, 'getEntriesByName'> | undefined,
): number | null {
  const entry =
    perf?.getEntriesByName?.('first-paint')[0] ??
    perf?.getEntriesByName?.('first-contentful-paint')[0];
  return entry ? entry.startTime : null;
}

/**
 * `_getToken`'s debug line. The push token lets anyone holding it reach this device, so only a
 * development build writes it down.
 */
export function deviceTokenLine(token: string | null, isDevelopment: boolean): string | null {
  return isDevelopment ? `Device token ${token}` : null;
}

/** The message's id on the service ("data" → "id") as text, or null when it has none. */
export function messageId(message: PushMessage): string | null {
  const data = message['data'];
  if (!data || typeof data !== 'object') return null;
  const id = (data as Record<string, unknown>)['id'];
  if (id === null || id === undefined || id === '') return null;
  return String(id);
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * `_showNotification`: decodes the message text and shows its "notification" as the local
 * notification with id 0. A message without "notification" fails.
 */
export async function showNotification(
  messageJson: string,
  notices: LocalNotifications,
): Promise<void> {
  const message = JSON.parse(messageJson) as PushMessage;
  const n = message['notification'];
  if (!n || typeof n !== 'object') throw new TypeError('push message has no "notification"');
  const { title, body } = n as Record<string, unknown>;
  if (await notices.show({ title: text(title), body: text(body) })) {
    log('notification displayed !');
  } else {
    log('notification not shown: not permitted');
  }
}

export interface ViewReport {
  prefs: Preferences;
  viewNotification: (id: string, token: string) => Promise<boolean>;
}

/**
 * `_submitNotificationViewStatus`. The login is read when the message arrives, not kept from the
 * start of the run: a student who signed out stops reporting, one who signed in starts at once.
 */
export async function submitNotificationViewStatus(id: string, report: ViewReport): Promise<void> {
  const name = await report.prefs.getString(PreferenceKey.NAME);
  const token = await report.prefs.getString(PreferenceKey.TOKEN);
  if (name === null || token === null) return;
  if (await report.viewNotification(id, token)) log('notification viewed !');
}

export interface PushDeps extends ViewReport {
  notices: LocalNotifications;
}

/** The three handlers the splash screen registers for the whole run. */
export function createPushHandlers(deps: PushDeps): PushHandlers {
  const report = (message: PushMessage) => {
    const id = messageId(message);
    if (id === null) return;
    submitNotificationViewStatus(id, deps).catch((e: unknown) =>
      log(`notification view report failed: ${describeError(e)}`),
    );
  };
  return {
    onMessage(message) {
      const json = JSON.stringify(message);
      log(`onMessage ${json}`);
      showNotification(json, deps.notices).catch((e: unknown) =>
        log(`notification not shown: ${describeError(e)}`),
      );
      report(message);
    },
    onResume(message) {
      log(`onResume ${JSON.stringify(message)}`);
      report(message);
    },
    onLaunch(message) {
      log(`onLaunch ${JSON.stringify(message)}`);
      report(message);
    },
  };
}
