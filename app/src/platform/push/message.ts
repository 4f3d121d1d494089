import type { Notification } from '@capacitor-firebase/messaging';
import type { PushMessage } from './types';

/**
 * The push plugin's notification as the handlers get it. A data-only message arrives with neither
 * title nor body: it carries no "notification", so nothing is shown for it.
 */
export function toMessage(n: Notification): PushMessage {
  const data = n.data && typeof n.data === 'object' ? n.data : {};
  const hasText = (v: string | undefined) => typeof v === 'string' && v !== '';
  if (!hasText(n.title) && !hasText(n.body)) return { data };
  return { notification: { title: n.title, body: n.body }, data };
}
