import { PreferenceKey } from '../../../enums/pref_keys';
import { ForumPost } from '../../../model/forum';
import { describeError } from '../../../platform/log';
import type { Preferences } from '../../../platform/preferences/types';
import { readLogin } from '../leaderboard_tab/logic';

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

/** Same wording for every count: "1 replies". */
export function repliesLabel(count: number): string {
  return `${count} replies`;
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
