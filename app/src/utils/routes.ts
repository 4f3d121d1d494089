import { createElement } from 'react';
import type { TestType } from '../enums/test';
import type { OldQuestion } from '../model/old_questions';
import type { Subject } from '../model/subject';
import type { Navigator } from '../platform/navigator/types';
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
    }: { subject?: Subject | null; oldQuestion?: OldQuestion | null } = {},
  ): void {
    void navigator.push({
      name: '/test',
      element: createElement(TestPage, { testType, subject, oldQuestion, onComplete }),
    });
  }

  /** Pushes the list of past papers; it hands `onComplete` to every test it starts. */
  static navigateOldQuestion(navigator: Navigator, onComplete: () => void): void {
    void navigator.push({
      name: '/old-questions',
      element: createElement(OldQuestionListPage, { onComplete }),
    });
  }
}
