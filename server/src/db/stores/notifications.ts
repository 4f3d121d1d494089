import type { Database } from '../database.js';
import { PostgresDatabase, notifyChannel } from '../postgres.js';

export interface NotificationRow {
  id: number;
  title: string;
  body: string;
}

/** Push notifications, who has seen them, and which one FCM has sent. */
export class NotificationStore {
  constructor(private readonly db: Database) {}

  /**
   * Stores a notification and, on PostgreSQL, tells every service process. Stores are taken one
   * at a time there, so ids become visible in their order and a process that has read up to one id
   * never finds a smaller one later.
   */
  async insertNotification(title: string, body: string, now: number): Promise<number> {
    const insert =
      'INSERT INTO notifications (title, body, created_at) VALUES (?, ?, ?) RETURNING id';
    const db = this.db;
    if (!(db instanceof PostgresDatabase)) {
      const row = await db.get<{ id: number }>(insert, [title, body, now]);
      return row!.id;
    }
    return db.transaction(async (tx) => {
      await tx.get('SELECT pg_advisory_xact_lock(7420002)');
      const row = await tx.get<{ id: number }>(insert, [title, body, now]);
      // Sent when the transaction commits, so a listener that hears it finds the row.
      await tx.get("SELECT pg_notify(?, 'push')", [notifyChannel(db.schema)]);
      return row!.id;
    });
  }

  async lastNotificationId(): Promise<number> {
    const row = await this.db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM notifications');
    return row?.id ?? 0;
  }

  async notificationsAfter(id: number): Promise<NotificationRow[]> {
    return this.db.all<NotificationRow>(
      'SELECT id, title, body FROM notifications WHERE id > ? ORDER BY id',
      [id],
    );
  }

  /** True for exactly one caller per notification, so FCM sends it once even with several services. */
  async claimFcmSend(id: number, now: number): Promise<boolean> {
    return (
      (await this.db.run(
        'UPDATE notifications SET fcm_claimed_at = ? WHERE id = ? AND fcm_claimed_at IS NULL',
        [now, id],
      )) > 0
    );
  }

  /** False for an unknown notification; seeing it twice is no change. */
  async markNotificationViewed(
    notificationId: number,
    userId: number,
    now: number,
  ): Promise<boolean> {
    const exists = await this.db.get('SELECT id FROM notifications WHERE id = ?', [notificationId]);
    if (!exists) return false;
    await this.db.run(
      `INSERT INTO notification_views (notification_id, user_id, viewed_at) VALUES (?, ?, ?)
       ON CONFLICT (notification_id, user_id) DO NOTHING`,
      [notificationId, userId, now],
    );
    return true;
  }

  async notificationViewers(notificationId: number): Promise<number[]> {
    const rows = await this.db.all<{ user_id: number }>(
      'SELECT user_id FROM notification_views WHERE notification_id = ? ORDER BY user_id',
      [notificationId],
    );
    return rows.map((r) => r.user_id);
  }
}
