import { LETTERS } from '../../widgets/question_card/logic';
import type { Letter } from '../../widgets/question_card/logic';

/**
 * The option a result shows under its question: the first whose words hold a term the question's
 * words lack (that is what matched there); null when the question holds every term.
 */
export function matchedOption(
  questionWords: string,
  optionWords: Readonly<Record<Letter, string>>,
  terms: readonly string[],
): { letter: Letter; words: string } | null {
  const holds = (text: string, term: string) => text.toLowerCase().includes(term.toLowerCase());
  const missing = terms.filter((t) => !holds(questionWords, t));
  if (missing.length === 0) return null;
  for (const letter of LETTERS) {
    const words = optionWords[letter];
    if (missing.some((t) => holds(words, t))) return { letter, words };
  }
  return null;
}

/** What the live region says of the results. */
export function resultsText(status: string, count: number, typed: string): string {
  if (status === 'idle') return '';
  if (status === 'searching') return 'Searching…';
  if (status === 'failed') return 'The search could not be run.';
  if (count === 0) return `No questions found for “${typed.trim()}”.`;
  return count === 1 ? '1 question found' : `${count} questions found`;
}
