/*
 * Runs WebPush against a fake fetch whose answers are event streams that stay open, with waits of
 * a few milliseconds. Each test subscribes to a topic, which starts a loop in the background, and
 * then polls until the expected call or message has been recorded. The cases cover delivery,
 * following the login, hidden pages, and reopening after a failed, silent or refused stream.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLocalNotifications } from '#test/platform/notifications/memory';
import type { PushMessage } from './types';
import { logLines } from '../log';
import { MAX_EVENT_CHARS, WebPush } from './web';

const MESSAGE = { notification: { title: 'T', body: 'B' }, data: { id: '15' } };

/** A stream answer that sends the given SSE text in the given chunks and then stays open. */
function sseAnswer(chunks: string[], signal?: AbortSignal | null): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const c of chunks) controller.enqueue(new TextEncoder().encode(c));
      // A real fetch fails its body when the signal aborts; this hand-made one must do it itself.
      // Otherwise a pending read would never settle, and WebPush would never get to open the next
      // stream.
      signal?.addEventListener('abort', () => controller.error(signal.reason));
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
}

interface Call {
  url: string;
  authorization: string | null;
}

function setUp(options: {
  /**
   * A function rather than a value, so a test can change the login while the stream is open.
   */
  token: () => string | null;
  hidden?: boolean;
  /**
   * n counts from 1, because the call is recorded before the answer is chosen.
   */
  answer?: (n: number, init?: RequestInit) => Response;
  idleTimeoutMs?: number;
}) {
  const calls: Call[] = [];
  const received: { kind: string; message: PushMessage }[] = [];
  const notices = new MemoryLocalNotifications();
  const push = new WebPush(
    (topic) => `http://svc/api/push/stream?topic=${topic}`,
    async () => options.token(),
    notices,
    {
      loginPollMs: 5,
      retryMs: 5,
      maxRetryMs: 20,
      isHidden: () => options.hidden ?? false,
      ...(options.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: options.idleTimeoutMs }),
      fetch: async (input, init) => {
        calls.push({
          url: String(input),
          authorization: new Headers(init?.headers).get('authorization'),
        });
        return (
          options.answer ??
          ((_, i) => sseAnswer([`data: ${JSON.stringify(MESSAGE)}\n\n`], i?.signal))
        )(calls.length, init);
      },
    },
  );
  push.configure({
    onMessage: (message) => received.push({ kind: 'message', message }),
    onResume: (message) => received.push({ kind: 'resume', message }),
    onLaunch: (message) => received.push({ kind: 'launch', message }),
  });
  pushes.push(push);
  return { push, calls, received, notices };
}

const pushes: WebPush[] = [];
afterEach(() => {
  // Closing ends the endless follow loops and their timers, which would otherwise run on into
  // later tests. splice(0) also empties the list, so no instance is closed twice.
  for (const p of pushes.splice(0)) p.close();
});

