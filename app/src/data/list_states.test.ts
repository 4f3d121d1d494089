/*
 * Checks what the forum, leaderboard and home stores report while a list is loading, after it
 * arrives, and when the request is refused or fails. A test starts a store over in-memory
 * preferences and uses held() to keep the request open, so the state in between can be looked at.
 * Answering or failing that request moves the store to its end state, which is polled with
 * vi.waitFor because the stores work asynchronously. A stored copy is seeded as two preferences,
 * the JSON text and the time it was kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { ForumPost } from '../model/forum';
import { Leaderboard } from '../model/leaderboard';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { EMPTY_BOARD, showBoard } from '../pages/tabs/leaderboard_tab/logic';
import type { BoardView } from '../pages/tabs/leaderboard_tab/logic';
import { ForumStore } from './forum';
import { HomeStore } from './home';
import type { HomeSources } from './home';
import { LeaderboardStore } from './leaderboard';
import type { BoardStatus } from './leaderboard';
import { keepWithTime, readStoredAt, storedAtKey } from './stored_at';

/**
 * The e-mail matters to the home tests as well: a leaderboard row counts as the student's own when
 * it carries this address.
 */
const signedIn = {
  [PreferenceKey.NAME]: 'Ann',
  [PreferenceKey.TOKEN]: 'tok',
  [PreferenceKey.EMAIL]: 'ann@school.test',
};
const post = (id: number) => ({
  id,
  user_name: `student ${id}`,
  email: null,
  content: `question ${id}`,
  updated_at: '2021-03-04T10:00:00',
});
const row = (rank: number) => ({
  rank,
  name: `s${rank}`,
  email: `s${rank}@school.test`,
  total: '10',
  correct: '7',
});
/**
 * Months count from 0 in Date.UTC, so this is January. Using UTC gives the same number of
 * milliseconds in every time zone.
 */
const KEPT_AT = Date.UTC(2026, 0, 10, 9, 55);

/** A request held until the test answers it (a list, null for a refusal) or fails it. */
function held<T>() {
  // Both are set only when request is called, because a promise runs its executor at once on
  // creation. Calling answer or fail before that would throw, which is why tests first wait for
  // the request. A second request replaces them, leaving the earlier promise pending.
  let answer!: (value: T) => void;
  let fail!: (e: unknown) => void;
  const request = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up the resolvers when called. Returning answer and fail directly would hand
  // out undefined, as no request has been made yet.
  return { request, answer: (v: T) => answer(v), fail: (e: unknown) => fail(e) };
}

describe('stored copy time', () => {
  it('keeps the time with the text and reads it back; unknown when absent or broken', async () => {
    const prefs = new MemoryPreferences();
    // Nothing has been stored, so the age is unknown, which is null and not 0.
    expect(await readStoredAt(prefs, PreferenceKey.FORUM_POSTS)).toBeNull();
    await keepWithTime(prefs, PreferenceKey.FORUM_POSTS, '[]', KEPT_AT);
    // The text stays under its own key exactly as given; the time lives beside it under
    // storedAtKey, so readers of the text need not unpack anything.
    expect(prefs.values.get(PreferenceKey.FORUM_POSTS)).toBe('[]');
    expect(await readStoredAt(prefs, PreferenceKey.FORUM_POSTS)).toBe(KEPT_AT);
    // Overwrites only the time with text that is no number. The reader must then answer null
    // instead of passing on NaN.
    await prefs.setString(storedAtKey(PreferenceKey.FORUM_POSTS), 'yesterday');
    expect(await readStoredAt(prefs, PreferenceKey.FORUM_POSTS)).toBeNull();
  });
});

