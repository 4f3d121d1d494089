/*
 * Drives SearchStore with a hand-moved clock and a bank whose searches stay pending until the test
 * answers or fails them. That makes both the typing pause and the order of crossing answers exact.
 * Typing sets a timer, advancing the clock fires it, and the search it starts appears in the list
 * of asked searches, to be settled by its position there.
 */
import { describe, expect, it, vi } from 'vitest';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import { SEARCH_PAUSE_MS, SearchStore } from './search';
import type { SearchSources } from './search';

const q = (id: number, subjectId = 1) =>
  new Question({ id, question: `Q${id}`, a: 'A', b: 'B', c: 'C', d: 'D', answer: 'a', subjectId });

/** A clock the test moves by hand, and a bank whose answers the test releases one by one. */
function setUp() {
  // A timer stops being live once cancelled or fired, so it runs at most once.
  const timers: { at: number; run: () => void; live: boolean }[] = [];
  let now = 0;
  const asked: {
    terms: readonly string[];
    answer: (found: Question[]) => void;
    fail: () => void;
  }[] = [];
  const sources: SearchSources = {
    later: (run, ms) => {
      const timer = { at: now + ms, run, live: true };
      timers.push(timer);
      return () => (timer.live = false);
    },
    bank: {
      // Keeps the promise's own resolve and reject, letting a later search be answered before an
      // earlier one.
      searchQuestions: (terms) =>
        new Promise((resolve, reject) =>
          asked.push({ terms, answer: resolve, fail: () => reject(new Error('disk gone')) }),
        ),
      getAllSubjects: async () => [new Subject(1, 'physics')],
    },
  };
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers)
      if (t.live && t.at <= now) {
        t.live = false;
        t.run();
      }
  };
  const store = new SearchStore(sources);
  // Until started, the store drops state changes, and typing would leave the snapshot as it was.
  store.start();
  return { store, asked, advance };
}

describe('searching as the student types', () => {
  it('waits for typing to pause, then searches once for the latest text', async () => {
    const { store, asked, advance } = setUp();
    store.type('vel');
    advance(SEARCH_PAUSE_MS - 1);
    // Typed at 149 ms, this cancels the timer due at 150 and sets one for 299. The next advance
    // reaches 298, and the last millisecond fires it.
    store.type('velocity');
    expect(store.snapshot.status).toBe('searching');
    advance(SEARCH_PAUSE_MS - 1);
    expect(asked).toHaveLength(0);
    advance(1);
    expect(asked.map((a) => a.terms)).toEqual([['velocity']]);
    asked[0]!.answer([q(3)]);
    await vi.waitFor(() => expect(store.snapshot.status).toBe('ready'));
    expect(store.snapshot.results.map((r) => [r.question.id, r.subject])).toEqual([[3, 'physics']]);
    expect(store.snapshot.terms).toEqual(['velocity']);
  });

  it('shows only the latest text’s results when an earlier search answers last', async () => {
    const { store, asked, advance } = setUp();
    store.type('mass');
    advance(SEARCH_PAUSE_MS);
    store.type('force');
    advance(SEARCH_PAUSE_MS);
    asked[1]!.answer([q(2)]);
    await vi.waitFor(() => expect(store.snapshot.status).toBe('ready'));
    // This search carries number 1 while the latest is 2, so its results are discarded.
    asked[0]!.answer([q(1)]);
    // Gives the stale answer time to pass through the store; checking at once would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.snapshot.results.map((r) => r.question.id)).toEqual([2]);
    expect(store.snapshot.terms).toEqual(['force']);
  });

  it('clears the results when the words are erased, and says a failed search failed', async () => {
    const { store, asked, advance } = setUp();
    store.type('mass');
    advance(SEARCH_PAUSE_MS);
    asked[0]!.fail();
    await vi.waitFor(() => expect(store.snapshot.status).toBe('failed'));
    // A lone quote mark yields no terms, so the store goes idle at once without setting a timer.
    store.type(' " ');
    advance(SEARCH_PAUSE_MS);
    expect(store.snapshot).toMatchObject({ status: 'idle', results: [] });
    expect(asked).toHaveLength(1);
  });

  it('searches nothing more once its screen has closed', () => {
    const { store, asked, advance } = setUp();
    store.type('mass');
    store.close();
    advance(SEARCH_PAUSE_MS);
    expect(asked).toHaveLength(0);
  });
});
