import { describeError, log } from '../log';
import type { LocalNotifications } from '../notifications/types';
import { parseSseBuffer } from './sse';
import type { PushHandlers, PushMessage, PushService } from './types';

const RETRY_MS = 5000;
const LOGIN_POLL_MS = 2000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The title and body of a message, for showing it while the page is hidden. */
function noticeOf(message: PushMessage): { title: string; body: string } | null {
  const n = message['notification'];
  if (!n || typeof n !== 'object') return null;
  const { title, body } = n as Record<string, unknown>;
  return { title: String(title ?? ''), body: String(body ?? '') };
}

/**
 * The service's push stream (Server-Sent Events read with fetch(), which can send the bearer
 * token). The stream follows the current login: it opens once a student is signed in and reopens
 * when the token changes. While the page is visible a message is a foreground message; while it is
 * hidden it is shown as a browser notification, and a tap on that opens it (the resume handler).
 */
export class WebPush implements PushService {
  private handlers: PushHandlers | null = null;
  private readonly topics = new Set<string>();
  private readonly deviceId =
    typeof crypto !== 'undefined' && 'randomUUID' in crypto
      ? `web-${crypto.randomUUID()}`
      : `web-${Date.now()}`;

  constructor(
    private readonly streamUrl: (topic: string) => string,
    private readonly currentToken: () => Promise<string | null>,
    private readonly notices: LocalNotifications,
  ) {}

  async subscribeToTopic(topic: string): Promise<void> {
    if (this.topics.has(topic)) return;
    this.topics.add(topic);
    void this.follow(topic);
  }

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  /** The browser has no device token; this id names this page's stream in the debug log only. */
  async getToken(): Promise<string | null> {
    return this.deviceId;
  }

  private async follow(topic: string): Promise<never> {
    for (;;) {
      let token: string | null = null;
      try {
        token = await this.currentToken();
      } catch (e) {
        log(`push stream: login unreadable: ${describeError(e)}`);
      }
      if (!token) {
        await sleep(LOGIN_POLL_MS);
        continue;
      }
      try {
        await this.readStream(topic, token);
        log('push stream ended, reconnecting');
      } catch (e) {
        log(`push stream failed, retrying: ${describeError(e)}`);
      }
      await sleep(RETRY_MS);
    }
  }

  private async readStream(topic: string, token: string): Promise<void> {
    const abort = new AbortController();
    // Drop the stream when the student signs out or another signs in.
    const watch = setInterval(() => {
      this.currentToken().then(
        (now) => {
          if (now !== token) abort.abort(new Error('login changed'));
        },
        (e: unknown) => log(`push stream: login unreadable: ${describeError(e)}`),
      );
    }, LOGIN_POLL_MS);
    try {
      const response = await fetch(this.streamUrl(topic), {
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        signal: abort.signal,
        cache: 'no-store',
      });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel();
        throw new Error(`status ${response.status}`);
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        const { events, rest } = parseSseBuffer(buffer + value);
        buffer = rest;
        for (const data of events) this.deliver(data);
      }
    } finally {
      clearInterval(watch);
    }
  }

  private deliver(data: string): void {
    let message: PushMessage;
    try {
      const value: unknown = JSON.parse(data);
      if (!value || typeof value !== 'object' || Array.isArray(value))
        throw new TypeError('not an object');
      message = value as PushMessage;
    } catch (e) {
      log(`push message unreadable, dropped: ${describeError(e)}`);
      return;
    }
    const handlers = this.handlers;
    if (!handlers) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
      const notice = noticeOf(message);
      if (!notice) return;
      void this.notices
        .show({ ...notice, onTap: () => handlers.onResume(message) })
        .catch((e: unknown) => log(`background notification failed: ${describeError(e)}`));
      return;
    }
    handlers.onMessage(message);
  }
}
