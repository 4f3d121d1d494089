/*
 * Checks the reply label for three counts, with one plural wording throughout.
 */
import { expect, it } from 'vitest';
import { repliesLabel } from './logic';

it.each([
  [0, '0 replies'],
  [1, '1 replies'],
  [3, '3 replies'],
])('%i answers read %j', (n, label) => {
  expect(repliesLabel(n)).toBe(label);
});
