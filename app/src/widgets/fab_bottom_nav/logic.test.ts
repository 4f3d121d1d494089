/*
 * Checks where the empty middle slot falls among the items.
 */
import { describe, expect, it } from 'vitest';
import { barSlots } from './logic';

/**
 * Shortens slots to item indexes, with M for the middle.
 */
const shape = (n: number) => barSlots(n).map((s) => (s.kind === 'middle' ? 'M' : s.index));

describe('barSlots', () => {
  it.each([
    [4, [0, 1, 'M', 2, 3]],
    [3, [0, 'M', 1, 2]],
    [5, [0, 1, 'M', 2, 3, 4]],
    [1, ['M', 0]],
    [0, ['M']],
  ])('with %i items reads %j', (n, expected) => {
    expect(shape(n)).toEqual(expected);
  });
});
