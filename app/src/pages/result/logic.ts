import type { Question } from '../../model/question';
import type { AlertOptions } from '../../platform/dialogs/types';
import { BLUE, PRIMARY, RED } from '../../theme';
import type { OptionMark } from '../../widgets/question_card';
import { answerKey } from '../test/logic';

export { getCorrectCount } from '../test/logic';

/** Delay ticks of the preparing face; the review shows from the fifth tick on. */
export const PREPARE_STEPS = 5;

export interface ReviewState {
  steps: number;
  index: number;
  /**
   * False from a tap's step until the new question has been painted and the tap window has
   * passed: a second tap of a double tap must not pass a question unseen. Absent: settled.
   */
  settled?: boolean;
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

/** True while a tap's step waits for its question to settle: taps are not taken meanwhile. */
export function isSettling(state: ReviewState): boolean {
  return state.settled === false;
}

/** The question on screen has been painted and the tap window has passed. */
export function settle(state: ReviewState): ReviewState {
  return isSettling(state) ? { ...state, settled: true } : state;
}

/**
 * One step to `index`. A tap while the last one's question settles is ignored; a key press is
 * always taken (it acts where focus is, and starts no window, so focus never flickers).
 */
function stepTo(state: ReviewState, index: number, byPointer: boolean): ReviewState {
  if (byPointer && isSettling(state)) return state;
  return byPointer ? { ...state, index, settled: false } : { ...state, index };
}

export function previous(state: ReviewState, byPointer = false): ReviewState {
  return state.index > 0 ? stepTo(state, state.index - 1, byPointer) : state;
}

export function next(state: ReviewState, count: number, byPointer = false): ReviewState {
  return state.index < count - 1 ? stepTo(state, state.index + 1, byPointer) : state;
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

/** The mark of one option as the question card shows it: colours and words. */
export function optionMark(
  question: Question,
  answers: Readonly<Record<string, string>>,
  letter: string,
): OptionMark {
  return {
    ...optionColours(question, answers, letter),
    words: optionMarkText(question, answers, letter),
  };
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
