import type { Question } from '../../model/question';

export type Letter = 'a' | 'b' | 'c' | 'd';
export const LETTERS: readonly Letter[] = ['a', 'b', 'c', 'd'];

/** The TeX sources of a question and its four options, in the order they are shown. */
export function texSources(question: Question): string[] {
  return [question.question ?? '', ...LETTERS.map((letter) => question[letter] ?? '')];
}
