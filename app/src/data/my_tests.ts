import type { FinishedTest } from '../model/finished_test';
import type { Subject } from '../model/subject';
import type { RewardedAdEvent, RewardedAds } from '../platform/ads/types';
import { describeError, log } from '../platform/log';
import type { Preferences } from '../platform/preferences/types';
import { DBHelper } from '../utils/db_helper';
import { currentStudent, StudyStore } from '../utils/study_store';
import { preferences } from './preferences';
import { Store } from './store';

export interface MyTestsState {
  /** The signed-in student's finished tests, newest first; null until read. */
  tests: FinishedTest[] | null;
  /** The bank's subjects, for the accuracy charts; empty until read. */
  subjects: Subject[];
  /** Tests whose review was never shown (left through "Home", or the ad closed early). */
  locked: ReadonlySet<string>;
  student: string | null;
}

/** Where the screen's data comes from; the app's own stores unless a test hands in others. */
export interface MyTestsSources {
  prefs: Preferences;
  study: Pick<StudyStore, 'listTests' | 'lockedReviews' | 'unlockReview'>;
  subjects(): Promise<Subject[]>;
  ads: Pick<RewardedAds, 'setListener'>;
  /** Starts loading the rewarded ad of the review gate. */
  loadAd(): void;
}

/**
 * "My tests": the student's finished tests with the reviews still locked, and the rewarded ad's
 * events for the review gate while the screen is shown.
 */
export class MyTestsStore extends Store<MyTestsState> {
  private readonly sources: MyTestsSources;

  constructor(
    /** An ad event for the review gate; never called once the screen has gone. */
    private readonly adEvent: (event: RewardedAdEvent) => void,
    sources: Partial<MyTestsSources> = {},
  ) {
    super({ tests: null, subjects: [], locked: new Set(), student: null });
    this.sources = {
      prefs: preferences,
      study: sources.study ?? StudyStore.shared(),
      subjects: () => new DBHelper().getAllSubjects(),
      ads: sources.ads ?? { setListener: () => {} },
      loadAd: () => {},
      ...sources,
    };
  }

  protected started(): void {
    this.sources.ads.setListener((event) => {
      if (this.isOpen) this.adEvent(event);
    });
    this.sources.loadAd();
    void this.load();
  }

  protected stopped(): void {
    this.sources.ads.setListener(null);
  }

  private async load(): Promise<void> {
    try {
      const who = await currentStudent(this.sources.prefs);
      const [tests, locked] = who
        ? await Promise.all([
            this.sources.study.listTests(who),
            this.sources.study.lockedReviews(who),
          ])
        : [[], new Set<string>()];
      this.update((state) => ({ ...state, student: who, tests, locked }));
      if (!this.isOpen) return;
      const subjects = await this.sources.subjects();
      this.update((state) => ({ ...state, subjects }));
    } catch (e) {
      log(`my tests could not be read: ${describeError(e)}`);
      this.update((state) => ({ ...state, tests: state.tests ?? [] }));
    }
  }

  /** The test's review is being shown: it reopens freely from now on. */
  reviewShown(testId: string): void {
    const { locked, student } = this.snapshot;
    if (!locked.has(testId)) return;
    this.update((state) => ({
      ...state,
      locked: new Set([...state.locked].filter((id) => id !== testId)),
    }));
    if (student)
      this.sources.study
        .unlockReview(student, testId)
        .catch((e: unknown) => log(`review could not be unlocked: ${describeError(e)}`));
  }
}
