/*
 * Checks the split at three rows, the way a new board is laid over the shown one, and the place
 * labels.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_BOARD, placeLabel, showBoard, splitBoard } from './logic';

describe('splitBoard', () => {
  it.each([
    [0, 0, 0],
    [2, 2, 0],
    [3, 3, 0],
    [4, 3, 1],
    [10, 3, 7],
  ])('%i rows: %i on top, %i in the panel', (n, top, rest) => {
    // Distinct numbers in order, so joining the two parts again reveals a lost, repeated or moved
    // row.
    const rows = Array.from({ length: n }, (_, i) => i + 1);
    const split = splitBoard(rows);
    expect(split.top).toHaveLength(top);
    expect(split.rest).toHaveLength(rest);
    expect([...split.top, ...split.rest]).toEqual(rows);
  });
});

describe('showBoard', () => {
  const ten = Array.from({ length: 10 }, (_, i) => `s${i + 1}`);

  it('fills both lists from the first board', () => {
    expect(showBoard(EMPTY_BOARD, ten)).toEqual({ top: ['s1', 's2', 's3'], rest: ten.slice(3) });
  });

  it('keeps the stored panel rows when a fresh board has only two rows', () => {
    // The top is replaced as a whole: two fresh rows leave two on top, and 's3' is not kept to
    // fill the third place.
    const shown = showBoard(showBoard(EMPTY_BOARD, ten), ['f1', 'f2']);
    expect(shown).toEqual({ top: ['f1', 'f2'], rest: ten.slice(3) });
  });

  it('changes nothing for an empty board', () => {
    const before = showBoard(EMPTY_BOARD, ten);
    // Compared by content, since `showBoard` returns a new object even when nothing changes.
    expect(showBoard(before, [])).toEqual(before);
    expect(showBoard(EMPTY_BOARD, [])).toEqual(EMPTY_BOARD);
  });
});

// The last three cases share the default branch: a rank past third, a zero and a missing rank.
it.each([
  [1, '1st'],
  [2, '2nd'],
  [3, '3rd'],
  [4, ''],
  [0, ''],
  [null, ''],
])('rank %j has the place label %j', (rank, label) => {
  expect(placeLabel(rank)).toBe(label);
});
