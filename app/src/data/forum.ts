import { PreferenceKey } from '../enums/pref_keys';
import { ForumPost } from '../model/forum';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { HttpRequest } from '../utils/requests';
import { readLogin } from './login';
import { preferences } from './preferences';
import { Store, useStore } from './store';

/** Reads a cached forum text; throws when it is not an array of readable posts. */
export function parsePosts(text: string): ForumPost[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('forum posts: expected an array');
  return decoded.map((post) => ForumPost.fromJSON(post));
}

/** The cached list, or null when none is cached. Throws when it cannot be read. */
export async function loadCachedPosts(prefs: Preferences): Promise<ForumPost[] | null> {
  const text = await prefs.getString(PreferenceKey.FORUM_POSTS);
  return text == null ? null : parsePosts(text);
}

/** An empty cached list leaves the shown list as it was. */
export function showCached<T>(
  shown: readonly T[] | null,
  cached: readonly T[] | null,
): readonly T[] | null {
  return cached != null && cached.length > 0 ? cached : shown;
}

/** A fetched list, empty too, replaces the shown one; no list (a refusal) keeps it. */
export function showFetched<T>(
  shown: readonly T[] | null,
  fetched: readonly T[] | null,
): readonly T[] | null {
  return fetched ?? shown;
}

/** What the tab's start needs from outside, so tests can drive it with fakes. */
export interface ForumDeps {
  prefs: Preferences;
  fetchPosts(token: string): Promise<readonly ForumPost[] | null>;
  /** Replaces the shown list through the given rule (showCached or showFetched). */
  update(next: (shown: readonly ForumPost[] | null) => readonly ForumPost[] | null): void;
  /** Keeps the token for the screens the tab opens. */
  setToken(token: string | null): void;
  /** True once the tab has been left; late answers are then dropped. */
  isLeft(): boolean;
  log(line: string): void;
}

/** `_loadForumPosts`: the cached list; an unreadable cache shows nothing and is logged. */
export async function loadForumPosts(deps: ForumDeps): Promise<void> {
  let cached: ForumPost[] | null;
  try {
    cached = await loadCachedPosts(deps.prefs);
  } catch (e) {
    deps.log(`cached forum posts unreadable: ${describeError(e)}`);
    return;
  }
  if (!deps.isLeft()) deps.update((shown) => showCached(shown, cached));
}

/** `_loginChecker` with `_fetchForumPosts`: the fresh list only when signed in. */
export async function checkLoginAndFetch(deps: ForumDeps): Promise<void> {
  try {
    const login = await readLogin(deps.prefs);
    if (deps.isLeft()) return;
    deps.setToken(login.token);
    if (!login.signedIn || login.token == null) return;
    const fetched = await deps.fetchPosts(login.token);
    if (!deps.isLeft()) deps.update((shown) => showFetched(shown, fetched));
  } catch (e) {
    deps.log(`forum fetch failed: ${describeError(e)}`);
  }
}

/**
 * `HttpRequest.fetchForumPosts`, keeping the service's text of a list whose every post could be
 * read as the cached copy. Null on refusal, and the cached copy stays.
 */
export function fetchForumPosts(
  token: string,
  prefs: Preferences = preferences,
): Promise<ForumPost[] | null> {
  return HttpRequest.fetchForumPosts(token, (text) =>
    prefs.setString(PreferenceKey.FORUM_POSTS, text),
  );
}

/**
 * `HttpRequest.submitForumPost` (a question with `parent` 0, else a reply): true once accepted; the
 * full list in its reply becomes the cached copy, which the forum tab then shows.
 */
export function submitForumPost(
  content: string,
  token: string,
  parent = 0,
  prefs: Preferences = preferences,
): Promise<boolean> {
  return HttpRequest.submitForumPost(content, token, {
    parent,
    keep: (text) => prefs.setString(PreferenceKey.FORUM_POSTS, text),
  });
}

export interface ForumState {
  /** The list shown; null until a list arrives. */
  posts: readonly ForumPost[] | null;
  /** The token the tab hands to the thread and ask screens. */
  token: string | null;
}

/** The forum tab's data: the cached list at once, then the fresh one when signed in. */
export class ForumStore extends Store<ForumState> {
  private readonly deps: ForumDeps;

  constructor(
    prefs: Preferences = preferences,
    fetchPosts: ForumDeps['fetchPosts'] = (token) => fetchForumPosts(token, prefs),
  ) {
    super({ posts: null, token: null });
    this.deps = {
      prefs,
      fetchPosts,
      update: (next) => this.update((state) => ({ ...state, posts: next(state.posts) })),
      setToken: (token) => this.update((state) => ({ ...state, token })),
      isLeft: () => !this.isOpen,
      log,
    };
  }

  protected started(): void {
    void this.reload();
    void checkLoginAndFetch(this.deps);
  }

  /** `_loadForumPosts`: shows the cached list again (after a post or a reply replaced it). */
  reload(): Promise<void> {
    return loadForumPosts(this.deps);
  }
}

/** The forum's posts and token for the calling screen, and its reload. */
export function useForum(): [ForumState, ForumStore] {
  return useStore(() => new ForumStore());
}
