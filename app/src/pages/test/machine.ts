import type { TestType } from '../../enums/test';
import { FinishedTest } from '../../model/finished_test';
import { History, newHistoryId } from '../../model/history';
import type { OldQuestion } from '../../model/old_questions';
import type { Question } from '../../model/question';
import type { Subject } from '../../model/subject';
import { TestInProgress } from '../../model/test_in_progress';
import type { RewardedAdEvent } from '../../platform/ads/types';
import type { Letter } from '../../widgets/question_card/logic';
import { answerKey, getCorrectCount } from './logic';

/** Ticks of the delay timer that raise the gauge from 0 % to 100 %; the next tick starts the clock. */
export const DELAY_STEPS = 5;

/**
 * The rewarded ad before the review: 'none' while nothing is loaded (loading, failed, or no ads
 * on this platform), 'loaded' once the service has one, 'showing' after "Result" asked for it.
 */
export type AdGate = 'none' | 'loaded' | 'showing';

/** What every phase carries. */
interface Common {
  /** Made when the test starts; names its record everywhere it is kept, so it is kept once. */
  id: string;
  testType: TestType;
  /** The subject as given, then as the draw found it in the bank (for the title and the resume). */
  subject: Subject | null;
  ad: AdGate;
}

/** The questions on screen and what the student chose so far. */
interface Asked {
  questions: readonly Question[];
  index: number;
  answers: Readonly<Record<string, Letter>>;
}

/** One phase at a time, from the first tick to the review or the way out. */
export type TestState = Common &
  (
    | {
        /** The gauge fills while the bank is asked; `drawn` is undefined until it answers, null for nothing. */
        phase: 'drawing';
        steps: number;
        /** The clock once the sixth tick has started it, even with no questions yet. */
        seconds: number | null;
        drawn: readonly Question[] | null | undefined;
      }
    | { phase: 'empty' }
    | (Asked & {
        phase: 'answering';
        /** Null until the sixth tick starts the clock. */
        seconds: number | null;
        /** False from the moment a question comes up until it has been painted and settled. */
        armed: boolean;
      })
    | (Asked & { phase: 'completing'; seconds: number })
    | (Asked & {
        phase: 'recorded';
        seconds: number;
        /** False: the record could not be saved; completing again tries once more. */
        saved: boolean;
        /** The completion dialog, the ad over the screen, or the last question after an ad closed early. */
        gate: 'dialog' | 'ad' | 'lastQuestion';
        armed: boolean;
      })
    | (Asked & { phase: 'reviewing'; seconds: number })
    | { phase: 'left' }
  );

export type TestPhase = TestState['phase'];

export type TestEvent =
  | { type: 'tick' }
  | { type: 'drawn'; questions: readonly Question[] | null; subject?: Subject | null }
  /** The question at `index` has been painted and the tap window has passed. */
  | { type: 'shown'; index: number }
  /** `byPointer`: a tap or click, which counts only on a question that has been shown. */
  | { type: 'pick'; letter: Letter; byPointer: boolean }
  | { type: 'recordSaved' }
  | { type: 'recordFailed' }
  /** "Result" and "Home" of the completion dialog. */
  | { type: 'result' }
  | { type: 'home' }
  | { type: 'ad'; event: RewardedAdEvent }
  /** Leaving: the back arrow or "Go back" before the questions, "Yes" to the exit question after. */
  | { type: 'leave' };

export type TestEffect =
  | { kind: 'draw' }
  | { kind: 'saveProgress' }
  | { kind: 'forgetProgress' }
  | { kind: 'record' }
  | { kind: 'completionDialog' }
  | { kind: 'loadAd' }
  | { kind: 'showAd' }
  | { kind: 'openReview' }
  | { kind: 'close' }
  | { kind: 'log'; line: string };

export interface Step {
  state: TestState;
  effects: TestEffect[];
}

const stay = (state: TestState): Step => ({ state, effects: [] });

export function newTestState(
  testType: TestType,
  subject: Subject | null = null,
  id: string = newHistoryId(),
): TestState {
  return {
    id,
    testType,
    subject,
    ad: 'none',
    phase: 'drawing',
    steps: 0,
    seconds: null,
    drawn: undefined,
  };
}

/**
 * A saved test taken up again: the question on screen, the answers and the clock as they were
 * saved. It skips the gauge; time spent while the app was gone does not count. A test saved after
 * its last answer comes back completing, so its record is saved now.
 */
export function resumedState(saved: TestInProgress, testType: TestType): TestState {
  const common = { id: saved.id, testType, subject: saved.subject, ad: 'none' as const };
  const asked = {
    questions: saved.questions,
    index: saved.index,
    answers: saved.answers as Readonly<Record<string, Letter>>,
  };
  if (saved.allAnswered)
    return { ...common, ...asked, phase: 'completing', seconds: saved.seconds };
  return { ...common, ...asked, phase: 'answering', seconds: saved.seconds, armed: false };
}

