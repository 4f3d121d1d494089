import type { Leaderboard } from '../../../model/leaderboard';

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
