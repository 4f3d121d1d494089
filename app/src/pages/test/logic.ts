import { TestType, testCount, testTitle } from '../../enums/test';
import { FinishedTest } from '../../model/finished_test';
import { History, newHistoryId } from '../../model/history';
import type { OldQuestion } from '../../model/old_questions';
import type { Question } from '../../model/question';
import type { Subject } from '../../model/subject';
import { TestInProgress } from '../../model/test_in_progress';
import type { RewardedAdEvent } from '../../platform/ads/types';
import type { AlertOptions } from '../../platform/dialogs/types';

export type Letter = 'a' | 'b' | 'c' | 'd';
export const LETTERS: readonly Letter[] = ['a', 'b', 'c', 'd'];

/** The queries a test draws its questions with (DBHelper answers them). */
export interface QuestionSource {
  getSubjectByName(name: string): Promise<Subject | null>;
  getQuestionsOfSubject(subject: Subject, limit?: number): Promise<Question[] | null>;
  getQuestionsOfOldQuestion(paper: OldQuestion): Promise<Question[] | null>;
  getRandomQuestions(args: { limit: number }): Promise<Question[]>;
}

/** Ticks of the delay timer that raise the gauge from 0 % to 100 %; the next tick starts the test timer. */
export const DELAY_STEPS = 5;

/**
 * The state of one open test. `steps` counts the delay ticks (the gauge reads steps / 5); `loaded`
 * says whether the draw has answered ('none': it found no questions or failed).
 */
export interface TestRun {
  /** Made when the test starts; names its record everywhere it is kept, so it is kept once. */
  id: string;
  testType: TestType;
  steps: number;
  questions: Question[];
  loaded: 'pending' | 'loaded' | 'none';
  index: number;
  timer: 'delay' | 'test' | 'stopped';
  seconds: number | null;
  answers: Record<string, Letter>;
  adLoaded: boolean;
  /** True once this test's history record has been saved; a test is recorded once. */
  recorded: boolean;
  /** True from the tap on the last option until the completion dialog closes: taps are ignored. */
  completing: boolean;
}

export function newTestRun(testType: TestType, id: string = newHistoryId()): TestRun {
  return {
    id,
    testType,
    steps: 0,
    questions: [],
    loaded: 'pending',
    index: 0,
    timer: 'delay',
    seconds: null,
    answers: {},
    adLoaded: false,
    recorded: false,
    completing: false,
  };
}

/** The gauge value, 0.0 to 1.0 in steps of 0.2. */
export function progressOf(run: TestRun): number {
  return run.steps / DELAY_STEPS;
}

/** The test screen's title: "Subject Test | Physics" for a subject test, the kind's title otherwise. */
export function testScreenTitle(testType: TestType, subject: Subject | null | undefined): string {
  const title = testTitle(testType) ?? '';
  if (testType === TestType.SUBJECT_TEST && subject) return `${title} | ${subject.name ?? ''}`;
  return title;
}

/**
 * Draws the questions of a test. A subject test looks its subject up by name; a past-paper test
 * takes all of its paper's questions; any other test (and a subject or paper test without its
 * subject or paper) takes the kind's count spread over all subjects. Null: nothing to ask.
 */
export async function drawQuestions(
  db: QuestionSource,
  testType: TestType,
  subject: Subject | null | undefined,
  oldQuestion: OldQuestion | null | undefined,
): Promise<{ subject: Subject | null; questions: Question[] | null }> {
  if (testType === TestType.SUBJECT_TEST && subject) {
    const found = subject.name == null ? null : await db.getSubjectByName(subject.name);
    if (!found) return { subject: null, questions: null };
    const questions = await db.getQuestionsOfSubject(found, testCount(testType));
    return { subject: found, questions: questions && questions.length > 0 ? questions : null };
  }
  if (testType === TestType.OLD_QUESTION_TEST && oldQuestion) {
    const questions = await db.getQuestionsOfOldQuestion(oldQuestion);
    return { subject: null, questions: questions && questions.length > 0 ? questions : null };
  }
  const questions = await db.getRandomQuestions({ limit: testCount(testType) });
  return { subject: null, questions: questions.length > 0 ? questions : null };
}

