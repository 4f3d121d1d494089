import { TestType, testCount, testTitle } from '../../enums/test';
import type { OldQuestion } from '../../model/old_questions';
import type { Question } from '../../model/question';
import type { Subject } from '../../model/subject';
import type { AlertOptions } from '../../platform/dialogs/types';

/** The queries a test draws its questions with (DBHelper answers them). */
export interface QuestionSource {
  getSubjectByName(name: string): Promise<Subject | null>;
  getQuestionsOfSubject(subject: Subject, limit?: number): Promise<Question[] | null>;
  getQuestionsOfOldQuestion(oldQuestion: OldQuestion): Promise<Question[] | null>;
  getRandomQuestions(args: { limit: number }): Promise<Question[]>;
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
