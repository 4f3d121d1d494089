/*
 * Runs the bookmark list and the single bookmark control against in-memory databases instead of
 * mocks, so the real bank and study store code takes part. Before each test the bank is filled
 * with questions 11 and 12 (physics) and 21 (chemistry), and the study store starts empty. A test
 * seeds bookmarks through `study`, starts a store and waits with `settled`, because loading begins
 * in `start()` and finishes later. Two cases replace a source with a failing one to reach the
 * error paths.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { MemorySqliteDriver } from '#test/platform/sqlite/memory';
import { DBHelper } from '../utils/db_helper';
import { StudyStore } from '../utils/study_store';
import { BookmarkStore, BookmarksStore } from './bookmarks';
import type { BookmarkSources } from './bookmarks';

const question = (id: number, subjectId: number) =>
  new Question({ id, question: `Q${id}`, a: 'A', b: 'B', c: 'C', d: 'D', answer: 'a', subjectId });

/**
 * The email doubles as the student's key: bookmarks seeded under the same text are the ones a
 * store with these preferences reads.
 */
const signedIn = (email: string) => new MemoryPreferences({ [PreferenceKey.EMAIL]: email });

let study: StudyStore;
let bank: DBHelper;

beforeEach(async () => {
  // `new DBHelper()` takes no driver, so the reset has to come first to put the helper on a fresh
  // in-memory database.
  DBHelper.resetForTests({ driver: new MemorySqliteDriver() });
  bank = new DBHelper();
  await bank.replaceBank(
    [
      { subject: new Subject(1, 'physics'), questions: [question(11, 1), question(12, 1)] },
      { subject: new Subject(2, 'chemistry'), questions: [question(21, 2)] },
    ],
    [],
  );
  study = new StudyStore(new MemorySqliteDriver());
});

/** Resolves once the store's state satisfies `done`. */
function settled<S>(
  store: { snapshot: S; subscribe(l: () => void): () => void },
  done: (s: S) => boolean,
) {
  return new Promise<S>((resolve) => {
    // Checks the present state before subscribing, since a store that has already settled may
    // never notify again.
    if (done(store.snapshot)) return resolve(store.snapshot);
    const off = store.subscribe(() => {
      if (done(store.snapshot)) {
        off();
        resolve(store.snapshot);
      }
    });
  });
}

describe('the bookmarks list', () => {
  it("lists the student's own bookmarks with their subjects, newest first, and counts the missing", async () => {
    // The last argument is the time that decides the order, set by hand so that it does not depend
    // on the clock.
    await study.setBookmark('ann@x', 21, true, 1000);
    await study.setBookmark('ann@x', 11, true, 2000);
    await study.setBookmark('ann@x', 99, true, 3000); // no longer in the bank
    await study.setBookmark('bob@x', 12, true, 1000);
    const store = new BookmarksStore({ prefs: signedIn('ann@x'), study, bank });
    store.start();
    const state = await settled(store, (s) => s.status === 'ready');
    expect(state.entries.map((e) => [e.question.id, e.subject])).toEqual([
      [11, 'physics'],
      [21, 'chemistry'],
    ]);
    // Ann's ids come back as 99, 11, 21; the bank lacks 99, so two entries remain and missing is 3
    // - 2 = 1. Bob's 12 counts in neither.
    expect(state.missing).toBe(1);
    expect(store.questionIds).toEqual([11, 21]);
    store.close();
  });

  it('follows a bookmark set elsewhere while it is shown, and nobody signed in lists none', async () => {
    const store = new BookmarksStore({ prefs: signedIn('ann@x'), study, bank });
    store.start();
    // Letting the first, empty load finish means the entry seen later can only come from the
    // store's subscription to study changes.
    await settled(store, (s) => s.status === 'ready');
    await study.setBookmark('ann@x', 12, true);
    // Waits on the entries, as the status is already 'ready' and stays so during a reload; waiting
    // on it would return the old empty list.
    const state = await settled(store, (s) => s.entries.length === 1);
    expect(state.entries[0]!.question.id).toBe(12);
    store.close();

    const nobody = new BookmarksStore({ prefs: new MemoryPreferences(), study, bank });
    nobody.start();
    expect((await settled(nobody, (s) => s.status === 'ready')).entries).toEqual([]);
  });

  it('says the list failed when the bank cannot be read', async () => {
    await study.setBookmark('ann@x', 11, true);
    const broken: BookmarkSources['bank'] = {
      getQuestionsByIds: () => Promise.reject(new Error('disk gone')),
      getAllSubjects: async () => [],
    };
    const store = new BookmarksStore({ prefs: signedIn('ann@x'), study, bank: broken });
    store.start();
    // Waiting for anything but 'loading' lets a wrong 'ready' fail the assertion rather than hang
    // until the timeout.
    expect((await settled(store, (s) => s.status !== 'loading')).status).toBe('failed');
  });
});

describe("one question's bookmark", () => {
  it('reads, flips and saves it for the signed-in student only', async () => {
    await study.setBookmark('bob@x', 11, true);
    const store = new BookmarkStore(11, { prefs: signedIn('ann@x'), study });
    store.start();
    expect((await settled(store, (s) => s.on !== null)).on).toBe(false);
    expect(await store.toggle()).toBe(true);
    // `toggle` also answers true when it has nothing to act on, so the state and the stored ids
    // are checked as well.
    expect(store.snapshot).toEqual({ on: true, saving: false });
    expect(await study.bookmarkIds('ann@x')).toEqual([11]);
    await store.toggle();
    expect(await study.bookmarkIds('ann@x')).toEqual([]);
    expect(await study.bookmarkIds('bob@x')).toEqual([11]);
  });

  it('puts the control back and answers false when saving fails', async () => {
    // Has just the two study methods that `BookmarkStore` calls, hence the cast where it is passed
    // in.
    const failing = {
      isBookmarked: async () => true,
      setBookmark: vi.fn(() => Promise.reject(new Error('disk full'))),
    };
    const store = new BookmarkStore(11, {
      prefs: signedIn('ann@x'),
      study: failing as unknown as StudyStore,
    });
    store.start();
    await settled(store, (s) => s.on !== null);
    expect(await store.toggle()).toBe(false);
    // The flip first showed `on: false, saving: true`; the rejected save restores the value held
    // before it.
    expect(store.snapshot).toEqual({ on: true, saving: false });
    expect(failing.setBookmark).toHaveBeenCalledWith('ann@x', 11, false);
  });
});
