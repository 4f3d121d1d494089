/*
 * These tests pin how a ranking row is read: `row` is a valid one, and the cases spread it and
 * change a field or two, so a failure points at that field.
 */
import { describe, expect, it } from 'vitest';
import { Leaderboard } from './leaderboard';

const row = { rank: 1, name: 'Asha', email: 'asha@example.com', total: '120', correct: '85' };

describe('Leaderboard.fromMap', () => {
  it('parses total and correct from decimal text and keeps rank as given', () => {
    expect(Leaderboard.fromMap(row)).toEqual(
      new Leaderboard(1, 'Asha', 'asha@example.com', 120, 85),
    );
  });

  it.each([
    ['absent', {}],
    ['null', { rank: null }],
  ])('reads a row whose rank is %s with no rank', (_, patch) => {
    // Dropping `rank` from the row first lets the empty patch test a missing key, while the other
    // patch puts an explicit null back.
    const { rank: _rank, ...rest } = row;
    expect(Leaderboard.fromMap({ ...rest, ...patch }).rank).toBeNull();
  });

  it.each([
    ['total as a number', { total: 120 }],
    ['total missing', { total: undefined }],
    ['correct null', { correct: null }],
    ['correct not decimal', { correct: 'eighty' }],
    ['total with a fraction', { total: '12.5' }],
    ['rank as text', { rank: '1' }],
    ['rank as fraction', { rank: 1.5 }],
    ['name as number', { name: 7 }],
    ['email as object', { email: {} }],
  ])('rejects a row with %s', (_, patch) => {
    // The patch is spread last and so overrides the valid value.
    expect(() => Leaderboard.fromMap({ ...row, ...patch })).toThrow(TypeError);
  });
});
