/*
 * Checks that recordCompletion appends the history record first and runs onComplete only once that
 * append has succeeded. One test saves through the real appendHistory into in-memory preferences
 * and notes the order of events; the other makes the append reject.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKey } from '../../enums/pref_keys';
import { History } from '../../model/history';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { appendHistory } from '../../utils/history_store';
import { recordCompletion } from './effects';

describe('recording a completed test', () => {
  it('stores one history record and then calls onComplete', async () => {
    const prefs = new MemoryPreferences();
    const events: string[] = [];
    const data = {
      appendRecord: async (h: History) => {
        await appendHistory(prefs, h);
        // Pushed only after the append has settled, so a recordCompletion that did not await it
        // would put 'onComplete' first in the list.
        events.push('saved');
      },
    };
    await recordCompletion(data, new History(10, 7, 'f'.repeat(32)), () =>
      events.push('onComplete'),
    );
    expect(events).toEqual(['saved', 'onComplete']);
    expect(await prefs.getString(PreferenceKey.HISTORIES)).toMatch(
      /^\[\{"attempt":10,"correct":7,"id":"f{32}"\}\]$/,
    );
  });

  it('does not call onComplete when the history could not be saved', async () => {
    let calls = 0;
    const data = { appendRecord: () => Promise.reject(new Error('disk full')) };
    await expect(
      recordCompletion(data, new History(10, 7, 'f'.repeat(32)), () => calls++),
    ).rejects.toThrow('disk full');
    expect(calls).toBe(0);
  });
});
