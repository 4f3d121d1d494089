/*
 * Turns a daily plan and a saved test into the texts and the progress value that the home tab
 * shows. The functions are pure, and `resumeDialog` returns just the options, leaving the showing
 * to its caller.
 */
import { testTitle } from '../../../enums/test';
import type { TestInProgress } from '../../../model/test_in_progress';
import type { AlertOptions } from '../../../platform/dialogs/types';
import type { DailyPlan } from '../../../utils/study_plan';
import { getTimeDuration } from '../../test/logic';

/** The countdown card's lines. */
export function countdownLines(plan: DailyPlan): string[] {
  // The state is checked before the numbers, so `daysLeft` and `target` are not read once the exam
  // day has come.
  if (plan.state === 'passed')
    return ['The exam date has passed.', 'Set a new one on the account tab.'];
  if (plan.state === 'exam-day') return ['The exam is today.', 'Good luck!'];
  const days = plan.daysLeft === 1 ? '1 day' : `${plan.daysLeft} days`;
  // Caught before the target lines, which would otherwise read "0 of 0".
  if (plan.target === 0) return [`${days} to the exam`, 'Every question of the bank is taken.'];
  // The done count is capped at the target: 14 done with a target of 10 reads "10 of 10".
  return [
    `${days} to the exam`,
    `Today's target: ${plan.target} new questions`,
    `Done today: ${Math.min(plan.doneToday, plan.target)} of ${plan.target}`,
  ];
}

/** Today's share of the target, 0 to 1. */
export function targetProgress(plan: DailyPlan): number {
  // A zero target is answered first because 0 / 0 would give NaN.
  return plan.target === 0 ? 0 : Math.min(1, plan.doneToday / plan.target);
}

/** The question asked at the start when a test was left under way. */
export function resumeDialog(saved: TestInProgress): AlertOptions {
  const title = testTitle(saved.testType) ?? 'Test';
  // The index counts from 0, so index 4 in a test of 10 reads "question 5 of 10".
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
