/*
 * Checks how databases that got no storage are reported and what the student is told. Fake workers
 * answer the browser driver's open as persistent or not, and the names it reports reach a
 * subscriber of memoryFallback. The notice text is tested apart from that, from lists of names
 * passed in directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryFallback, storageNoticeText } from './memory_fallback';
import type { WorkerRequest } from './protocol';
import { WebSqliteDriver } from './web';

/** A worker that opens every file as `persistent` says and answers every other request empty. */
function worker(persistent: boolean) {
  const w = {
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null,
    onmessageerror: null,
    postMessage(request: WorkerRequest) {
      const result =
        request.op === 'open'
          ? { persistent, reason: persistent ? undefined : 'QuotaExceededError' }
          : request.op === 'query'
            ? [{ name: 't' }]
            : [];
      // onmessage is looked up when the timer fires, so the answer comes after postMessage has
      // returned, as from a real worker.
      setTimeout(() =>
        w.onmessage?.({ data: { id: request.id, ok: true, result } } as MessageEvent),
      );
    },
    terminate() {},
  };
  return w as unknown as Worker;
}

const options = { version: 1, onCreate: async () => {} };

describe('databases kept in memory', () => {
  it('are reported once each by the browser driver; a stored one is not', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen: (readonly string[])[] = [];
    // report builds a new array for each added name, so the lists collected here keep their
    // earlier contents.
    const stop = memoryFallback.subscribe(() => seen.push(memoryFallback.names()));
    try {
      await new WebSqliteDriver(
        () => worker(true),
        () => null,
      ).open('kept.db', options);
      await new WebSqliteDriver(
        () => worker(false),
        () => null,
      ).open('lost-a.db', options);
      // A new driver opens the same name again, so it is the module's shared list that drops the
      // repeat.
      await new WebSqliteDriver(
        () => worker(false),
        () => null,
      ).open('lost-a.db', options);
      await new WebSqliteDriver(
        () => worker(false),
        () => null,
      ).open('lost-b.db', options);
      expect(seen).toEqual([['lost-a.db'], ['lost-a.db', 'lost-b.db']]);
    } finally {
      stop();
      vi.restoreAllMocks();
    }
  });

  // A null second column expects no notice; the third is text that must be absent. The bank counts
  // with or without its .db ending.
  it.each<[string[], RegExp | null, RegExp | null]>([
    [[], null, null],
    [['vantorix'], /question bank \(downloaded again next time\)/, /mistakes/],
    [['vantorix_study.db'], /your mistakes, My tests and a test left under way/, /question bank/],
    [['vantorix.db', 'vantorix_study.db'], /question bank .* and your mistakes/, null],
  ])('for %j the notice names what is lost', (names, says, omits) => {
    const text = storageNoticeText(names);
    if (says === null) return expect(text).toBeNull();
    expect(text).toMatch(/^This browser gave Vantorix no room to keep its data\. Tests still work/);
    expect(text).toMatch(says);
    if (omits) expect(text).not.toMatch(omits);
  });
});