/** What the screen starts when it opens: the ad gate, then the draw (or the record of a resumed test). */
export function openingEffects(state: TestState): TestEffect[] {
  const effects: TestEffect[] = [{ kind: 'loadAd' }];
  if (state.phase === 'drawing') effects.push({ kind: 'draw' });
  if (state.phase === 'completing') effects.push({ kind: 'record' });
  return effects;
}

/** Once the gauge is full: the questions, or the student is told that there are none. */
function afterGauge(state: TestState & { phase: 'drawing' }): TestState {
  if (state.steps < DELAY_STEPS || state.drawn === undefined) return state;
  const { id, testType, subject, ad } = state;
  if (state.drawn === null) return { id, testType, subject, ad, phase: 'empty' };
  return {
    id,
    testType,
    subject,
    ad,
    phase: 'answering',
    questions: state.drawn,
    index: 0,
    answers: {},
    seconds: state.seconds,
    armed: false,
  };
}

function onTick(state: TestState): Step {
  if (state.phase === 'drawing') {
    if (state.steps < DELAY_STEPS) return stay(afterGauge({ ...state, steps: state.steps + 1 }));
    return stay({ ...state, seconds: state.seconds === null ? 0 : state.seconds + 1 });
  }
  if (state.phase === 'answering') {
    // The sixth tick starts the clock: the first moment worth saving for a resume.
    if (state.seconds === null)
      return { state: { ...state, seconds: 0 }, effects: [{ kind: 'saveProgress' }] };
    return stay({ ...state, seconds: state.seconds + 1 });
  }
  return stay(state);
}

function onPick(state: TestState, letter: Letter, byPointer: boolean): Step {
  if (state.phase === 'answering') {
    if (byPointer && !state.armed) return stay(state);
    const question = state.questions[state.index];
    if (!question) return stay(state);
    const answers = { ...state.answers, [answerKey(question)]: letter };
    if (state.index + 1 >= state.questions.length) {
      const { armed: _armed, seconds, ...rest } = state;
      return {
        state: { ...rest, answers, phase: 'completing', seconds: seconds ?? 0 },
        effects: [{ kind: 'saveProgress' }, { kind: 'record' }],
      };
    }
    return {
      state: { ...state, answers, index: state.index + 1, armed: false },
      effects: [{ kind: 'saveProgress' }],
    };
  }
  if (state.phase === 'recorded' && state.gate === 'lastQuestion') {
    if (byPointer && !state.armed) return stay(state);
    // Recorded answers stay as they were, so the review shows exactly what was counted.
    if (state.saved)
      return { state: { ...state, gate: 'dialog' }, effects: [{ kind: 'completionDialog' }] };
    const question = state.questions[state.index];
    const answers = question ? { ...state.answers, [answerKey(question)]: letter } : state.answers;
    const { saved: _saved, gate: _gate, armed: _armed, ...rest } = state;
    return {
      state: { ...rest, answers, phase: 'completing' },
      effects: [{ kind: 'saveProgress' }, { kind: 'record' }],
    };
  }
  return stay(state);
}

function onAd(state: TestState, event: RewardedAdEvent): Step {
  if (state.phase === 'left' || state.phase === 'reviewing') return stay(state);
  const gateOpen = state.phase === 'recorded' && state.gate === 'ad';
  switch (event.kind) {
    case 'loaded':
      return { state: { ...state, ad: 'loaded' }, effects: [{ kind: 'log', line: 'ad loaded' }] };
    case 'failedToLoad':
      return {
        state: { ...state, ad: 'none' },
        effects: [{ kind: 'log', line: 'Failed to load a rewarded ad' }],
      };
    case 'rewarded':
      if (state.phase !== 'recorded')
        return { state, effects: [{ kind: 'log', line: 'ad rewarded' }] };
      return {
        state: toReview(state),
        effects: [{ kind: 'log', line: 'ad rewarded' }, { kind: 'openReview' }],
      };
    case 'closed': {
      const effects: TestEffect[] = [{ kind: 'log', line: 'ad closed' }, { kind: 'loadAd' }];
      // Closed before the reward: back at the last question with the clock stopped.
      if (gateOpen)
        return { state: { ...state, ad: 'none', gate: 'lastQuestion', armed: false }, effects };
      return { state: { ...state, ad: 'none' }, effects };
    }
    case 'failedToShow': {
      const line: TestEffect = {
        kind: 'log',
        line: `rewarded ad failed to show: ${event.message}`,
      };
      // The student asked for the result and no ad can stand before it: the review opens.
      if (gateOpen)
        return {
          state: toReview({ ...state, ad: 'none' }),
          effects: [line, { kind: 'openReview' }],
        };
      return { state: { ...state, ad: 'none' }, effects: [line] };
    }
    default:
      return stay(state);
  }
}

function toReview(state: TestState & { phase: 'recorded' }): TestState {
  const { id, testType, subject, ad, questions, index, answers, seconds } = state;
  return { id, testType, subject, ad, questions, index, answers, seconds, phase: 'reviewing' };
}

function left(state: TestState): TestState {
  const { id, testType, subject, ad } = state;
  return { id, testType, subject, ad, phase: 'left' };
}

