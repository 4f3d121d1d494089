import type { Question } from '../../model/question';
import type { AlertOptions } from '../../platform/dialogs/types';
import { BLUE, PRIMARY, RED } from '../../theme';
import { answerKey } from '../test/logic';

export { getCorrectCount } from '../test/logic';

/** Delay ticks of the preparing face; the review shows from the fifth tick on. */
export const PREPARE_STEPS = 5;

export interface ReviewState {
  steps: number;
  index: number;
}

/** One tick of the preparing timer; false `running` once the gauge is full (the timer is cancelled). */
export function prepareTick(state: ReviewState): { state: ReviewState; running: boolean } {
  if (state.steps >= PREPARE_STEPS) return { state, running: false };
  const steps = state.steps + 1;
  return { state: { ...state, steps }, running: steps < PREPARE_STEPS };
}

export function isPreparing(state: ReviewState): boolean {
  return state.steps < PREPARE_STEPS;
}

export function canGoPrevious(state: ReviewState): boolean {
  return state.index !== 0;
}

export function canGoNext(state: ReviewState, count: number): boolean {
  return state.index + 1 < count;
}

export function previous(state: ReviewState): ReviewState {
  return state.index > 0 ? { ...state, index: state.index - 1 } : state;
}

export function next(state: ReviewState, count: number): ReviewState {
  return state.index < count - 1 ? { ...state, index: state.index + 1 } : state;
}

export interface OptionColours {
  fill: string;
  text: string;
  border: string;
  /** For tests and assistive text: what the colours say. */
  mark: 'right' | 'wrong' | 'plain';
}

/** The right option is blue, a wrong choice red, the others plain. */
export function optionColours(
  question: Question,
  answers: Readonly<Record<string, string>>,
  letter: string,
): OptionColours {
  const chosen = answers[answerKey(question)] === letter;
  const right = question.answer === letter;
  if (right) return { fill: BLUE, text: '#FFFFFF', border: '#FFFFFF', mark: 'right' };
  if (chosen) return { fill: RED, text: '#FFFFFF', border: '#FFFFFF', mark: 'wrong' };
  return { fill: 'transparent', text: '#000000', border: PRIMARY, mark: 'plain' };
}

/** What an option's colour says, in words, shown beside an icon and read by screen readers. */
export function optionMarkText(
  question: Question,
  answers: Readonly<Record<string, string>>,
  letter: string,
): string | null {
  const chosen = answers[answerKey(question)] === letter;
  const right = question.answer === letter;
  if (right && chosen) return 'Correct, your answer';
  if (right) return 'Correct answer';
  if (chosen) return 'Your answer, wrong';
  return null;
}

export const EXIT_REVIEW_DIALOG = {
  kind: 'warning',
  title: 'CONFIRMATION',
  text: 'Are you sure you want to exit ?',
  confirmText: 'Yes',
  cancelText: 'Cancel',
  dismissible: true,
  animation: 'scale',
} as const satisfies AlertOptions;
