import { TestType } from '../../enums/test';
import type { FinishedTest } from '../../model/finished_test';
import type { History } from '../../model/history';
import type { OldQuestion } from '../../model/old_questions';
import type { Question } from '../../model/question';
import type { Subject } from '../../model/subject';
import type { TestInProgress } from '../../model/test_in_progress';
import { rewardedAds } from '../../platform/ads';
import { describeError, log } from '../../platform/log';
import { preferences } from '../../data/preferences';
import { AdManager } from '../../utils/ad_manager';
import { DBHelper } from '../../utils/db_helper';
import { appendHistory } from '../../utils/history_store';
import { calendarDay } from '../../utils/study_plan';
import { currentStudent, StudyStore } from '../../utils/study_store';
import { adUnitFor, drawQuestions } from './logic';
import { drawMistakes } from './mistakes';

/** Everything the test screen reads and writes, so that its driver holds no storage code. */
export interface TestData {
  /** The questions of a test; null questions: nothing to ask. */
  draw(
    testType: TestType,
    subject: Subject | null,
    oldQuestion: OldQuestion | null,
  ): Promise<{ subject: Subject | null; questions: Question[] | null }>;
  /** Keeps the test under way for a resume. */
  saveProgress(test: TestInProgress): Promise<void>;
  /** Forgets the test under way (the student left it). */
  forgetProgress(testId: string): Promise<void>;
  /** Appends the record that the home or subject tab posts. */
  appendRecord(history: History): Promise<void>;
  /** Keeps the finished test for My tests, with its mistakes, and ends the test under way. */
  keepFinished(test: FinishedTest): Promise<void>;
  /** The review of a kept test has been shown: My tests opens it without an ad from now on. */
  unlockReview(testId: string): Promise<void>;
}

/** The device's stores: the question bank, the preference store and the student's study store. */
export function deviceTestData(): TestData {
  const student = currentStudent(preferences).catch((e: unknown) => {
    log(`student could not be read: ${describeError(e)}`);
    return null;
  });
  const asStudent = async (work: (who: string, store: StudyStore) => Promise<void>) => {
    const who = await student;
    if (who) await work(who, StudyStore.shared());
  };
  return {
    async draw(testType, subject, oldQuestion) {
      if (testType !== TestType.MISTAKES_TEST)
        return drawQuestions(new DBHelper(), testType, subject, oldQuestion);
      const who = await student;
      return {
        subject: null,
        questions: who ? await drawMistakes(StudyStore.shared(), who, new DBHelper()) : null,
      };
    },
    saveProgress: (test) => asStudent((who, store) => store.saveInProgress(who, test)),
    forgetProgress: (testId) => asStudent((who, store) => store.clearInProgress(who, testId)),
    appendRecord: (history) => appendHistory(preferences, history),
    keepFinished: (test) =>
      asStudent((who, store) => store.recordTest(who, test, calendarDay(new Date()))),
    unlockReview: (testId) => asStudent((who, store) => store.unlockReview(who, testId)),
  };
}

/**
 * Ends a test: its record is appended, then `onComplete` runs (the tab that started it posts the
 * records). A failed append rejects and `onComplete` does not run, so nothing is posted twice.
 */
export async function recordCompletion(
  data: Pick<TestData, 'appendRecord'>,
  history: History,
  onComplete: () => void,
): Promise<void> {
  await data.appendRecord(history);
  onComplete();
}

/** Asks the ad service for a rewarded ad, where this platform has any. */
export function loadRewardedAd(): void {
  const unit = adUnitFor(() => AdManager.rewardedAdUnitId, rewardedAds.ownAdUnitId);
  if (unit === null) log('no rewarded ad on this platform');
  else rewardedAds.load(unit);
}
