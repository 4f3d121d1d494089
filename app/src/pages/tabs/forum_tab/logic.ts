import { PreferenceKey } from '../../../enums/pref_keys';
import { ForumPost } from '../../../model/forum';
import type { Preferences } from '../../../platform/preferences/types';

export { readLogin } from '../leaderboard_tab/logic';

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
