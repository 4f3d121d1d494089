/*
 * Checks how a question's words become the toggle's accessible name: whitespace folding, the
 * fallback for no words, and shortening.
 */
import { describe, expect, it } from 'vitest';
import { bookmarkName, shortWords } from './logic';

describe("the bookmark's name", () => {
  it.each([
    ['a short question', 'What is 3 over 5?', 'Bookmark: What is 3 over 5?'],
    ['spaces folded', '  Find   the\nforce ', 'Bookmark: Find the force'],
    ['no words', '   ', 'Bookmark this question'],
  ])('names %s', (_, words, name) => {
    expect(bookmarkName(words)).toBe(name);
  });

  it('cuts a long question at a word boundary and says it was cut', () => {
    const long = 'A block of mass two kilograms slides down a rough incline of thirty degrees';
    const short = shortWords(long, 40);
    // The first 41 characters end in "down", so the cut falls at the space before it, index 36.
    // Unbroken text has no space and is cut at exactly 40.
    expect(short).toBe('A block of mass two kilograms slides…');
    expect(shortWords('x'.repeat(50), 40)).toBe(`${'x'.repeat(40)}…`);
  });
});