describe('forum loading state', () => {
  it('loads with nothing shown, then shows an empty fresh list as loaded', async () => {
    const fetch = held<ForumPost[] | null>();
    const store = new ForumStore(new MemoryPreferences(signedIn), fetch.request);
    store.start();
    // The store reads its preferences before it asks for the list, so the request comes some turns
    // after start. Only then does fetch.answer have a promise to settle.
    await vi.waitFor(() => expect(fetch.request).toHaveBeenCalled());
    expect(store.snapshot).toMatchObject({ posts: null, loading: true });
    fetch.answer([]);
    await vi.waitFor(() => expect(store.snapshot.loading).toBe(false));
    // An empty array means a list was loaded and holds nothing, while null means there is no list.
    // A screen can tell the two apart only if [] is kept.
    expect(store.snapshot.posts).toEqual([]);
  });

  /** A store showing a stored copy kept at KEPT_AT, its fresh list still on its way. */
  async function storedForumShown() {
    const prefs = new MemoryPreferences({
      ...signedIn,
      [PreferenceKey.FORUM_POSTS]: JSON.stringify([post(1)]),
      [storedAtKey(PreferenceKey.FORUM_POSTS)]: String(KEPT_AT),
    });
    const fetch = held<ForumPost[] | null>();
    const store = new ForumStore(prefs, fetch.request);
    store.start();
    // Seeing the stored time here, with the request unanswered, proves the stored copy is shown
    // without waiting for the network.
    await vi.waitFor(() => expect(store.snapshot.storedAt).toBe(KEPT_AT));
    return { store, fetch };
  }

  // A refusal resolves with null and a lost connection rejects. Both must end loading in the same
  // way, so each case passes the step that ends the request.
  it.each<[string, (f: ReturnType<typeof held<ForumPost[] | null>>) => void]>([
    ['refused', (f) => f.answer(null)],
    ['unanswered', (f) => f.fail(new TypeError('fetch failed'))],
  ])('keeps the stored copy and its time when the fresh list is %s', async (_, end) => {
    const { store, fetch } = await storedForumShown();
    expect(store.snapshot.loading).toBe(true);
    end(fetch);
    await vi.waitFor(() => expect(store.snapshot.loading).toBe(false));
    // Post 1 exists only in the stored copy, so finding its id shows that the failed request did
    // not clear the list.
    expect(store.snapshot.posts?.map((p) => p.id)).toEqual([1]);
    expect(store.snapshot.storedAt).toBe(KEPT_AT);
  });

  it('drops the stored time once the fresh list is shown', async () => {
    const { store, fetch } = await storedForumShown();
    // The fresh post has id 2 and the stored one id 1, so the ids checked below show a replacement
    // and not a merge.
    fetch.answer([ForumPost.fromJSON(post(2))]);
    await vi.waitFor(() => expect(store.snapshot.loading).toBe(false));
    // KEPT_AT describes the stored copy. Left in place, it would give the fresh list the wrong
    // age.
    expect(store.snapshot).toMatchObject({ storedAt: null });
    expect(store.snapshot.posts?.map((p) => p.id)).toEqual([2]);
  });

  it('stops loading when signed out, with no list to show', async () => {
    const fetch = held<ForumPost[] | null>();
    const store = new ForumStore(new MemoryPreferences(), fetch.request);
    store.start();
    await vi.waitFor(() => expect(store.snapshot.loading).toBe(false));
    // With no name or token stored there is nothing to ask with, yet loading must still end, or
    // the screen would wait for a request that was never sent.
    expect(fetch.request).not.toHaveBeenCalled();
    expect(store.snapshot.posts).toBeNull();
  });
});

describe('leaderboard loading state', () => {
  function board(prefs: MemoryPreferences) {
    const fetch = held<Leaderboard[] | null>();
    const store = new LeaderboardStore<BoardView>(showBoard, EMPTY_BOARD, prefs, fetch.request);
    const statuses: BoardStatus[] = [];
    // Subscribed before start, so no status change made during loading is missed. The initial
    // status is not recorded, since nothing announces it.
    store.status.subscribe(() => statuses.push(store.status.snapshot));
    store.start();
    return { store, fetch, statuses };
  }

  it('loads, then tells an empty board apart from none', async () => {
    const { store, fetch, statuses } = board(new MemoryPreferences(signedIn));
    await vi.waitFor(() => expect(fetch.request).toHaveBeenCalled());
    // The same status the store has with nothing stored: rows is null for no board, whereas a
    // board without students gives 0 below.
    expect(store.status.snapshot).toEqual({ loading: true, rows: null, storedAt: null });
    fetch.answer([]);
    await vi.waitFor(() => expect(store.status.snapshot.loading).toBe(false));
    // Read from the recorded list and not from the snapshot, which shows that subscribers were
    // told of the final status.
    expect(statuses.at(-1)).toEqual({ loading: false, rows: 0, storedAt: null });
  });

  // The stored board has 4 rows and the fresh one 1, so the row count tells which board is shown.
  // A refusal keeps both the 4 rows and their time; a fresh board of one row gives rows 1 and no
  // time.
  it.each<[string, Leaderboard[] | null, BoardStatus]>([
    ['refused', null, { loading: false, rows: 4, storedAt: KEPT_AT }],
    // An empty fresh board leaves the stored rows shown, and says nothing of their age.
    ['fresh but empty', [], { loading: false, rows: 4, storedAt: null }],
    ['fresh', [Leaderboard.fromMap(row(1))], { loading: false, rows: 1, storedAt: null }],
  ])('with a stored board, a board %s ends as %j', async (_, fresh, end) => {
    const prefs = new MemoryPreferences({
      ...signedIn,
      [PreferenceKey.LEADERBOARD]: JSON.stringify([1, 2, 3, 4].map(row)),
      [storedAtKey(PreferenceKey.LEADERBOARD)]: String(KEPT_AT),
    });
    const { store, fetch } = board(prefs);
    // Waits until the stored board is on show before answering. The end status then follows from
    // replacing or keeping that board, not from which of the two came first.
    await vi.waitFor(() =>
      expect(store.status.snapshot).toEqual({ loading: true, rows: 4, storedAt: KEPT_AT }),
    );
    fetch.answer(fresh);
    await vi.waitFor(() => expect(store.status.snapshot).toEqual(end));
  });

  it('changes no status after its screen closed', async () => {
    const { store, fetch, statuses } = board(new MemoryPreferences(signedIn));
    await vi.waitFor(() => expect(fetch.request).toHaveBeenCalled());
    store.close();
    fetch.answer([Leaderboard.fromMap(row(1))]);
    // There is no change to poll for when nothing should happen, so a short fixed wait gives the
    // late answer time to pass through the store.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Empty from subscription to the end: neither the start without a stored board nor the answer
    // after close announced a status. Loading therefore still reads true.
    expect(statuses).toEqual([]);
    expect(store.status.snapshot.loading).toBe(true);
  });
});

