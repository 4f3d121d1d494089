/*
 * Checks the two stores behind the forum screens: one for a text being typed and sent, one for the
 * replies of an open thread. The composer tests replace the screen's steps with mocks and follow a
 * send through its storing, closing and failing paths. The thread tests block an author and look
 * at either the remaining replies or the call that closes the screen. In both, a store that has
 * been closed must leave its screen alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { ForumPost } from '../model/forum';
import { ComposerStore, ThreadStore } from './thread';
import type { ComposerSteps } from './thread';

/**
 * Builds a started store that already holds a typed text; by default its send reports the post as
 * stored.
 */
function composer(send: ComposerSteps['send'] = async () => true) {
  const steps = {
    send: vi.fn(send),
    backGuard: vi.fn<ComposerSteps['backGuard']>(() => false),
    stored: vi.fn(),
    close: vi.fn(),
  };
  const store = new ComposerStore(steps);
  store.start();
  store.change('a typed reply');
  return { steps, store };
}

describe('ComposerStore', () => {
  it.each([
    ['stored', true, '', 1],
    ['not stored', false, 'a typed reply', 0],
  ] as const)(
    'a send %s (%s) leaves the text %j and closes %i times',
    async (_, ok, text, closes) => {
      const { steps, store } = composer(async () => ok);
      await store.send();
      // isClosed is a function held by the instance, so the very same reference can be expected
      // here.
      expect(steps.send).toHaveBeenCalledWith('a typed reply', store.isClosed);
      expect(store.snapshot.text).toBe(text);
      expect(steps.stored).toHaveBeenCalledTimes(closes);
      expect(steps.close).toHaveBeenCalledTimes(closes);
    },
  );

  it('runs the callback before the screen closes', async () => {
    const order: string[] = [];
    const { steps, store } = composer();
    steps.stored.mockImplementation(() => order.push('stored'));
    steps.close.mockImplementation(() => order.push('close'));
    await store.send();
    expect(order).toEqual(['stored', 'close']);
  });

  it('sends once while a send is under way, and again after it ended', async () => {
    let finish: (stored: boolean) => void = () => {};
    // The promise runs its executor at once, so finish is the real resolver as soon as send() has
    // been called.
    const { steps, store } = composer(() => new Promise((resolve) => (finish = resolve)));
    const first = store.send();
    // The sending flag is set before the first await, so this call returns immediately although
    // the first is still pending.
    await store.send();
    expect(steps.send).toHaveBeenCalledOnce();
    finish(false);
    await first;
    // Not awaited, since nobody settles this promise; the step has been called by the time send()
    // returns.
    void store.send();
    expect(steps.send).toHaveBeenCalledTimes(2);
  });

  it('ends a send that throws without closing, and takes the next one', async () => {
    const { steps, store } = composer(() => Promise.reject(new Error('boom')));
    // The error is logged, not passed on, and the finally block frees the flag for the next send.
    await store.send();
    expect(steps.close).not.toHaveBeenCalled();
    await store.send();
    expect(steps.send).toHaveBeenCalledTimes(2);
  });

  it('hands the back guard the latest text, and closes only a screen still shown', () => {
    const { steps, store } = composer();
    store.change('changed');
    // This guard closes the screen itself and answers false, so the back does not close it a
    // second time.
    steps.backGuard.mockImplementation((_, close) => (close(), false));
    expect(store.backGuard()).toBe(false);
    expect(steps.backGuard).toHaveBeenCalledWith('changed', expect.any(Function), store.isClosed);
    expect(steps.close).toHaveBeenCalledOnce();
    // The close step is a mock, so the store stays open until store.close() is called.
    expect(store.isClosed()).toBe(false);
    store.close();
    store.leave();
    expect(store.isClosed()).toBe(true);
    expect(steps.close).toHaveBeenCalledOnce();
  });

  it('neither closes nor keeps text after the screen has gone during the send', async () => {
    let finish: (stored: boolean) => void = () => {};
    const { steps, store } = composer(() => new Promise((resolve) => (finish = resolve)));
    const sent = store.send();
    store.close();
    finish(true);
    await sent;
    expect(steps.close).not.toHaveBeenCalled();
    // send() still asks to empty the text after a stored post, so the kept text shows that a
    // closed store ignores updates.
    expect(store.snapshot.text).toBe('a typed reply');
  });
});

describe('ThreadStore', () => {
  // Without a fresh forum the blocked post is found by object identity, so the tests pass these
  // same instances; with one, the question is found by its id, 10.
  const reply = new ForumPost(11, 'bo', 'a reply', '2024-01-01');
  const other = new ForumPost(12, 'cy', 'another reply', '2024-01-01');
  const question = new ForumPost(10, 'ann', 'a question', '2024-01-01', [reply, other]);

  it.each<[string, ForumPost, readonly ForumPost[] | null, readonly ForumPost[] | 'gone']>([
    [
      'a reply author, with the fresh forum',
      reply,
      [new ForumPost(10, 'ann', 'a question', '2024-01-01', [other])],
      [other],
    ],
    ['a reply author, without the fresh forum', reply, null, [other]],
    ['the question author', question, null, 'gone'],
  ])('after blocking %s', (_, blocked, fresh, expected) => {
    const gone = vi.fn();
    const store = new ThreadStore(question, gone);
    store.start();
    store.blocked(blocked, fresh);
    if (expected === 'gone') {
      expect(gone).toHaveBeenCalledOnce();
      expect(store.snapshot.replies).toEqual([reply, other]);
    } else {
      expect(gone).not.toHaveBeenCalled();
      expect(store.snapshot.replies).toEqual(expected);
    }
  });

  it('changes nothing once the thread has closed', () => {
    const gone = vi.fn();
    const store = new ThreadStore(question, gone);
    store.start();
    store.close();
    // On an open thread this call would report the question as gone.
    store.blocked(question, null);
    expect(gone).not.toHaveBeenCalled();
    expect(store.isClosed()).toBe(true);
  });
});
