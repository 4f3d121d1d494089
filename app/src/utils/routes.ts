import { createElement } from 'react';
import type { TestType } from '../enums/test';
import type { OldQuestion } from '../model/old_questions';
import type { Subject } from '../model/subject';
import type { TestInProgress } from '../model/test_in_progress';
import type { Navigator } from '../platform/navigator/types';
import { MyTestsPage } from '../pages/my_tests';
import { OldQuestionListPage } from '../pages/old_questions';
import { TestPage } from '../pages/test';

/** Opening a test or the list of past papers, above the screen that asks. Both return at once. */
export class AppRoutes {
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
      element: createElement(TestPage, { testType, subject, oldQuestion, onComplete, resume }),
    });
  }

  /** Pushes the list of the student's finished tests. */
  static navigateMyTests(navigator: Navigator): void {
    void navigator.push({ name: '/my-tests', element: createElement(MyTestsPage) });
  }

  /** Pushes the list of past papers; it hands `onComplete` to every test it starts. */
  static navigateOldQuestion(navigator: Navigator, onComplete: () => void): void {
    void navigator.push({
      name: '/old-questions',
      element: createElement(OldQuestionListPage, { onComplete }),
    });
  }
}
