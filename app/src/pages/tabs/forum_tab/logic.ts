/** Same wording for every count: "1 replies". */
export function repliesLabel(count: number): string {
  return `${count} replies`;
}

export const FORUM_LOADING = 'Loading questions…';
export const FORUM_EMPTY = 'No questions yet. Ask the first one';
export const FORUM_UNAVAILABLE =
  'The questions could not be fetched. They show here once the service answers.';
