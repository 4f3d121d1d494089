import { PreferenceKey } from '../enums/pref_keys';
import { Leaderboard } from '../model/leaderboard';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { HttpRequest } from '../utils/requests';
import { readLogin } from './login';
import { preferences } from './preferences';
import { Store, useStore } from './store';

/** Reads a stored board text; throws (TypeError, SyntaxError) when it is not an array of rows. */
export function parseBoard(text: string): Leaderboard[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('leaderboard: expected an array');
  return decoded.map((row) => Leaderboard.fromMap(row));
}

/** The stored copy, or null when none is stored. Throws when it cannot be read. */
export async function loadStoredBoard(prefs: Preferences): Promise<Leaderboard[] | null> {
  const text = await prefs.getString(PreferenceKey.LEADERBOARD);
  return text == null ? null : parseBoard(text);
}

/**
 * `HttpRequest.fetchLeaderboard`, keeping the service's text of a board whose every row could be
 * read as the stored copy. Null on refusal, and the stored copy stays.
 */
export function fetchLeaderboard(
  token: string,
  prefs: Preferences = preferences,
): Promise<Leaderboard[] | null> {
  return HttpRequest.fetchLeaderboard(token, (text) =>
    prefs.setString(PreferenceKey.LEADERBOARD, text),
  );
}

/** What the leaderboard's start needs from outside, so tests can drive it with fakes. */
export interface BoardDeps {
  prefs: Preferences;
  fetchBoard(token: string): Promise<readonly Leaderboard[] | null>;
  /** Shows a board over the current view. */
  show(rows: readonly Leaderboard[]): void;
  /** True once the tab has been left; late answers are then dropped. */
  isLeft(): boolean;
  log(line: string): void;
}

/** `_initLeaderboard`: shows the stored copy; an absent, empty or unreadable copy shows nothing. */
export async function initLeaderboard(deps: BoardDeps): Promise<void> {
  let rows: Leaderboard[] | null;
  try {
    rows = await loadStoredBoard(deps.prefs);
  } catch (e) {
    deps.log(`stored leaderboard unreadable: ${describeError(e)}`);
    return;
  }
  if (rows != null && rows.length > 0 && !deps.isLeft()) deps.show(rows);
}

/** `_loginChecker` with `_fetchLeaderboard`: a fresh board only when signed in; failures stay silent. */
export async function checkLoginAndFetch(deps: BoardDeps): Promise<void> {
  try {
    const login = await readLogin(deps.prefs);
    if (deps.isLeft() || !login.signedIn || login.token == null) return;
    const rows = await deps.fetchBoard(login.token);
    if (rows != null && !deps.isLeft()) deps.show(rows);
  } catch (e) {
    deps.log(`leaderboard fetch failed: ${describeError(e)}`);
  }
}

/**
 * The leaderboard tab's data: the stored copy at once, then the fresh board when signed in. Each
 * board that arrives is laid over what is shown by `lay` (the screen's rule).
 */
export class LeaderboardStore<V> extends Store<V> {
  constructor(
    private readonly lay: (shown: V, rows: readonly Leaderboard[]) => V,
    initial: V,
    private readonly prefs: Preferences = preferences,
    private readonly fetchBoard: BoardDeps['fetchBoard'] = (token) =>
      fetchLeaderboard(token, prefs),
  ) {
    super(initial);
  }

  protected started(): void {
    const deps: BoardDeps = {
      prefs: this.prefs,
      fetchBoard: this.fetchBoard,
      show: (rows) => this.update((shown) => this.lay(shown, rows)),
      isLeft: () => !this.isOpen,
      log,
    };
    void initLeaderboard(deps);
    void checkLoginAndFetch(deps);
  }
}

/** The leaderboard for the calling screen, laid out by `lay` from `initial`. */
export function useLeaderboard<V>(
  lay: (shown: V, rows: readonly Leaderboard[]) => V,
  initial: V,
): V {
  return useStore(() => new LeaderboardStore<V>(lay, initial))[0];
}
