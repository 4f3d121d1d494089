/*
 * Gathers the home tab's study figures for one student, reading independent values in parallel.
 * The question counts are read only when there is a valid exam date to plan towards.
 */
import { calendarDay, dailyPlan, isCalendarDay } from '../utils/study_plan';
import type { DailyPlan } from '../utils/study_plan';
import type { StudyStore } from '../utils/study_store';

export interface StudySummary {
  mistakes: number;
  /** The student's bookmarks. */
  bookmarks: number;
  /**
   * Null also when the stored text is not a calendar day.
   */
  examDate: string | null;
  /**
   * Null whenever `examDate` is.
   */
  plan: DailyPlan | null;
}

/** What the home tab shows of the student's own study: open mistakes and the exam countdown. */
export async function loadStudySummary(
  store: Pick<StudyStore, 'mistakeIds' | 'getExamDate' | 'takenCounts' | 'bookmarkIds'>,
  student: string,
  bank: { countQuestions(): Promise<number> },
  now: Date,
): Promise<StudySummary> {
  const [mistakes, examDate, bookmarks] = await Promise.all([
    store.mistakeIds(student),
    store.getExamDate(student),
    store.bookmarkIds(student),
  ]);
  if (examDate === null || !isCalendarDay(examDate))
    return { mistakes: mistakes.length, bookmarks: bookmarks.length, examDate: null, plan: null };
  // One day value serves both the counts and the plan, so they agree on where today begins.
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
  return { mistakes: mistakes.length, bookmarks: bookmarks.length, examDate, plan };
}
