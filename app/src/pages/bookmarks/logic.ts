/** The MY STUDY entry's text. */
export function bookmarksEntryText(count: number): string {
  return `Bookmarks (${count})`;
}

/** The note under the list about bookmarks the stored bank no longer holds; null when none. */
export function missingNote(missing: number): string | null {
  if (missing === 0) return null;
  return missing === 1
    ? '1 bookmarked question is not in the current question bank.'
    : `${missing} bookmarked questions are not in the current question bank.`;
}
