import { PreferenceKey } from '../../../enums/pref_keys';
import { Leaderboard } from '../../../model/leaderboard';
import { describeError } from '../../../platform/log';
import type { Preferences } from '../../../platform/preferences/types';

/** What the tab shows: the top three over the header, the rest in the panel; null before any board. */
export interface BoardView<T = Leaderboard> {
  top: readonly T[] | null;
  rest: readonly T[] | null;
}

export const EMPTY_BOARD: BoardView<never> = { top: null, rest: null };

/** Positions 1 to 3 go on top, 4 onward to the panel; the service's order is kept. */
export function splitBoard<T>(rows: readonly T[]): { top: T[]; rest: T[] } {
  return { top: rows.slice(0, 3), rest: rows.slice(3) };
}

/**
 * Shows a new board over the current view. Each list is replaced only when its new version is not
 * empty, so a short board leaves the earlier panel rows in place.
 */
export function showBoard<T>(view: BoardView<T>, rows: readonly T[]): BoardView<T> {
  const { top, rest } = splitBoard(rows);
  return {
    top: top.length > 0 ? top : view.top,
    rest: rest.length > 0 ? rest : view.rest,
  };
}

/** The label in a top row's circle: "1st", "2nd", "3rd", and empty for any other rank. */
export function placeLabel(rank: number | null): string {
  switch (rank) {
    case 1:
      return '1st';
    case 2:
      return '2nd';
    case 3:
      return '3rd';
    default:
      return '';
  }
}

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

/** Signed in means both a name and a token are stored; the e-mail never decides. */
export async function readLogin(
  prefs: Preferences,
): Promise<{ name: string | null; token: string | null; signedIn: boolean }> {
  const [name, token] = await Promise.all([
    prefs.getString(PreferenceKey.NAME),
    prefs.getString(PreferenceKey.TOKEN),
  ]);
  return { name, token, signedIn: name != null && token != null };
}

/** What the tab's start needs from outside, so tests can drive it with fakes. */
export interface BoardDeps {
  prefs: Preferences;
  fetchBoard(token: string): Promise<readonly Leaderboard[] | null>;
  /** Shows a board over the current view (see showBoard). */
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
