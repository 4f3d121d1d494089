import { describe, expect, it } from 'vitest';
import { PreferenceKey } from '../../enums/pref_keys';
import { History } from '../../model/history';
import {
  appendHistory,
  parseStoredHistories,
  pendingHistoryCount,
} from '../../utils/history_store';
import { logLines } from '../log';
import { type SharedCells, TabSharedPreferences } from './tab_shared';
import type { Preferences } from './types';
import { WEB_KEY_PREFIX, WebPreferences } from './web';

/**
 * One origin's localStorage as two tabs of Chromium see it: each tab reads and writes its own copy
 * at once, and hears of the other tab's writes only when `deliver` runs. The last write wins, as
 * in the browser: a write arriving late does not undo a newer one.
 */
class OneOrigin {
  private written = 0;
  private readonly copies = [0, 1].map(
    () => new Map<string, { value: string | null; at: number }>(),
  );
  private readonly inTransit: { to: number; key: string; value: string | null; at: number }[] = [];

  tab(index: number): Storage {
    const copy = this.copies[index]!;
    const write = (key: string, value: string | null) => {
      const at = ++this.written;
      copy.set(key, { value, at });
      this.inTransit.push({ to: 1 - index, key, value, at });
    };
    return {
      get length() {
        return [...copy.values()].filter((v) => v.value !== null).length;
      },
      clear: () => copy.clear(),
      key: () => null,
      getItem: (key) => copy.get(key)?.value ?? null,
      setItem: (key, value) => write(key, value),
      removeItem: (key) => write(key, null),
    };
  }

  deliver(): void {
    for (const { to, key, value, at } of this.inTransit.splice(0)) {
      const copy = this.copies[to]!;
      if ((copy.get(key)?.at ?? 0) < at) copy.set(key, { value, at });
    }
  }
}

/** A consistent store for the shared copies; each operation can be made to fail. */
class MemoryCells implements SharedCells {
  readonly values = new Map<string, string | null>();
  readonly failing = new Set<'get' | 'put' | 'delete'>();

  private check(op: 'get' | 'put' | 'delete'): void {
    if (this.failing.has(op)) throw new Error(`${op} refused`);
  }
  async get(key: string) {
    this.check('get');
    return this.values.has(key) ? this.values.get(key)! : undefined;
  }
  async put(key: string, value: string | null) {
    this.check('put');
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.check('delete');
    this.values.delete(key);
  }
}

const STUDENT = {
  [PreferenceKey.EMAIL]: 'asha@example.com',
  [PreferenceKey.TOKEN]: 'tok',
  [PreferenceKey.NAME]: 'Asha',
};

/** Two tabs signed in as Asha: plain localStorage, or localStorage beside one shared copy. */
function twoTabs(shared: boolean) {
  const origin = new OneOrigin();
  const cells = new MemoryCells();
  const tabs: Preferences[] = [0, 1].map((i) => {
    const local = new WebPreferences(origin.tab(i));
    return shared ? new TabSharedPreferences(local, cells, [PreferenceKey.HISTORIES]) : local;
  });
  for (const tab of [0, 1]) {
    const storage = origin.tab(tab);
    for (const [k, v] of Object.entries(STUDENT)) storage.setItem(WEB_KEY_PREFIX + k, v);
  }
  origin.deliver();
  return { origin, cells, tabs: tabs as [Preferences, Preferences] };
}

const historiesKey = WEB_KEY_PREFIX + PreferenceKey.HISTORIES;

