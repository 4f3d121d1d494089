import { testTitle } from '../../../enums/test';
import type { TestInProgress } from '../../../model/test_in_progress';
import type { AlertOptions } from '../../../platform/dialogs/types';
import { calendarDay, dailyPlan, isCalendarDay } from '../../../utils/study_plan';
import type { DailyPlan } from '../../../utils/study_plan';
import type { StudyStore } from '../../../utils/study_store';
import { getTimeDuration } from '../../test/logic';

/** The start-up question about a test left under way is asked once per run of the app. */
export const resumeOffer = { asked: false };

export interface StudySummary {
  mistakes: number;
  examDate: string | null;
  plan: DailyPlan | null;
}

/** What the home tab shows of the student's own study: open mistakes and the exam countdown. */
export async function loadStudySummary(
  store: Pick<StudyStore, 'mistakeIds' | 'getExamDate' | 'takenCounts'>,
  student: string,
  bank: { countQuestions(): Promise<number> },
  now: Date,
): Promise<StudySummary> {
  const [mistakes, examDate] = await Promise.all([
    store.mistakeIds(student),
    store.getExamDate(student),
  ]);
  if (examDate === null || !isCalendarDay(examDate))
    return { mistakes: mistakes.length, examDate: null, plan: null };
  const today = calendarDay(now);
  const [taken, bankSize] = await Promise.all([
    store.takenCounts(student, today),
    bank.countQuestions(),
  ]);
  const plan = dailyPlan({
    today,
    examDate,
    bankSize,
    takenBeforeToday: taken.before,
    takenToday: taken.today,
  });
  return { mistakes: mistakes.length, examDate, plan };
}

/** The countdown card's lines. */
export function countdownLines(plan: DailyPlan): string[] {
  if (plan.state === 'passed')
    return ['The exam date has passed.', 'Set a new one on the account tab.'];
  if (plan.state === 'exam-day') return ['The exam is today.', 'Good luck!'];
  const days = plan.daysLeft === 1 ? '1 day' : `${plan.daysLeft} days`;
  if (plan.target === 0) return [`${days} to the exam`, 'Every question of the bank is taken.'];
  return [
    `${days} to the exam`,
    `Today's target: ${plan.target} new questions`,
    `Done today: ${Math.min(plan.doneToday, plan.target)} of ${plan.target}`,
  ];
}

/** Today's share of the target, 0 to 1. */
export function targetProgress(plan: DailyPlan): number {
  return plan.target === 0 ? 0 : Math.min(1, plan.doneToday / plan.target);
}

/** The question asked at the start when a test was left under way. */
export function resumeDialog(saved: TestInProgress): AlertOptions {
  const title = testTitle(saved.testType) ?? 'Test';
  const where = `question ${saved.index + 1} of ${saved.questions.length}`;
  return {
    kind: 'info',
    title: 'Resume your test?',
    text: `${title}: ${where}, ${getTimeDuration(saved.seconds)} on the clock.`,
    confirmText: 'Yes',
    cancelText: 'No',
    dismissible: false,
    animation: 'scale',
  };
}
