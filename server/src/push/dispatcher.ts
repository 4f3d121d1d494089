import type { FastifyBaseLogger } from 'fastify';
import type { NotificationStore } from '../db/stores/notifications.js';
import type { PushHub } from './hub.js';
import { pushMessage } from './message.js';
import type { PushMessage } from './message.js';

export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

/**
 * Delivers stored notifications. Whoever stores one (the admin endpoint or `npm run push` in
 * another process) only writes the row; this loop notices new rows, sends them to this process's
 * streams and, once over all services, through FCM.
 */
export class PushDispatcher {
  private lastId = 0;
  private timer: NodeJS.Timeout | null = null;
  private chain: Promise<void> = Promise.resolve();
  /** Passes failed in a row: an outage is logged when it begins and when it ends, not per pass. */
  private failures = 0;

  constructor(
    private readonly store: NotificationStore,
    private readonly hub: PushHub,
    private readonly fcm: PushSender | null,
    private readonly log: FastifyBaseLogger,
    private readonly intervalMs: number,
  ) {}

  /** Starts after the notifications already stored: those went out before this start. */
  async start(): Promise<void> {
    this.lastId = await this.store.lastNotificationId();
    this.timer = setInterval(() => {
      this.poll().catch(() => undefined);
    }, this.intervalMs);
    this.timer.unref();
  }

  /**
   * Delivers whatever is new; passes run one after another, so a row is never sent twice. A
   * failed pass is logged only when it is the first of an outage (the next pass tries again).
   */
  poll(): Promise<void> {
    const pass = this.chain
      .then(() => this.deliverNew())
      .then(
        () => {
          if (this.failures > 0) {
            this.log.info(`push poll recovered after ${this.failures} failed passes`);
            this.failures = 0;
          }
        },
        (e: unknown) => {
          if (this.failures++ === 0) {
            this.log.error({ err: e }, 'push poll failed; retrying quietly until it recovers');
          }
          throw e;
        },
      );
    this.chain = pass.catch(() => undefined);
    return pass;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async deliverNew(): Promise<void> {
    const rows = await this.store.notificationsAfter(this.lastId);
    for (const row of rows) {
      this.lastId = row.id;
      const message = pushMessage(row);
      this.hub.broadcast(message);
      this.log.info(
        { notification: row.id, streams: this.hub.size },
        'push message sent to streams',
      );
      if (this.fcm && (await this.store.claimFcmSend(row.id, Date.now()))) {
        this.fcm
          .send(message)
          .then(() => this.log.info({ notification: row.id }, 'push message sent through FCM'))
          .catch((e: unknown) =>
            this.log.error({ err: e, notification: row.id }, 'FCM send failed'),
          );
      }
    }
  }
}
