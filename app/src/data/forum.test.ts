/*
 * Covers the forum tab from parsing its cached text up to the store that a screen uses. The rules
 * for cached and fetched lists are tested alone first, then the two start-up steps through a
 * harness of fake dependencies, and finally `ForumStore` with its own wiring. The recurring theme
 * is which list wins: cached posts appear first, a fetched list replaces them, and refusals,
 * failures and late answers leave the shown list alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { ForumPost } from '../model/forum';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import {
  ForumStore,
  checkLoginAndFetch,
  loadCachedPosts,
  loadForumPosts,
  parsePosts,
  showCached,
  showFetched,
} from './forum';
import type { ForumDeps } from './forum';

/**
 * A post as decoded JSON, before `ForumPost.fromJSON`; `extra` is spread last, so it can add
 * replies or override a field.
 */
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_name: `student ${id}`,
  email: null,
  content: `question ${id}`,
  updated_at: '2021-03-04T10:00:00',
  ...extra,
});

describe('cached posts', () => {
  it('reads posts with their replies in cached order', async () => {
    const prefs = new MemoryPreferences({
      [PreferenceKey.FORUM_POSTS]: JSON.stringify([post(2, { answers: [post(5)] }), post(1)]),
    });
    const posts = await loadCachedPosts(prefs);
    expect(posts?.map((p) => [p.id, p.date, p.answers.length])).toEqual([
      [2, '2021-03-04', 1],
      [1, '2021-03-04', 0],
    ]);
  });

  it('answers null when nothing is cached', async () => {
    expect(await loadCachedPosts(new MemoryPreferences())).toBeNull();
  });

  // `JSON.stringify` drops keys whose value is undefined, so the second post really lacks
  // `updated_at`. One such post makes the whole text throw, although the first is readable.
  it.each([
    [
      'one post without updated_at',
      JSON.stringify([post(1), { ...post(2), updated_at: undefined }]),
    ],
    ['an object, not an array', JSON.stringify({ success: [post(1)] })],
    ['broken JSON', '[{'],
  ])('rejects %s as a whole', (_, text) => {
    expect(() => parsePosts(text)).toThrow();
  });
});

describe('which list is shown', () => {
  const shown = ['a'];
  it.each([
    [null, shown],
    [[], shown],
    [['b'], ['b']],
  ])('cached %j shows %j', (cached, expected) => {
    expect(showCached(shown, cached)).toEqual(expected);
  });

  // Differs from the cached rule in the middle row: an empty fetched list is a real answer and
  // replaces the shown one, and only null keeps it.
  it.each([
    [null, shown],
    [[], []],
    [['b'], ['b']],
  ])('fetched %j shows %j', (fetched, expected) => {
    expect(showFetched(shown, fetched)).toEqual(expected);
  });
});

