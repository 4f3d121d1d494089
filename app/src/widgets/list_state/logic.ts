/** What a list's place on a screen shows. */
export type ListFace = 'list' | 'loading' | 'empty' | 'unavailable';

/**
 * `count` is how many items the list shown holds, null while no list (stored or fresh) has come;
 * `loading` is true until the fresh list has come or cannot. Items shown win over everything, so
 * a stored copy never gives way to a spinner; a list that came empty is the empty state; no list
 * at all once loading is over (refused, no network, signed out) says it could not be fetched.
 */
export function listFace(count: number | null, loading: boolean): ListFace {
  if (count !== null && count > 0) return 'list';
  if (loading) return 'loading';
  return count === 0 ? 'empty' : 'unavailable';
}
