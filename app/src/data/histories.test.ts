/*
 * Checks two screen stores on injected data sources: which login a history upload is called with,
 * and how old questions read from a bank reach a snapshot. Each store is driven through start()
 * and observed through its snapshot, with waitFor bridging the asynchronous reads. The last case
 * closes a store between its request and the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { OldQuestion } from '../model/old_questions';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { OldQuestionsStore } from './bank';
import { SubjectHistories } from './histories';

describe('SubjectHistories', () => {
  it.each([
    ['signed in', { [PreferenceKey.NAME]: 'Asha', [PreferenceKey.TOKEN]: 'tok' }, ['Asha tok']],
    ['before the login is read', null, ['null null']],
  ])('uploads with the login the tab read (%s)', async (_, stored, expected) => {
    const uploads: string[] = [];
    const store = new SubjectHistories(new MemoryPreferences(stored ?? {}), async (_p, n, t) => {
      uploads.push(`${n} ${t}`);
      return true;
    });
    if (stored) {
      store.start();
      await vi.waitFor(() => expect(store.snapshot.token).toBe('tok'));
    }
    // The fake records its call before any await, so no waiting is needed; without start() the
    // snapshot still holds nulls, giving "null null".
    store._handleHistories();
    expect(uploads).toEqual(expected);
  });
});

describe('PapersStore', () => {
  it('lists the papers of the bank once read, and nothing read after its screen closed', async () => {
    const oldQuestions = [new OldQuestion(1, 'IOE 2078')];
    let answer!: (list: OldQuestion[]) => void;
    const shown = new OldQuestionsStore({ getAllOldQuestions: async () => oldQuestions });
    shown.start();
    await vi.waitFor(() => expect(shown.snapshot).toEqual(oldQuestions));
    const closed = new OldQuestionsStore({
      getAllOldQuestions: () => new Promise((resolve) => (answer = resolve)),
    });
    closed.start();
    closed.close();
    answer(oldQuestions);
    // Without this pause the list could be empty merely because the promise callbacks had not run
    // yet.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(closed.snapshot).toEqual([]);
  });
});
