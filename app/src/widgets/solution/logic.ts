/**
 * A solution longer than this many characters of its source (formulas count as written), or of
 * more lines than `COLLAPSE_LINES`, starts collapsed behind "Show solution": a short one is read
 * at a glance, a long one would push the review's Previous/Next below the fold on a phone.
 */
export const COLLAPSE_CHARS = 200;
export const COLLAPSE_LINES = 3;

/** Whether the solution starts collapsed. */
export function isLongSolution(text: string): boolean {
  return text.length > COLLAPSE_CHARS || text.split('\n').length > COLLAPSE_LINES;
}

/** The toggle's words: what a tap will do. */
export function toggleLabel(expanded: boolean): string {
  return expanded ? 'Hide solution' : 'Show solution';
}
