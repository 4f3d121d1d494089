import { describeError, log } from '../log';
import type { LocalNotifications } from '../notifications/types';
import { parseSseBuffer } from './sse';
import type { PushHandlers, PushMessage, PushService } from './types';

export interface WebPushOptions {
  fetch?: typeof fetch;
  /** How often the login is read while nobody is signed in, and while a stream is open. */
  loginPollMs?: number;
  /** The first wait after a failed or ended stream; it doubles up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Whether the page is hidden now; hidden messages count as arriving in the background. */
  isHidden?: () => boolean;
  /**
   * How long an open stream (or one being opened) may stay silent before it is dropped and opened
   * again; the service writes a keep-alive line every 25 seconds. 60 seconds by default.
   */
  idleTimeoutMs?: number;
}

/**
 * The most text kept while an event has not ended. Our messages are a few kilobytes; a stream that
 * never ends its event (a broken proxy, a hostile answer) would otherwise fill the memory.
 */
export const MAX_EVENT_CHARS = 256 * 1024;

/** The longest Retry-After honoured: a wrong header must not silence pushes for long. */
const MAX_RETRY_AFTER_MS = 10 * 60_000;

/** A stream the service did not accept; `retryAfterMs` is its Retry-After (0 when none). */
export class StreamRefused extends Error {
  readonly retryAfterMs: number;
  constructor(
    readonly status: number,
    retryAfter: string | null,
  ) {
    super(`status ${status}`);
    this.name = 'StreamRefused';
    const seconds = retryAfter !== null && /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter) : 0;
    this.retryAfterMs = Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
  }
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
  private readonly fetch: typeof fetch;
  private readonly loginPollMs: number;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;
  private readonly isHidden: () => boolean;
  private readonly idleTimeoutMs: number;
  private closed = false;
  private readonly open = new Set<AbortController>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly streamUrl: (topic: string) => string,
    private readonly currentToken: () => Promise<string | null>,
    private readonly notices: LocalNotifications,
    options: WebPushOptions = {},
  ) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.loginPollMs = options.loginPollMs ?? 2000;
    this.retryMs = options.retryMs ?? 5000;
    this.maxRetryMs = options.maxRetryMs ?? 60_000;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 60_000;
    this.isHidden =
      options.isHidden ??
      (() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
  }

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

  /** Stops following every topic (tests; a page simply goes away). */
  close(): void {
    this.closed = true;
    for (const abort of this.open) abort.abort(new Error('push closed'));
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private async readToken(): Promise<string | null> {
    try {
      return await this.currentToken();
    } catch (e) {
      log(`push stream: login unreadable: ${describeError(e)}`);
      return null;
    }
  }

  private async follow(topic: string): Promise<void> {
    let wait = this.retryMs;
    while (!this.closed) {
      const token = await this.readToken();
      if (this.closed) return;
      if (!token) {
        await this.sleep(this.loginPollMs);
        continue;
      }
      let delivered = false;
      let asked = 0;
      try {
        delivered = await this.readStream(topic, token);
        if (this.closed) return;
        log('push stream ended, reconnecting');
      } catch (e) {
        if (this.closed) return;
        if (e instanceof StreamRefused) asked = e.retryAfterMs;
        log(`push stream failed, retrying: ${describeError(e)}`);
      }
      // A stream that worked starts the waits over; repeated refusals back off, and a service
      // that is full says how long to stay away (Retry-After), which the wait never undercuts.
      wait = delivered ? this.retryMs : Math.min(wait * 2, this.maxRetryMs);
      await this.sleep(Math.max(delivered ? this.retryMs : wait, asked));
    }
  }

  /** Reads one stream until it ends; true when it was accepted (status 200). */
  private async readStream(topic: string, token: string): Promise<boolean> {
    const abort = new AbortController();
    this.open.add(abort);
    // Drop the stream when the student signs out or another signs in.
    const watch = setInterval(() => {
      void this.readToken().then((now) => {
        if (now !== token) abort.abort(new Error('login changed'));
      });
    }, this.loginPollMs);
    // A connection that went dead without closing (a sleeping proxy, a lost network) sends nothing,
    // not even the keep-alive lines: drop it and open a new one.
    let idle: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(idle);
      idle = setTimeout(
        () => abort.abort(new Error(`push stream silent for ${this.idleTimeoutMs} ms`)),
        this.idleTimeoutMs,
      );
    };
    heard();
    try {
      const response = await this.fetch(this.streamUrl(topic), {
        headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        signal: abort.signal,
        cache: 'no-store',
      });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel();
        throw new StreamRefused(response.status, response.headers.get('retry-after'));
      }
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        heard();
        const { value, done } = await reader.read();
        if (done) return true;
        const { events, rest } = parseSseBuffer(buffer + value);
        buffer = rest;
        for (const data of events) this.deliver(data);
        if (buffer.length > MAX_EVENT_CHARS) {
          throw new Error(`event longer than ${MAX_EVENT_CHARS} characters`);
        }
      }
    } finally {
      clearInterval(watch);
      clearTimeout(idle);
      // A stream given up on (a fault, an oversized event) is closed rather than left streaming.
      abort.abort(new Error('push stream closed'));
      this.open.delete(abort);
    }
  }

  private deliver(data: string): void {
    let message: PushMessage;
    try {
      const value: unknown = JSON.parse(data);
      if (!value || typeof value !== 'object' || Array.isArray(value)) {
        throw new TypeError('not an object');
      }
      message = value as PushMessage;
    } catch (e) {
      log(`push message unreadable, dropped: ${describeError(e)}`);
      return;
    }
    const handlers = this.handlers;
    if (!handlers) return;
    if (this.isHidden()) {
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