const until = async (check: () => boolean) => {
  // At most 200 waits of 5 ms, about one second; after that the check below fails the test.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('WebPush', () => {
  it('opens the stream with the bearer token and hands each message to the foreground handler', async () => {
    const { push, calls, received } = setUp({ token: () => 'tok-1' });
    await push.subscribeToTopic('all');
    await until(() => received.length === 1);
    expect(calls[0]).toEqual({
      url: 'http://svc/api/push/stream?topic=all',
      authorization: 'Bearer tok-1',
    });
    expect(received[0]).toEqual({ kind: 'message', message: MESSAGE });
  });

  it('reassembles a message split across chunks and skips unreadable ones', async () => {
    // The cut at 9 characters falls inside the first key, after {"notific. The unreadable event
    // before it is logged and dropped without ending the stream.
    const json = JSON.stringify(MESSAGE);
    const { push, received } = setUp({
      token: () => 'tok-1',
      answer: (_, init) =>
        sseAnswer(
          ['data: not json\n\n', `data: ${json.slice(0, 9)}`, `${json.slice(9)}\n\n`],
          init?.signal,
        ),
    });
    await push.subscribeToTopic('all');
    await until(() => received.length === 1);
    expect(received[0].message).toEqual(MESSAGE);
  });

  it('waits for a login before opening anything', async () => {
    let token: string | null = null;
    const { push, calls, received } = setUp({ token: () => token });
    await push.subscribeToTopic('all');
    // Long enough for several login polls at 5 ms, so an early request would show up in calls.
    await new Promise((r) => setTimeout(r, 30));
    expect(calls).toEqual([]);
    token = 'tok-late';
    await until(() => received.length === 1);
    expect(calls[0].authorization).toBe('Bearer tok-late');
  });

  it('reopens the stream with the new token when another student signs in', async () => {
    let token = 'tok-a';
    const { push, calls } = setUp({ token: () => token });
    await push.subscribeToTopic('all');
    await until(() => calls.length === 1);
    // The open stream's login check sees a different token and aborts it; the loop then reads the
    // new token before it connects again.
    token = 'tok-b';
    await until(() => calls.some((c) => c.authorization === 'Bearer tok-b'));
  });

  it('shows a message that arrives while the page is hidden, and a tap on it opens it', async () => {
    const { push, received, notices } = setUp({ token: () => 'tok-1', hidden: true });
    await push.subscribeToTopic('all');
    await until(() => notices.shownCount === 1);
    // A hidden page gets the notice instead of onMessage; only the tap passes the message on, to
    // onResume.
    expect(received).toEqual([]);
    expect(notices.tray).toMatchObject({ title: 'T', body: 'B' });
    notices.tray?.onTap?.();
    expect(received).toEqual([{ kind: 'resume', message: MESSAGE }]);
  });

  it('drops a stream whose event never ends, and delivers on the next one', async () => {
    const signals: (AbortSignal | null | undefined)[] = [];
    const { push, calls, received } = setUp({
      token: () => 'tok-1',
      // The first stream holds 6 + 131072 = 131078 characters after two chunks, still within the
      // limit of 262144. The third chunk brings it to 393222 with no blank line to end the event,
      // so the read throws and the loop reconnects.
      answer: (n, init) => {
        signals.push(init?.signal);
        return n === 1
          ? sseAnswer(
              ['data: ', 'x'.repeat(MAX_EVENT_CHARS / 2), 'x'.repeat(MAX_EVENT_CHARS)],
              init?.signal,
            )
          : sseAnswer([`data: ${JSON.stringify(MESSAGE)}\n\n`], init?.signal);
      },
    });
    await push.subscribeToTopic('all');
    await until(() => received.length === 1);
    expect(received[0]).toEqual({ kind: 'message', message: MESSAGE });
    expect(calls.length).toBe(2);
    // The stream given up on must also be aborted, or it would go on sending in the background.
    expect(signals[0]?.aborted).toBe(true);
    expect(logLines().some((l) => l.includes(`longer than ${MAX_EVENT_CHARS}`))).toBe(true);
  });

  it('drops a stream that falls silent, and delivers on the next one', async () => {
    const signals: (AbortSignal | null | undefined)[] = [];
    const { push, calls, received } = setUp({
      token: () => 'tok-1',
      idleTimeoutMs: 50,
      answer: (n, init) => {
        signals.push(init?.signal);
        // The first stream says one keep-alive line, then nothing more.
        return sseAnswer(
          n === 1 ? [': keep-alive\n\n'] : [`data: ${JSON.stringify(MESSAGE)}\n\n`],
          init?.signal,
        );
      },
    });
    await push.subscribeToTopic('all');
    await until(() => received.length === 1);
    // Checked soon after the delivery: the second stream falls silent as well and would be
    // replaced after another 50 ms.
    expect(calls.length).toBe(2);
    expect(signals[0]?.aborted).toBe(true);
    expect(logLines()).toContain('push stream failed, retrying: push stream silent for 50 ms');
  });

  // A 401 does not end the loop. Without a Retry-After header the waits are 10 ms, then 20 ms,
  // where maxRetryMs holds them, so the third call comes after roughly 30 ms.
  it('keeps retrying a refused stream', async () => {
    const { push, calls } = setUp({
      token: () => 'tok-revoked',
      answer: () => new Response('{"error":"Unauthorized"}', { status: 401 }),
    });
    await push.subscribeToTopic('all');
    await until(() => calls.length >= 3);
  });
});