describe('home figures known', () => {
  // Only the preferences and the board request differ between these tests. The other sources give
  // fixed, empty answers, so rowKnown depends on the board alone.
  function home(prefs: MemoryPreferences, fetchBoard: HomeSources['fetchBoard']) {
    const sources: HomeSources = {
      prefs,
      study: {
        mistakeIds: async () => [],
        bookmarkIds: async () => [],
        getExamDate: async () => null,
        takenCounts: async () => ({ before: 0, today: 0 }),
        loadInProgress: async () => null,
        clearInProgress: async () => undefined,
        // Subscribing must hand back a function that unsubscribes, hence a function returning a
        // function.
        onChange: () => () => undefined,
      },
      bank: { countQuestions: async () => 0 },
      fetchBoard,
      refresh: async () => true,
      upload: async () => false,
      isLiveTest: async () => false,
      now: () => new Date(KEPT_AT),
    };
    const store = new HomeStore(sources);
    store.start();
    return store;
  }

  it('is not known while the first board loads, and known as absent when it has no row', async () => {
    const fetch = held<Leaderboard[] | null>();
    const store = home(new MemoryPreferences(signedIn), fetch.request);
    await vi.waitFor(() => expect(fetch.request).toHaveBeenCalled());
    expect(store.snapshot).toMatchObject({ row: null, rowKnown: false });
    fetch.answer([Leaderboard.fromMap(row(1))]);
    await vi.waitFor(() => expect(store.snapshot.rowKnown).toBe(true));
    expect(store.snapshot.row).toBeNull();
  });

  it.each<[string, (f: ReturnType<typeof held<Leaderboard[] | null>>) => void]>([
    ['refused', (f) => f.answer(null)],
    ['unanswered', (f) => f.fail(new TypeError('fetch failed'))],
  ])('is known (as none) once the board is %s', async (_, end) => {
    const fetch = held<Leaderboard[] | null>();
    const store = home(new MemoryPreferences(signedIn), fetch.request);
    await vi.waitFor(() => expect(fetch.request).toHaveBeenCalled());
    end(fetch);
    // A failed board has to count as known too; otherwise the home screen would go on treating the
    // figure as still loading.
    await vi.waitFor(() => expect(store.snapshot.rowKnown).toBe(true));
  });

  it('is known at once from a stored row and when signed out', async () => {
    // Row 2 with its e-mail replaced by the signed-in one, so the store finds it as the student's
    // own and reports rank 2.
    const stored = { ...row(2), email: 'ann@school.test' };
    const fetch = held<Leaderboard[] | null>();
    const withRow = home(
      new MemoryPreferences({ ...signedIn, [PreferenceKey.LEADERBOARD]: JSON.stringify([stored]) }),
      fetch.request,
    );
    // The request is never answered in this test, so the row can only have come from the
    // preferences.
    await vi.waitFor(() => expect(withRow.snapshot.rowKnown).toBe(true));
    expect(withRow.snapshot.row?.rank).toBe(2);
    const signedOut = home(new MemoryPreferences(), fetch.request);
    await vi.waitFor(() => expect(signedOut.snapshot.rowKnown).toBe(true));
    expect(signedOut.snapshot.row).toBeNull();
  });
});