describe('tab start', () => {
  function harness(stored: Record<string, string>, fetchPosts: ForumDeps['fetchPosts']) {
    let shown: readonly ForumPost[] | null = null;
    // Starts undefined so that a test can tell "never set" from a token explicitly set to null.
    let token: string | null | undefined;
    let left = false;
    const fetched: string[] = [];
    const lines: string[] = [];
    const deps: ForumDeps = {
      prefs: new MemoryPreferences(stored),
      // Notes the token before passing the call on, so `fetched` shows that a request was made
      // even when it fails or never answers.
      fetchPosts: (t) => {
        fetched.push(t);
        return fetchPosts(t);
      },
      // Applies the given rule to the current list, as the real store does, so the order of the
      // calls determines the result.
      update: (next) => (shown = next(shown)),
      setToken: (t) => (token = t),
      isLeft: () => left,
      log: (line) => lines.push(line),
    };
    return {
      deps,
      fetched,
      lines,
      ids: () => shown?.map((p) => p.id) ?? null,
      token: () => token,
      leave: () => (left = true),
    };
  }
  const signedIn = { [PreferenceKey.NAME]: 'Ann', [PreferenceKey.TOKEN]: 'tok' };
  const cached = JSON.stringify([post(1), post(2)]);

  it('shows the cached list, then the fetched one, and keeps the token', async () => {
    const h = harness({ ...signedIn, [PreferenceKey.FORUM_POSTS]: cached }, async () => [
      ForumPost.fromJSON(post(7)),
    ]);
    await loadForumPosts(h.deps);
    expect(h.ids()).toEqual([1, 2]);
    await checkLoginAndFetch(h.deps);
    expect(h.fetched).toEqual(['tok']);
    expect(h.ids()).toEqual([7]);
    expect(h.token()).toBe('tok');
  });

  it('an empty fetched list empties the tab; an empty cached list does not', async () => {
    const h = harness({ ...signedIn, [PreferenceKey.FORUM_POSTS]: cached }, async () => []);
    await loadForumPosts(h.deps);
    // Replaces the cache between two loads: the first shows posts 1 and 2, the second reads an
    // empty array and leaves them there. Only the fetch that follows clears the list.
    await h.deps.prefs.setString(PreferenceKey.FORUM_POSTS, '[]');
    await loadForumPosts(h.deps);
    expect(h.ids()).toEqual([1, 2]);
    await checkLoginAndFetch(h.deps);
    expect(h.ids()).toEqual([]);
  });

  it('without a token shows only the cached list', async () => {
    const h = harness(
      { [PreferenceKey.NAME]: 'Ann', [PreferenceKey.FORUM_POSTS]: cached },
      async () => [],
    );
    await loadForumPosts(h.deps);
    await checkLoginAndFetch(h.deps);
    expect(h.fetched).toEqual([]);
    expect(h.ids()).toEqual([1, 2]);
    // Null rather than undefined: the token is handed over before the signed-in check, even when
    // no fetch follows.
    expect(h.token()).toBeNull();
  });

  // The two reach the same result by different routes: null goes through `showFetched`, which
  // keeps the list, while a rejection is caught and logged before any update.
  it.each([
    ['refused', async () => null],
    ['failed', () => Promise.reject(new Error('offline'))],
  ] as [string, ForumDeps['fetchPosts']][])('a %s fetch keeps the shown list', async (_, fetch) => {
    const h = harness({ ...signedIn, [PreferenceKey.FORUM_POSTS]: cached }, fetch);
    await loadForumPosts(h.deps);
    await checkLoginAndFetch(h.deps);
    expect(h.ids()).toEqual([1, 2]);
  });

  it('an unreadable cache shows no list until the fetch succeeds', async () => {
    const broken = JSON.stringify([post(1), { ...post(2), updated_at: undefined }]);
    const h = harness({ ...signedIn, [PreferenceKey.FORUM_POSTS]: broken }, async () => [
      ForumPost.fromJSON(post(3)),
    ]);
    await loadForumPosts(h.deps);
    expect(h.ids()).toBeNull();
    // The single line is the log entry for the unreadable cache; the error does not escape
    // `loadForumPosts`, so the fetch can still run.
    expect(h.lines).toHaveLength(1);
    await checkLoginAndFetch(h.deps);
    expect(h.ids()).toEqual([3]);
  });

  it('drops a list that arrives after the tab was left', async () => {
    let answer!: (posts: ForumPost[]) => void;
    const h = harness(signedIn, () => new Promise((resolve) => (answer = resolve)));
    // Not awaited here, because the fetch stays pending until `answer` is called below.
    const running = checkLoginAndFetch(h.deps);
    // Leaving before the request was made would end the run at the earlier check, just after the
    // login is read, and `answer` would not be set yet.
    await vi.waitFor(() => expect(h.fetched).toHaveLength(1));
    h.leave();
    answer([ForumPost.fromJSON(post(9))]);
    await running;
    expect(h.ids()).toBeNull();
  });
});

describe('ForumStore', () => {
  const signedIn = { [PreferenceKey.NAME]: 'Ann', [PreferenceKey.TOKEN]: 'tok' };

  it('shows the cached list, then the fresh one, and shows the cache again on reload', async () => {
    const prefs = new MemoryPreferences({
      ...signedIn,
      [PreferenceKey.FORUM_POSTS]: JSON.stringify([post(1)]),
    });
    const store = new ForumStore(prefs, async () => [ForumPost.fromJSON(post(2))]);
    store.start();
    await vi.waitFor(() => expect(store.snapshot.posts?.map((p) => p.id)).toEqual([2]));
    expect(store.snapshot.token).toBe('tok');
    // A reply stored meanwhile replaced the cached list.
    await prefs.setString(PreferenceKey.FORUM_POSTS, JSON.stringify([post(2), post(3)]));
    // Reads the cache without fetching again; a second fetch would have brought back post 2 alone.
    await store.reload();
    expect(store.snapshot.posts?.map((p) => p.id)).toEqual([2, 3]);
  });

  it('keeps nothing that arrives after its screen closed', async () => {
    let answer!: (posts: ForumPost[]) => void;
    const store = new ForumStore(
      new MemoryPreferences(signedIn),
      () => new Promise((resolve) => (answer = resolve)),
    );
    store.start();
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Taken once the request is pending, so the token is already in it. The final `toBe` compares
    // identity and would notice even an update that changed nothing visible.
    const before = store.snapshot;
    store.close();
    answer([ForumPost.fromJSON(post(9))]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(store.snapshot).toBe(before);
  });
});