/** The test screen's one transition function: the next state and what must happen because of it. */
export function step(state: TestState, event: TestEvent): Step {
  switch (event.type) {
    case 'tick':
      return onTick(state);
    case 'drawn':
      if (state.phase !== 'drawing' || state.drawn !== undefined) return stay(state);
      return stay(
        afterGauge({
          ...state,
          subject: event.subject ?? state.subject,
          drawn: event.questions && event.questions.length > 0 ? event.questions : null,
        }),
      );
    case 'shown':
      if (
        (state.phase === 'answering' ||
          (state.phase === 'recorded' && state.gate === 'lastQuestion')) &&
        state.index === event.index &&
        !state.armed
      )
        return stay({ ...state, armed: true });
      return stay(state);
    case 'pick':
      return onPick(state, event.letter, event.byPointer);
    case 'recordSaved':
    case 'recordFailed':
      if (state.phase !== 'completing') return stay(state);
      return {
        state: {
          ...state,
          phase: 'recorded',
          saved: event.type === 'recordSaved',
          gate: 'dialog',
          armed: false,
        },
        effects: [{ kind: 'completionDialog' }],
      };
    case 'result':
      if (state.phase !== 'recorded' || state.gate !== 'dialog') return stay(state);
      if (state.ad === 'loaded')
        return { state: { ...state, ad: 'showing', gate: 'ad' }, effects: [{ kind: 'showAd' }] };
      return { state: toReview(state), effects: [{ kind: 'openReview' }] };
    case 'home':
      if (state.phase !== 'recorded' || state.gate !== 'dialog') return stay(state);
      return { state: left(state), effects: [{ kind: 'close' }] };
    case 'ad':
      return onAd(state, event.event);
    case 'leave':
      if (state.phase === 'drawing' || state.phase === 'empty')
        return { state: left(state), effects: [{ kind: 'close' }] };
      if (state.phase === 'answering' || state.phase === 'recorded')
        // The student chose to leave: nothing is left to resume.
        return { state: left(state), effects: [{ kind: 'forgetProgress' }, { kind: 'close' }] };
      return stay(state);
  }
}

export type TestFace = 'assembling' | 'answering' | 'empty';

/** Which face the screen shows; the review and the way out keep the last face until replaced. */
export function faceOf(state: TestState): TestFace {
  if (state.phase === 'drawing') return 'assembling';
  if (state.phase === 'empty' || state.phase === 'left') return 'empty';
  return 'answering';
}

/** The gauge value, 0.0 to 1.0 in steps of 0.2. */
export function progressOf(state: TestState): number {
  return state.phase === 'drawing' ? state.steps / DELAY_STEPS : 1;
}

/** True while the one-second timer runs: the delay, then the clock; completion stops it. */
export function isTicking(state: TestState): boolean {
  return state.phase === 'drawing' || state.phase === 'answering';
}

/** The clock's seconds (null before it started), frozen from the last answer on. */
export function secondsOf(state: TestState): number | null {
  return 'seconds' in state ? state.seconds : null;
}

/** The question waiting to be shown before taps count on it; null when none waits. */
export function awaitingShow(state: TestState): number | null {
  if (state.phase === 'answering' && !state.armed) return state.index;
  if (state.phase === 'recorded' && state.gate === 'lastQuestion' && !state.armed)
    return state.index;
  return null;
}

/** True when taps on the options count now. */
export function takesTaps(state: TestState): boolean {
  return (
    (state.phase === 'answering' || state.phase === 'recorded') && 'armed' in state && state.armed
  );
}

/**
 * What a back press does: leave at once before the questions show; ask once they are on screen
 * (the dialogs take the back key themselves while they are open).
 */
export function backAction(state: TestState): 'leave' | 'ask' {
  return state.phase === 'answering' || state.phase === 'completing' || state.phase === 'recorded'
    ? 'ask'
    : 'leave';
}

/** The question list and answers once drawn; null before. */
export function askedOf(state: TestState): Asked | null {
  return 'questions' in state ? state : null;
}

/** What is saved for a resume; null before the questions show or once the record is kept. */
export function savedProgressOf(
  state: TestState,
  oldQuestion: OldQuestion | null,
): TestInProgress | null {
  if (state.phase !== 'answering' && state.phase !== 'completing') return null;
  return new TestInProgress({
    id: state.id,
    testType: state.testType,
    subject: state.subject,
    oldQuestion,
    questions: state.questions,
    answers: state.answers,
    index: state.index,
    seconds: state.seconds ?? 0,
  });
}

/** The history record of a completed test. */
export function historyOf(state: TestState & Asked): History {
  return new History(
    state.questions.length,
    getCorrectCount(state.questions, state.answers),
    state.id,
  );
}

/** The completed test as the device keeps it. */
export function finishedTestOf(
  state: TestState & Asked & { seconds: number },
  title: string,
  finishedAt: number,
): FinishedTest {
  return new FinishedTest({
    id: state.id,
    testType: state.testType,
    title,
    finishedAt,
    seconds: state.seconds,
    questions: state.questions,
    answers: state.answers,
  });
}
