/*
 * Checks the counted texts of the bookmarks feature, including the singular and the null for
 * nothing missing.
 */
import { describe, expect, it } from 'vitest';
import { bookmarksEntryText, missingNote } from './logic';

describe('the bookmarks texts', () => {
  it.each([
    [0, null],
    [1, '1 bookmarked question is not in the current question bank.'],
    [3, '3 bookmarked questions are not in the current question bank.'],
  ])('with %i missing notes %s', (missing, note) => {
    // `toBe` also tells null from an empty text.
    expect(missingNote(missing)).toBe(note);
  });

  it('counts the bookmarks in the entry', () => {
    expect(bookmarksEntryText(0)).toBe('Bookmarks (0)');
    expect(bookmarksEntryText(12)).toBe('Bookmarks (12)');
  });
});
