import type { NotificationRow } from '../db/stores/notifications.js';

/** The push message the app reads: "notification" for the banner, "data" → "id" for the view report. */
export interface PushMessage {
  notification: { title: string; body: string };
  data: { id: string };
}

export function pushMessage(n: NotificationRow): PushMessage {
  return { notification: { title: n.title, body: n.body }, data: { id: String(n.id) } };
}
