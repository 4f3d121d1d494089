/*
 * Checks `capitalize` against a table: missing or empty input gives an empty string, later letters
 * are lowered, double spaces survive.
 */
import { describe, expect, it } from 'vitest';
import { capitalize } from './utils';

describe('capitalize', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['a', 'A'],
    ['ab', 'Ab'],
    ['hELLO wORLD', 'Hello World'],
    ['abc DEF', 'Abc Def'],
    ['two  spaces', 'Two  Spaces'],
    ['x y', 'X Y'],
  ])('capitalize(%j) is %j', (input, expected) => {
    expect(capitalize(input)).toBe(expected);
  });
});