describe('two tabs changing the pending records one after the other', () => {
  // The plain rows show that the two-tab model lags as the browser does; the shared rows, that
  // the shared copy closes the gap.
  it.each([
    [false, 1],
    [true, 2],
  ])('shared copy %j: the later tab keeps %i of the two records', async (shared, kept) => {
    const { origin, tabs } = twoTabs(shared);
    // The second tab starts only after the first has finished, as under the store lock.
    await appendHistory(tabs[0], new History(10, 7));
    await appendHistory(tabs[1], new History(10, 4));
    origin.deliver();
    const text = await tabs[0].getString(PreferenceKey.HISTORIES);
    expect(parseStoredHistories(text).histories.map((h) => h.correct)).toHaveLength(kept);
    if (shared) {
      // localStorage holds the same list, in its usual layout, once the writes have arrived.
      expect(origin.tab(0).getItem(historiesKey)).toBe(text);
      expect(origin.tab(1).getItem(historiesKey)).toBe(text);
    }
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('shared copy %j: after the other tab removed the list, %i record waits', async (shared, n) => {
    const { origin, tabs } = twoTabs(shared);
    await appendHistory(tabs[0], new History(10, 7));
    origin.deliver();
    // The first tab's upload was accepted: the list is gone, and the second tab has not heard yet.
    await tabs[0].remove(PreferenceKey.HISTORIES);
    expect(await pendingHistoryCount(tabs[1])).toBe(n);
  });
});

describe('TabSharedPreferences', () => {
  function oneTab() {
    const storage = new OneOrigin().tab(0);
    const cells = new MemoryCells();
    const prefs = new TabSharedPreferences(new WebPreferences(storage), cells, [
      PreferenceKey.HISTORIES,
    ]);
    return { storage, cells, prefs };
  }

  it('reads localStorage until the key is first written here, and shares no other key', async () => {
    const { storage, cells, prefs } = oneTab();
    storage.setItem(historiesKey, '[{"attempt":10,"correct":7}]');
    expect(await prefs.getString(PreferenceKey.HISTORIES)).toBe('[{"attempt":10,"correct":7}]');
    await prefs.setString(PreferenceKey.TOKEN, 'tok');
    expect(await prefs.getString(PreferenceKey.TOKEN)).toBe('tok');
    expect(cells.values.size).toBe(0);

    await prefs.remove(PreferenceKey.HISTORIES);
    expect(cells.values.get(PreferenceKey.HISTORIES)).toBeNull();
    // A text appearing in this tab's copy afterwards (another tab's old write) is not read.
    storage.setItem(historiesKey, '[{"attempt":10,"correct":7}]');
    expect(await prefs.getString(PreferenceKey.HISTORIES)).toBeNull();
  });

  it('drops a shared copy it could not update, so localStorage is read again', async () => {
    const { storage, cells, prefs } = oneTab();
    await prefs.setString(PreferenceKey.HISTORIES, '[1]');
    cells.failing.add('put');
    await prefs.setString(PreferenceKey.HISTORIES, '[1,2]');
    expect(cells.values.has(PreferenceKey.HISTORIES)).toBe(false);
    expect(await prefs.getString(PreferenceKey.HISTORIES)).toBe('[1,2]');
    expect(storage.getItem(historiesKey)).toBe('[1,2]');
    expect(logLines()).toContainEqual(expect.stringMatching(/shared copy not written, dropped/));
  });

  it('fails the write when the stale shared copy cannot be dropped either', async () => {
    const { cells, prefs } = oneTab();
    await prefs.setString(PreferenceKey.HISTORIES, '[1]');
    cells.failing.add('put').add('delete');
    await expect(prefs.setString(PreferenceKey.HISTORIES, '[1,2]')).rejects.toThrow('put refused');
  });

  it("reads this tab's copy when the shared one cannot be read", async () => {
    const { storage, cells, prefs } = oneTab();
    await prefs.setString(PreferenceKey.HISTORIES, '[1]');
    cells.failing.add('get');
    storage.setItem(historiesKey, '[1,2]');
    expect(await prefs.getString(PreferenceKey.HISTORIES)).toBe('[1,2]');
    expect(logLines()).toContainEqual(expect.stringMatching(/shared copy unreadable/));
  });

  it('leaves localStorage as it was when it refuses the write', async () => {
    const { storage, cells, prefs } = oneTab();
    await prefs.setString(PreferenceKey.HISTORIES, '[1]');
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(prefs.setString(PreferenceKey.HISTORIES, '[1,2]')).rejects.toThrow('full');
    expect(cells.values.get(PreferenceKey.HISTORIES)).toBe('[1]');
    expect(await prefs.getString(PreferenceKey.HISTORIES)).toBe('[1]');
  });
});
