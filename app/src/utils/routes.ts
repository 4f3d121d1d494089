import { createElement } from 'react';
import type { ComponentType } from 'react';
import type { TestType } from '../enums/test';
import type { OldQuestion } from '../model/old_questions';
import type { Subject } from '../model/subject';
import type { TestInProgress } from '../model/test_in_progress';
import type { Navigator } from '../platform/navigator/types';

/** What a test screen is opened with. */
export interface TestScreenArguments {
  testType: TestType;
  subject: Subject | null;
  oldQuestion: OldQuestion | null;
  onComplete: () => void;
  resume: TestInProgress | null;
}

/**
 * What the practice screen is opened with. Without `questionIds` the student chooses a subject
 * (or all); with them exactly those questions of the bank are practised, in that order.
 */
export interface PracticeScreenArguments {
  questionIds?: readonly number[] | null;
  /** The bar's title for such a round; "Practice" otherwise. */
  title?: string;
}

/** The screens AppRoutes opens. The screens' own layer hands them in, so no page is imported here. */
export interface RouteScreens {
  test: ComponentType<TestScreenArguments>;
  myTests: ComponentType;
  oldQuestions: ComponentType<{ onComplete: () => void }>;
  practice: ComponentType<PracticeScreenArguments>;
  bookmarks: ComponentType;
  search: ComponentType;
}

let screens: RouteScreens | null = null;

function screen<K extends keyof RouteScreens>(name: K): RouteScreens[K] {
  if (!screens) throw new Error(`no ${name} screen registered with AppRoutes`);
  return screens[name];
}

/** Opening a test or the list of past papers, above the screen that asks. Both return at once. */
export class AppRoutes {
  /** Makes the screens known; the home page does so before any of them can be asked for. */
  static register(known: RouteScreens): void {
    screens = known;
  }

  /**
   * Pushes a test screen. `onComplete` runs after each completed test (once its history is saved);
   * nothing comes back on any other road.
   */
  static navigateTest(
    navigator: Navigator,
    testType: TestType,
    onComplete: () => void,
    {
      subject = null,
      oldQuestion = null,
      resume = null,
    }: {
      subject?: Subject | null;
      oldQuestion?: OldQuestion | null;
      /** A test saved on this device, taken up where it stood. */
      resume?: TestInProgress | null;
    } = {},
  ): void {
    void navigator.push({
      name: '/test',
      element: createElement(screen('test'), {
        testType,
        subject,
        oldQuestion,
        onComplete,
        resume,
      }),
    });
  }

  /** Pushes the list of the student's finished tests. */
  static navigateMyTests(navigator: Navigator): void {
    void navigator.push({ name: '/my-tests', element: createElement(screen('myTests')) });
  }

  /**
   * Pushes the practice screen: a subject chooser, or with `questionIds` a round of exactly those
   * questions (what "Practice my bookmarks" opens).
   */
  static navigatePractice(navigator: Navigator, args: PracticeScreenArguments = {}): void {
    void navigator.push({ name: '/practice', element: createElement(screen('practice'), args) });
  }

  /** Pushes the student's bookmarked questions. */
  static navigateBookmarks(navigator: Navigator): void {
    void navigator.push({ name: '/bookmarks', element: createElement(screen('bookmarks')) });
  }

  /** Pushes the search of the stored bank's questions. */
  static navigateSearch(navigator: Navigator): void {
    void navigator.push({ name: '/search', element: createElement(screen('search')) });
  }

  /** Pushes the list of past papers; it hands `onComplete` to every test it starts. */
  static navigateOldQuestion(navigator: Navigator, onComplete: () => void): void {
    void navigator.push({
      name: '/old-questions',
      element: createElement(screen('oldQuestions'), { onComplete }),
    });
  }
}
