/*
 * Runs HomeStore against in-memory preferences and fake sources that record calls as short strings
 * such as "board tok". Start-up works in the background, so the tests wait for a snapshot value or
 * a recorded call before they assert, and use a fixed pause where the expected result is that
 * nothing happens. The resume offer and the question-fetch flag live outside the store and are
 * shared by every instance, so both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/app_config';
import { PreferenceKey } from '../enums/pref_keys';
import { TestType } from '../enums/test';
import { History } from '../model/history';
import { Leaderboard } from '../model/leaderboard';
import { Question } from '../model/question';
import { TestInProgress } from '../model/test_in_progress';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { appendHistory } from '../utils/history_store';
import { HomeStore, resumeOffer } from './home';
import type { HomeSources } from './home';

const login = {
  [PreferenceKey.NAME]: 'Asha',
  [PreferenceKey.TOKEN]: 'tok',
  [PreferenceKey.EMAIL]: 'asha@example.com',
};
/**
 * The e-mail address must equal the one in `login`, because findOwnRow matches rows on it and
 * ignores the row's name.
 */
const own = (total: number) => new Leaderboard(3, 'Asha', 'asha@example.com', total, 1);

const saved = new TestInProgress({
  id: 'saved-1',
  testType: TestType.QUICK_TEST,
  subject: null,
  oldQuestion: null,
  questions: [
    Question.fromMap({
      id: 1,
      question: 'q',
      a: 'a',
      b: 'b',
      c: 'c',
      d: 'd',
      answer: 'a',
      subject_id: 1,
    }),
  ],
  answers: {},
  index: 0,
  seconds: 12,
});

/** The home tab's sources with memory stand-ins; `calls` records what reached them. */
function sources(prefs: MemoryPreferences, overrides: Partial<HomeSources> = {}) {
  const calls: string[] = [];
  let changed: (() => void) | null = null;
  const study: HomeSources['study'] = {
    mistakeIds: async () => [7, 8],
    bookmarkIds: async () => [4, 5, 6],
    getExamDate: async () => null,
    takenCounts: async () => ({ before: 0, today: 0 }),
    loadInProgress: async () => saved,
    clearInProgress: async (_student, id) => void calls.push(`forget ${id}`),
    // Keeps one listener; the returned function clears it, so listening() turns false once the
    // store has unsubscribed.
    onChange: (listener) => {
      changed = listener;
      return () => (changed = null);
    },
  };
  // The overrides are spread last, so a test that passes its own fetchBoard or upload replaces the
  // recording one, and `calls` then gets no entry for it.
  const all: HomeSources = {
    prefs,
    study,
    bank: { countQuestions: async () => 100 },
    fetchBoard: async (token) => {
      calls.push(`board ${token}`);
      return [own(20)];
    },
    refresh: async (_prefs, token) => {
      calls.push(`refresh ${token}`);
      return true;
    },
    // Never runs the onPosted callback, so with this default an upload leads to no second board
    // fetch.
    upload: async (_prefs, token) => {
      calls.push(`upload ${token}`);
      return false;
    },
    isLiveTest: async () => false,
    now: () => new Date('2026-01-10T10:00:00Z'),
    ...overrides,
  };
  return { all, calls, change: () => changed?.(), listening: () => changed !== null };
}

beforeEach(() => {
  // HomeStore sets this at its first offer; left true, it would suppress the offer in every later
  // test.
  resumeOffer.asked = false;
  AppConfig.QUESTIONS_FETCHED = false;
});

