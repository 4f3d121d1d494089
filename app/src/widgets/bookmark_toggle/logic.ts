/** The longest part of a question's words that a control's name repeats. */
const NAME_WORDS = 60;

/** The question's words cut at a word boundary, so a control's name stays short. */
export function shortWords(text: string, limit = NAME_WORDS): string {
  const words = text.replace(/\s+/g, ' ').trim();
  if (words.length <= limit) return words;
  const cut = words.slice(0, limit + 1);
  const end = cut.lastIndexOf(' ');
  return `${(end > limit / 2 ? cut.slice(0, end) : words.slice(0, limit)).trimEnd()}…`;
}

/** The toggle's name: it names the question; whether it is on, `aria-pressed` says. */
export function bookmarkName(questionWords: string): string {
  const words = shortWords(questionWords);
  return words === '' ? 'Bookmark this question' : `Bookmark: ${words}`;
}

/**
 * What the toggle shows beside its icon, the start of its name. The same whether on or off: the
 * icon and `aria-pressed` say which, and a name that changed with it would say it twice.
 */
export const BOOKMARK_TEXT = 'Bookmark';
