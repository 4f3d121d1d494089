/*
 * Pins the limits past which a solution starts collapsed, and the words of its toggle.
 */
import { describe, expect, it } from 'vitest';
import { COLLAPSE_CHARS, isLongSolution, toggleLabel } from './logic';

describe('whether a solution starts collapsed', () => {
  // Length and line count are separate limits, both inclusive: 200 characters or 3 lines stay
  // open, 201 characters or 4 lines collapse.
  it.each([
    ['a one-line solution', 'Add them: $2+2=4$. So the answer is $4$.', false],
    ['exactly the limit', 'x'.repeat(COLLAPSE_CHARS), false],
    ['one character past the limit', 'x'.repeat(COLLAPSE_CHARS + 1), true],
    ['three short lines', 'one\ntwo\nthree', false],
    ['four short lines', 'one\ntwo\nthree\nfour', true],
  ])('%s: %s', (_, text, long) => {
    expect(isLongSolution(text)).toBe(long);
  });

  it('names what a tap on the toggle does', () => {
    expect(toggleLabel(false)).toBe('Show solution');
    expect(toggleLabel(true)).toBe('Hide solution');
  });
});
