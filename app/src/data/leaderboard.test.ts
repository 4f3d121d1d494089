/*
 * Follows the leaderboard from stored text, through parsing and the login check, to the view a
 * screen shows. The start-up functions run first on a harness of fake dependencies, where most
 * tests await the stored copy before the fetch to fix their order; LeaderboardStore then runs both
 * by itself. Boards are laid over the current view with the screen's own showBoard, so the
 * expected names also depend on that rule: three rows on top, the remainder below.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { Leaderboard } from '../model/leaderboard';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { EMPTY_BOARD, showBoard } from '../pages/tabs/leaderboard_tab/logic';
import type { BoardView } from '../pages/tabs/leaderboard_tab/logic';
import {
  LeaderboardStore,
  checkLoginAndFetch,
  initLeaderboard,
  loadStoredBoard,
  parseBoard,
} from './leaderboard';
import type { BoardDeps } from './leaderboard';
import { readLogin } from './login';

const row = (rank: number | null, name = `student ${rank}`) => ({
  rank,
  name,
  email: `${name.replace(' ', '')}@school.test`,
  total: '10',
  correct: '7',
});

describe('stored board', () => {
  it('reads the rows in stored order', async () => {
    const prefs = new MemoryPreferences({
      [PreferenceKey.LEADERBOARD]: JSON.stringify([row(2, 'b'), row(1, 'a'), row(null, 'c')]),
    });
    const rows = await loadStoredBoard(prefs);
    expect(rows?.map((r) => [r.rank, r.name])).toEqual([
      [2, 'b'],
      [1, 'a'],
      [null, 'c'],
    ]);
  });

  it('answers null when nothing is stored', async () => {
    expect(await loadStoredBoard(new MemoryPreferences())).toBeNull();
  });

  // One bad row spoils the whole board: in the first case row 1 is valid, yet the error from row 2
  // leaves the mapping and nothing is returned. The last two cases fail earlier, at the array
  // check and in JSON.parse.
  it.each([
    ['a total as a number', JSON.stringify([row(1), { ...row(2), total: 120 }])],
    ['a rank as text', JSON.stringify([{ ...row(1), rank: '1' }])],
    ['an object, not an array', JSON.stringify({ success: [row(1)] })],
    ['broken JSON', '[{"rank":1'],
  ])('rejects %s as a whole', (_, text) => {
    expect(() => parseBoard(text)).toThrow();
  });
});

describe('readLogin', () => {
  // Both name and token are needed; an e-mail address does not make up for a missing name.
  it.each([
    [{ [PreferenceKey.NAME]: 'Ann', [PreferenceKey.TOKEN]: 't' }, true],
    [{ [PreferenceKey.NAME]: 'Ann' }, false],
    [{ [PreferenceKey.TOKEN]: 't', [PreferenceKey.EMAIL]: 'a@b' }, false],
    [{}, false],
  ])('%j signed in: %s', async (stored, signedIn) => {
    expect((await readLogin(new MemoryPreferences(stored))).signedIn).toBe(signedIn);
  });
});

describe('tab start', () => {
  const board = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => row(i + 1, `${prefix} ${i + 1}`));

  function harness(stored: Record<string, string>, fetchBoard: BoardDeps['fetchBoard']) {
    let view: BoardView = EMPTY_BOARD;
    let left = false;
    const lines: string[] = [];
    const fetched: string[] = [];
    const deps: BoardDeps = {
      prefs: new MemoryPreferences(stored),
      fetchBoard: (token) => {
        fetched.push(token);
        return fetchBoard(token);
      },
      // Each board is laid over the result of the previous one, not over the empty board, so
      // leftovers of the stored copy stay visible to the tests.
      show: (rows) => (view = showBoard(view, rows)),
      // Read afresh at each call, so leave() takes effect even while a fetch is under way.
      isLeft: () => left,
      log: (line) => lines.push(line),
    };
    return {
      deps,
      lines,
      fetched,
      // An empty view has no top or rest, and optional chaining turns that into undefined, which
      // is what the tests compare with.
      names: () => ({ top: view.top?.map((r) => r.name), rest: view.rest?.map((r) => r.name) }),
      leave: () => (left = true),
    };
  }
  const signedIn = { [PreferenceKey.NAME]: 'Ann', [PreferenceKey.TOKEN]: 'tok' };

  it('shows ten stored rows, then a fetched board of two over them', async () => {
    const h = harness(
      { ...signedIn, [PreferenceKey.LEADERBOARD]: JSON.stringify(board(10, 'old')) },
      async () => [Leaderboard.fromMap(row(1, 'new 1')), Leaderboard.fromMap(row(2, 'new 2'))],
    );
    await initLeaderboard(h.deps);
    expect(h.names().top).toEqual(['old 1', 'old 2', 'old 3']);
    await checkLoginAndFetch(h.deps);
    expect(h.fetched).toEqual(['tok']);
    // The two fetched rows replace the top as a whole, so "old 3" disappears instead of staying
    // third; too few rows came to fill the rest, which keeps old 4 to old 10.
    expect(h.names()).toEqual({
      top: ['new 1', 'new 2'],
      rest: ['old 4', 'old 5', 'old 6', 'old 7', 'old 8', 'old 9', 'old 10'],
    });
  });

  it.each([
    ['no name', { [PreferenceKey.TOKEN]: 'tok' }],
    ['no token', { [PreferenceKey.NAME]: 'Ann' }],
  ])('with %s fetches nothing and keeps the stored copy', async (_, login) => {
    const h = harness(
      { ...login, [PreferenceKey.LEADERBOARD]: JSON.stringify(board(4, 's')) },
      async () => [],
    );
    await initLeaderboard(h.deps);
    await checkLoginAndFetch(h.deps);
    expect(h.fetched).toEqual([]);
    // Of four stored rows three go on top, so "s 4" alone in the rest shows that the stored copy
    // is still there.
    expect(h.names().rest).toEqual(['s 4']);
  });

  // A refusal is a null answer, while the other two reject: fromMap throws inside an async
  // function, which becomes a rejected promise that checkLoginAndFetch catches and logs.
  it.each([
    ['refused', async () => null],
    ['failed', () => Promise.reject(new Error('offline'))],
    ['unreadable', async () => [Leaderboard.fromMap({ ...row(1), total: 120 })]],
  ] as [string, BoardDeps['fetchBoard']][])(
    'a %s fetch leaves the stored board on screen',
    async (_, fetch) => {
      const h = harness(
        { ...signedIn, [PreferenceKey.LEADERBOARD]: JSON.stringify(board(5, 's')) },
        fetch,
      );
      await initLeaderboard(h.deps);
      const before = h.names();
      await checkLoginAndFetch(h.deps);
      expect(h.names()).toEqual(before);
    },
  );

  it('shows nothing from an unreadable stored copy and logs one line', async () => {
    const h = harness(
      { [PreferenceKey.LEADERBOARD]: JSON.stringify([{ ...row(1), total: 120 }]) },
      async () => null,
    );
    await initLeaderboard(h.deps);
    expect(h.names()).toEqual({ top: undefined, rest: undefined });
    expect(h.lines).toHaveLength(1);
  });

  it('drops a board that arrives after the tab was left', async () => {
    let answer!: (rows: Leaderboard[]) => void;
    const h = harness(signedIn, () => new Promise((resolve) => (answer = resolve)));
    const running = checkLoginAndFetch(h.deps);
    // The login is read first, so `answer` is assigned only once fetchBoard has been called.
    // Leaving earlier would stop before the fetch and never test the check made after it.
    await vi.waitFor(() => expect(h.fetched).toHaveLength(1));
    h.leave();
    answer(board(4, 'late').map((r) => Leaderboard.fromMap(r)));
    await running;
    expect(h.names()).toEqual({ top: undefined, rest: undefined });
  });
});

describe('LeaderboardStore', () => {
  const signedIn = { [PreferenceKey.NAME]: 'Ann', [PreferenceKey.TOKEN]: 'tok' };
  const names = (view: BoardView) => [...(view.top ?? []), ...(view.rest ?? [])].map((r) => r.name);

  it('tells its screen of the stored board, then of the fresh one laid over it', async () => {
    const stored = Array.from({ length: 5 }, (_, i) => row(i + 1, `old ${i + 1}`));
    const prefs = new MemoryPreferences({
      ...signedIn,
      [PreferenceKey.LEADERBOARD]: JSON.stringify(stored),
    });
    const store = new LeaderboardStore<BoardView>(showBoard, EMPTY_BOARD, prefs, async () => [
      Leaderboard.fromMap(row(1, 'new 1')),
    ]);
    const seen: (string | null)[][] = [];
    store.subscribe(() => seen.push(names(store.snapshot)));
    store.start();
    // start() launches both steps without awaiting either; the stored board comes first because
    // its single read ends before the login read and the fetch that follows it.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      ['old 1', 'old 2', 'old 3', 'old 4', 'old 5'],
      ['new 1', 'old 4', 'old 5'],
    ]);
  });

  it('keeps nothing that arrives after its screen closed', async () => {
    let answer!: (rows: Leaderboard[]) => void;
    const store = new LeaderboardStore<BoardView>(
      showBoard,
      EMPTY_BOARD,
      new MemoryPreferences(signedIn),
      () => new Promise((resolve) => (answer = resolve)),
    );
    let changes = 0;
    store.subscribe(() => changes++);
    store.start();
    // Closing before the request is out would end the work at the earlier check, so the test waits
    // until an answer is truly outstanding.
    await vi.waitFor(() => expect(answer).toBeDefined());
    store.close();
    answer([Leaderboard.fromMap(row(1, 'late'))]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(changes).toBe(0);
    // Identity with the initial view, together with zero notifications, shows that the late row
    // was never laid over it.
    expect(store.snapshot).toBe(EMPTY_BOARD);
  });
});
