import type { Question } from '../../model/question';
import { LETTERS } from '../../widgets/question_card/logic';
import type { Letter } from '../../widgets/question_card/logic';

/** The questions of a round and how far the student has come through them. */
export interface PracticeRun {
  questions: readonly Question[];
  index: number;
  /** The letter chosen for the question on screen; null while it waits for an answer. */
  picked: Letter | null;
  /**
   * False from the moment a question or its feedback is shown until it has been painted and the
   * tap window has passed: the second tap of a double tap must neither answer a question unseen
   * nor pass the feedback unread. A key press is always taken.
   */
  armed: boolean;
  right: number;
}

/** The practice screen, one phase at a time. */
export type PracticeState =
  | { phase: 'choosing' }
  | { phase: 'drawing' }
  | { phase: 'empty' }
  | { phase: 'asking'; run: PracticeRun }
  | { phase: 'done'; right: number; answered: number };

/** A round over the drawn questions; none drawn: the empty face. */
export function startRound(questions: readonly Question[]): PracticeState {
  if (questions.length === 0) return { phase: 'empty' };
  return { phase: 'asking', run: { questions, index: 0, picked: null, armed: false, right: 0 } };
}

/** The question on screen. */
export function currentQuestion(run: PracticeRun): Question {
  return run.questions[run.index]!;
}

/** Whether the answer chosen was the right one. */
export function isRight(question: Question, letter: string): boolean {
  return question.answer === letter;
}

/**
 * A choice: the feedback shows at once, and `answered` names what to keep (wrong adds a mistake,
 * right settles it). A second choice, or a tap before the question settled, changes nothing.
 */
export function pick(
  state: PracticeState,
  letter: Letter,
  byPointer: boolean,
): { state: PracticeState; answered: { question: Question; letter: Letter } | null } {
  if (state.phase !== 'asking') return { state, answered: null };
  const { run } = state;
  if (run.picked !== null || (byPointer && !run.armed)) return { state, answered: null };
  const question = currentQuestion(run);
  const right = run.right + (isRight(question, letter) ? 1 : 0);
  return {
    state: { phase: 'asking', run: { ...run, picked: letter, armed: false, right } },
    answered: { question, letter },
  };
}

/** "Next": the next question, or the round's summary after the last. Only once answered. */
export function advance(state: PracticeState, byPointer: boolean): PracticeState {
  if (state.phase !== 'asking') return state;
  const { run } = state;
  if (run.picked === null || (byPointer && !run.armed)) return state;
  if (run.index + 1 >= run.questions.length)
    return { phase: 'done', right: run.right, answered: run.questions.length };
  return { phase: 'asking', run: { ...run, index: run.index + 1, picked: null, armed: false } };
}

/** What is on screen has been painted and has settled: taps count again. */
export function arm(state: PracticeState): PracticeState {
  if (state.phase !== 'asking' || state.run.armed) return state;
  return { phase: 'asking', run: { ...state.run, armed: true } };
}

/** The right option's letter as the card shows it ("B"); null for a question without one. */
export function rightLetter(question: Question): string | null {
  const letter = LETTERS.find((l) => l === question.answer);
  return letter ? letter.toUpperCase() : null;
}

/**
 * What the live region says after a choice (`optionText`: the right option in words), and before
 * it, which question is on screen.
 */
export function announcement(run: PracticeRun, optionText: string): string {
  const place = `Question ${run.index + 1} of ${run.questions.length}`;
  if (run.picked === null) return place;
  const question = currentQuestion(run);
  const letter = rightLetter(question);
  const answer = letter ? ` The right answer is ${letter}: ${optionText}.` : '';
  return isRight(question, run.picked) ? `Right!${answer}` : `Wrong.${answer}`;
}

/** The round's summary line. */
export function summaryLine(right: number, answered: number): string {
  return `${right} of ${answered} right`;
}
