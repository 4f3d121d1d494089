import { useSyncExternalStore } from 'react';
import { PreferenceKey } from '../enums/pref_keys';
import { Leaderboard } from '../model/leaderboard';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { HttpRequest } from '../utils/requests';
import { readLogin } from './login';
import { preferences } from './preferences';
import { Store, useStore } from './store';
import { keepWithTime, readStoredAt } from './stored_at';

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
    keepWithTime(prefs, PreferenceKey.LEADERBOARD, text),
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
  /** Called once with the time of the stored board that is now shown (null when unknown). */
  showedStored?(storedAt: number | null): void;
  /** Called once the fresh board has arrived (`rows`), been refused or cannot come (null). */
  settled?(rows: readonly Leaderboard[] | null): void;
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
  if (rows == null || rows.length === 0 || deps.isLeft()) return;
  deps.show(rows);
  if (deps.showedStored) {
    const storedAt = await readStoredAt(deps.prefs, PreferenceKey.LEADERBOARD);
    if (!deps.isLeft()) deps.showedStored(storedAt);
  }
}

/** `_loginChecker` with `_fetchLeaderboard`: a fresh board only when signed in; failures stay silent. */
export async function checkLoginAndFetch(deps: BoardDeps): Promise<void> {
  try {
    const login = await readLogin(deps.prefs);
    if (deps.isLeft()) return;
    if (!login.signedIn || login.token == null) return deps.settled?.(null);
    const rows = await deps.fetchBoard(login.token);
    if (deps.isLeft()) return;
    if (rows != null) deps.show(rows);
    deps.settled?.(rows);
  } catch (e) {
    deps.log(`leaderboard fetch failed: ${describeError(e)}`);
    if (!deps.isLeft()) deps.settled?.(null);
  }
}

/** How far a list that loads has come, beside what it shows. */
export interface BoardStatus {
  /** True until the fresh board has arrived or cannot come. */
  loading: boolean;
  /** Rows of the board shown; 0 when only empty boards came, null until any board came. */
  rows: number | null;
  /** When the board shown was kept, while it is the stored copy; null for a fresh board or unknown. */
  storedAt: number | null;
}

const LOADING: BoardStatus = { loading: true, rows: null, storedAt: null };

/** The status beside a leaderboard store's view; changed only while that store is open. */
class BoardStatusStore extends Store<BoardStatus> {
  constructor() {
    super(LOADING);
  }

  protected started(): void {}

  set(change: (status: BoardStatus) => BoardStatus): void {
    this.update(change);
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

  /** Loading, empty and the stored copy's time, for the screen's states. */
  readonly status = new BoardStatusStore();

  protected started(): void {
    this.status.start(() => !this.isOpen);
    const deps: BoardDeps = {
      prefs: this.prefs,
      fetchBoard: this.fetchBoard,
      show: (rows) => {
        this.update((shown) => this.lay(shown, rows));
        this.status.set((status) => ({
          ...status,
          rows: rows.length > 0 ? rows.length : (status.rows ?? 0),
        }));
      },
      isLeft: () => !this.isOpen,
      log,
      showedStored: (storedAt) => this.status.set((status) => ({ ...status, storedAt })),
      settled: (rows) =>
        this.status.set((status) => ({
          ...status,
          loading: false,
          storedAt: rows != null ? null : status.storedAt,
        })),
    };
    void initLeaderboard(deps);
    void checkLoginAndFetch(deps);
  }

  protected stopped(): void {
    this.status.close();
  }
}

/** The leaderboard for the calling screen, laid out by `lay` from `initial`. */
export function useLeaderboard<V>(
  lay: (shown: V, rows: readonly Leaderboard[]) => V,
  initial: V,
): V {
  return useStore(() => new LeaderboardStore<V>(lay, initial))[0];
}

/** The leaderboard as `useLeaderboard` lays it out, with its loading and empty status. */
export function useLeaderboardWithStatus<V>(
  lay: (shown: V, rows: readonly Leaderboard[]) => V,
  initial: V,
): [V, BoardStatus] {
  const [view, store] = useStore(() => new LeaderboardStore<V>(lay, initial));
  const status = useSyncExternalStore(store.status.subscribe, () => store.status.snapshot);
  return [view, status];
}