/** Applies the answer of the draw. */
export function questionsDrawn(run: TestRun, questions: Question[] | null): TestRun {
  return questions && questions.length > 0
    ? { ...run, questions, loaded: 'loaded' }
    : { ...run, questions: [], loaded: 'none' };
}

/** One tick of the delay timer: raise the gauge, or at 100 % hand over to the test timer. */
export function delayTick(run: TestRun): TestRun {
  if (run.timer !== 'delay') return run;
  if (run.steps >= DELAY_STEPS) return { ...run, timer: 'test', seconds: 0 };
  return { ...run, steps: run.steps + 1 };
}

/** One tick of the test timer. */
export function testTick(run: TestRun): TestRun {
  if (run.timer !== 'test') return run;
  return { ...run, seconds: (run.seconds ?? 0) + 1 };
}

export type TestFace = 'assembling' | 'answering' | 'empty';

/**
 * Which face the screen shows. Once the gauge is full and the draw found nothing, the student is
 * told so ('empty') instead of facing a full gauge forever.
 */
export function faceOf(run: TestRun): TestFace {
  if (run.steps < DELAY_STEPS) return 'assembling';
  if (run.loaded === 'loaded') return 'answering';
  return run.loaded === 'none' ? 'empty' : 'assembling';
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Elapsed time as hh:mm:ss; "00:00:00" before the test timer has started. */
export function getTimeDuration(seconds: number | null): string {
  if (seconds == null) return '00:00:00';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return `${pad(h)}:${pad(m)}:${pad(seconds % 60)}`;
}

export function answerKey(question: Question): string {
  return String(question.id);
}

/** Questions whose recorded letter equals their answer exactly; an unanswered question is wrong. */
export function getCorrectCount(
  questions: readonly Question[],
  answers: Readonly<Record<string, string>>,
): number {
  let n = 0;
  for (const q of questions) {
    const chosen = answers[answerKey(q)];
    if (chosen !== undefined && chosen === q.answer) n++;
  }
  return n;
}

/**
 * Records `letter` for the question on screen. On the last question the index stays and the
 * test is complete (the caller runs the completion); otherwise the next question comes up. Once
 * the test has been recorded its answers are frozen: a tap after an ad closed early completes it
 * again without changing an answer, so the review shows exactly what was recorded.
 */
export function choose(run: TestRun, letter: Letter): { run: TestRun; completed: boolean } {
  const question = run.questions[run.index];
  if (!question || run.completing) return { run, completed: false };
  if (run.recorded) return { run: { ...run, timer: 'stopped', completing: true }, completed: true };
  const answers = { ...run.answers, [answerKey(question)]: letter };
  if (run.index + 1 >= run.questions.length) {
    return { run: { ...run, answers, timer: 'stopped', completing: true }, completed: true };
  }
  return { run: { ...run, answers, index: run.index + 1 }, completed: false };
}

/** The history record of a completed test. */
export function historyOf(run: TestRun): History {
  return new History(run.questions.length, getCorrectCount(run.questions, run.answers), run.id);
}

/**
 * Ends a test: the timer is already stopped by `choose`; the history is saved and `onComplete`
 * runs, but only the first time, so a test completed again after an ad closed early counts once.
 */
export async function completeTest(
  run: TestRun,
  saveHistory: (history: History) => Promise<void>,
  onComplete: () => void,
): Promise<TestRun> {
  const stopped: TestRun = { ...run, timer: 'stopped' };
  if (run.recorded) return stopped;
  await saveHistory(historyOf(stopped));
  onComplete();
  return { ...stopped, recorded: true };
}

/** The completion dialog has closed: the last question takes taps again (after an ad closed early). */
export function completionDialogClosed(run: TestRun): TestRun {
  return { ...run, completing: false };
}

/** What "Result" in the completion dialog does. */
export function resultAction(run: TestRun): 'showAd' | 'openReview' {
  return run.adLoaded ? 'showAd' : 'openReview';
}

export type AdEffect = 'none' | 'openReview' | 'loadAgain';

/** The rewarded-ad listener: the new state, the debug line and what the screen must do next. */
export function onRewardedAdEvent(
  run: TestRun,
  event: RewardedAdEvent,
): { run: TestRun; logLine: string | null; effect: AdEffect } {
  switch (event.kind) {
    case 'loaded':
      return { run: { ...run, adLoaded: true }, logLine: 'ad loaded', effect: 'none' };
    case 'failedToLoad':
      return {
        run: { ...run, adLoaded: false },
        logLine: 'Failed to load a rewarded ad',
        effect: 'none',
      };
    case 'rewarded':
      return { run, logLine: 'ad rewarded', effect: 'openReview' };
    case 'closed':
      return { run: { ...run, adLoaded: false }, logLine: 'ad closed', effect: 'loadAgain' };
    case 'failedToShow':
      // The student asked for the result and no ad can stand before it: open the review.
      return {
        run: { ...run, adLoaded: false },
        logLine: `rewarded ad failed to show: ${event.message}`,
        effect: 'openReview',
      };
    default:
      return { run, logLine: null, effect: 'none' };
  }
}

/**
 * The ad unit to load: the platform's identifier, or the ad service's own where the platform has
 * none (the simulated service). Null: no ad on this platform, so "Result" opens the review directly.
 */
export function adUnitFor(
  platformUnitId: () => string,
  serviceUnitId: string | null,
): string | null {
  if (serviceUnitId) return serviceUnitId;
  try {
    return platformUnitId();
  } catch {
    // "Unsupported platform": the web has no advertising identifiers, which means no ad.
    return null;
  }
}

export const COMPLETION_DIALOG = {
  kind: 'warning',
  title: 'TEST COMPLETE',
  text: 'Test is complete. Do you want to see the results or exit to home ? Note: You might have to watch a video to view result.',
  confirmText: 'Result',
  confirmIcon: 'video',
  cancelText: 'Home',
  dismissible: false,
  animation: 'scale',
} as const satisfies AlertOptions;

export const EXIT_TEST_DIALOG = {
  kind: 'warning',
  title: 'CONFIRMATION',
  text: 'Are you sure you want to exit the test ?',
  confirmText: 'Yes',
  cancelText: 'Cancel',
  dismissible: true,
  animation: 'scale',
} as const satisfies AlertOptions;

/**
 * A saved test taken up again: the question on screen, the answers and the clock as they were
 * saved. It skips the assembling face; time spent while the app was gone does not count. A test
 * saved after its last answer comes back completing, so its record is saved now.
 */
export function resumedRun(saved: TestInProgress, testType: TestType): TestRun {
  const completing = saved.allAnswered;
  return {
    ...newTestRun(testType, saved.id),
    steps: DELAY_STEPS,
    questions: [...saved.questions],
    loaded: 'loaded',
    index: saved.index,
    timer: completing ? 'stopped' : 'test',
    seconds: saved.seconds,
    answers: { ...saved.answers } as Record<string, Letter>,
    completing,
  };
}

/** What is saved after each answer; null before the questions are on screen or once recorded. */
export function savedProgressOf(
  run: TestRun,
  subject: Subject | null,
  oldQuestion: OldQuestion | null,
): TestInProgress | null {
  if (run.loaded !== 'loaded' || run.recorded || run.questions.length === 0) return null;
  return new TestInProgress({
    id: run.id,
    testType: run.testType,
    subject,
    oldQuestion,
    questions: run.questions,
    answers: run.answers,
    index: run.index,
    seconds: run.seconds ?? 0,
  });
}

/** The completed test as the device keeps it. */
export function finishedTestOf(run: TestRun, title: string, finishedAt: number): FinishedTest {
  return new FinishedTest({
    id: run.id,
    testType: run.testType,
    title,
    finishedAt,
    seconds: run.seconds ?? 0,
    questions: run.questions,
    answers: run.answers,
  });
}
