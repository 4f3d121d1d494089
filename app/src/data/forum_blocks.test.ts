/*
 * Exercises the list of blocked students through its loading, list and failed states, and the
 * lifting of a block from it. Both the list request and the unblock request are passed in as
 * functions, so a test decides whether the service agrees, refuses, fails or has yet to answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { BlockedStudent } from '../model/forum_block';
import { ForumBlocksStore } from './forum_blocks';

const ann = new BlockedStudent(1, 'ann lee');
const bo = new BlockedStudent(2, 'bo roy');

/** A request whose answer the test gives when it likes. */
function held<T>() {
  let answer: (value: T) => void = () => {};
  // Each call stores its own resolver in `answer`; the wrapper returned below looks the variable
  // up when called, so it settles the latest request and not the initial no-op.
  const request = vi.fn(() => new Promise<T>((resolve) => (answer = resolve)));
  return { request, answer: (value: T) => answer(value) };
}

describe('ForumBlocksStore', () => {
  // An empty list is still a list, while a null answer and a rejected request end in the same
  // failed view.
  it.each<[string, () => Promise<readonly BlockedStudent[] | null>, unknown]>([
    ['a list', async () => [ann, bo], { kind: 'list', rows: [ann, bo] }],
    ['an empty list', async () => [], { kind: 'list', rows: [] }],
    ['a refusal', async () => null, { kind: 'failed' }],
    ['no answer', () => Promise.reject(new Error('offline')), { kind: 'failed' }],
  ])('shows %s', async (_, fetch, view) => {
    const store = new ForumBlocksStore(fetch);
    expect(store.snapshot).toEqual({ kind: 'loading' });
    store.start();
    await vi.waitFor(() => expect(store.snapshot).toEqual(view));
  });

  it('loads again on a retry, showing that it loads', async () => {
    const fetch = vi.fn<() => Promise<BlockedStudent[] | null>>().mockResolvedValueOnce(null);
    const store = new ForumBlocksStore(fetch);
    store.start();
    await vi.waitFor(() => expect(store.snapshot).toEqual({ kind: 'failed' }));
    fetch.mockResolvedValueOnce([bo]);
    // Left unawaited so that the return to 'loading' can be seen before the answer arrives.
    const again = store.load();
    expect(store.snapshot).toEqual({ kind: 'loading' });
    await again;
    expect(store.snapshot).toEqual({ kind: 'list', rows: [bo] });
  });

  it('takes a lifted block off the list, and keeps a block the service did not lift', async () => {
    const store = new ForumBlocksStore(async () => [ann, bo]);
    store.start();
    await vi.waitFor(() => expect(store.snapshot.kind).toBe('list'));
    // The refusal comes first and concerns the other row, so the final list of Bo alone shows both
    // that he was kept and that Ann was removed.
    expect(await store.unblock(bo.blockId, async () => false)).toBe(false);
    expect(await store.unblock(ann.blockId, async () => true)).toBe(true);
    expect(store.snapshot).toEqual({ kind: 'list', rows: [bo] });
  });

  it('ignores a second tap on a row while its block is being lifted', async () => {
    const store = new ForumBlocksStore(async () => [ann, bo]);
    store.start();
    const lift = held<boolean>();
    const first = store.unblock(ann.blockId, lift.request);
    // Answers false without sending a request, as the first one for this block is still pending.
    expect(await store.unblock(ann.blockId, lift.request)).toBe(false);
    expect(lift.request).toHaveBeenCalledOnce();
    lift.answer(false);
    // The first attempt must be over before the next, which would otherwise be ignored too. That
    // next one succeeds, so a refusal leaves the row free to be tried again.
    await first;
    await store.unblock(ann.blockId, async () => true);
    await vi.waitFor(() => expect(store.snapshot).toEqual({ kind: 'list', rows: [bo] }));
  });

  it('changes nothing shown once the screen has gone', async () => {
    const store = new ForumBlocksStore(async () => [ann]);
    store.start();
    store.close();
    await store.load();
    // The answer still reports that the service lifted the block, though the closed store's state
    // stays as it was.
    expect(await store.unblock(ann.blockId, async () => true)).toBe(true);
    expect(store.snapshot).toEqual({ kind: 'loading' });
  });
});
