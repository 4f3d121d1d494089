import { describe, expect, it } from 'vitest';
import { PreferenceKey } from '../../../enums/pref_keys';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import {
  EMPTY_BOARD,
  loadStoredBoard,
  parseBoard,
  placeLabel,
  readLogin,
  showBoard,
  splitBoard,
} from './logic';

const row = (rank: number | null, name = `student ${rank}`) => ({
  rank,
  name,
  email: `${name.replace(' ', '')}@school.test`,
  total: '10',
  correct: '7',
});

describe('splitBoard', () => {
  it.each([
    [0, 0, 0],
    [2, 2, 0],
    [3, 3, 0],
    [4, 3, 1],
    [10, 3, 7],
  ])('%i rows: %i on top, %i in the panel', (n, top, rest) => {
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
    const shown = showBoard(showBoard(EMPTY_BOARD, ten), ['f1', 'f2']);
    expect(shown).toEqual({ top: ['f1', 'f2'], rest: ten.slice(3) });
  });

  it('changes nothing for an empty board', () => {
    const before = showBoard(EMPTY_BOARD, ten);
    expect(showBoard(before, [])).toEqual(before);
    expect(showBoard(EMPTY_BOARD, [])).toEqual(EMPTY_BOARD);
  });
});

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
  it.each([
    [{ [PreferenceKey.NAME]: 'Ann', [PreferenceKey.TOKEN]: 't' }, true],
    [{ [PreferenceKey.NAME]: 'Ann' }, false],
    [{ [PreferenceKey.TOKEN]: 't', [PreferenceKey.EMAIL]: 'a@b' }, false],
    [{}, false],
  ])('%j signed in: %s', async (stored, signedIn) => {
    expect((await readLogin(new MemoryPreferences(stored))).signedIn).toBe(signedIn);
  });
});