describe('HomeStore', () => {
  it('shows the stored row, then the fresh one, the study panel and the resume offer, and refreshes the bank', async () => {
    const prefs = new MemoryPreferences({
      ...login,
      [PreferenceKey.LEADERBOARD]: JSON.stringify([
        { rank: 3, name: 'Asha', email: 'asha@example.com', total: '10', correct: '1' },
      ]),
    });
    const s = sources(prefs);
    const store = new HomeStore(s.all);
    const rows: number[] = [];
    store.subscribe(() => {
      const total = store.snapshot.row?.total;
      // Pending, study and resume updates notify too; comparing with the last total keeps those
      // repeats out, so `rows` ends as 10, 20.
      if (total !== undefined && rows.at(-1) !== total) rows.push(total);
    });
    store.start();
    // Start-up awaits the board fetch before it refreshes the bank, so once this call is recorded
    // both totals have been seen.
    await vi.waitFor(() => expect(s.calls).toContain('refresh tok'));
    expect(rows).toEqual([10, 20]);
    expect(s.calls).toEqual(['board tok', 'refresh tok']);
    // The offer is not awaited by start-up and may arrive after the refresh, hence a wait of its
    // own.
    await vi.waitFor(() => expect(store.snapshot.resumable).toBe(saved));
    expect(store.snapshot.study).toMatchObject({ mistakes: 2, bookmarks: 3, examDate: null });
  });

  it('asks once per run, forgets a declined test and hands back an accepted one', async () => {
    const s = sources(new MemoryPreferences(login));
    const first = new HomeStore(s.all);
    first.start();
    await vi.waitFor(() => expect(first.snapshot.resumable).toBe(saved));
    expect(await first.decideResume(false)).toBeNull();
    expect(s.calls).toContain('forget saved-1');
    expect(first.snapshot.resumable).toBeNull();

    const again = new HomeStore(s.all);
    again.start();
    // A second "board tok" proves that the new store got past offerResume, which start-up calls
    // just before the fetch and which returns at once while `asked` is true. The null checked next
    // is therefore final.
    await vi.waitFor(() => expect(s.calls.filter((c) => c === 'board tok')).toHaveLength(2));
    expect(again.snapshot.resumable).toBeNull();

    // Stands for a new run of the app, the only condition under which the question is asked again.
    resumeOffer.asked = false;
    const third = new HomeStore(s.all);
    third.start();
    await vi.waitFor(() => expect(third.snapshot.resumable).toBe(saved));
    expect(await third.decideResume(true)).toBe(saved);
  });

  it('offers no test that another tab has on screen', async () => {
    const s = sources(new MemoryPreferences(login), { isLiveTest: async () => true });
    const store = new HomeStore(s.all);
    store.start();
    await vi.waitFor(() => expect(s.calls).toContain('refresh tok'));
    // The refresh can be reached while the live-test check is still pending, so the pause lets a
    // wrong offer show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.snapshot.resumable).toBeNull();
  });

  it('posts the pending records with the token, counts them and refetches the row', async () => {
    const prefs = new MemoryPreferences(login);
    await appendHistory(prefs, new History(10, 7));
    let fetched = 0;
    const uploads: (string | null)[] = [];
    const s = sources(prefs, {
      // The first fetch gives a total of 10 and the one after the upload 20, which tells the two
      // rows apart.
      fetchBoard: async () => [own(10 * ++fetched)],
      upload: async (p, token, onPosted) => {
        uploads.push(token);
        // The records must be gone before the upload settles, because the store then counts again
        // and has to find 0.
        await p.remove(PreferenceKey.HISTORIES);
        await onPosted();
        return true;
      },
    });
    const store = new HomeStore(s.all);
    store.start();
    await vi.waitFor(() => expect(store.snapshot.pending).toBe(1));
    await vi.waitFor(() => expect(store.snapshot.row?.total).toBe(10));
    store._handleHistories();
    // The closing count starts only after the upload has settled, and the upload awaits the
    // refetch, so the total of 20 is already in place here.
    await vi.waitFor(() => expect(store.snapshot.pending).toBe(0));
    expect(uploads).toEqual(['tok']);
    expect(store.snapshot.row?.total).toBe(20);
  });

  it('lets go of the study store and keeps nothing once its tab has closed', async () => {
    const s = sources(new MemoryPreferences(login));
    const store = new HomeStore(s.all);
    store.start();
    await vi.waitFor(() => expect(store.snapshot.study).not.toBeNull());
    expect(s.listening()).toBe(true);
    store.close();
    expect(s.listening()).toBe(false);
    const before = store.snapshot;
    store._handleHistories();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Compares identity: even an update that changed no value would have made a new state object
    // and failed this.
    expect(store.snapshot).toBe(before);
  });

  it('shows nothing of a student who is signed out, and refreshes no bank', async () => {
    // With no token the login does not count as signed in, so start-up ends before the study
    // panel, the offer, the fetch and the refresh.
    const s = sources(new MemoryPreferences({ [PreferenceKey.NAME]: 'Asha' }));
    const store = new HomeStore(s.all);
    store.start();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.calls).toEqual([]);
    expect(store.snapshot).toMatchObject({ row: null, study: null, resumable: null });
  });
});
