/*
 * Checks that three of the AppRoutes methods push a route whose React element has the right page
 * type and props. The screens are registered once, then each case hands a fresh recording
 * navigator to a static method and looks at what was pushed. Nothing is rendered: an element is
 * only a description, so its type and props can be compared directly.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { TestType } from '../enums/test';
import { OldQuestion } from '../model/old_questions';
import { Subject } from '../model/subject';
import { OldQuestionListPage } from '../pages/old_questions';
import { PracticePage } from '../pages/practice';
import { registerScreens } from '../pages/screens';
import { TestPage } from '../pages/test';
import type { Navigator, RouteName, ScreenRoute } from '../platform/navigator/types';
import { AppRoutes } from './routes';

/**
 * Keeps the pushed routes in order instead of showing them. Replacing or popping throws, so a
 * method that takes another road than push fails its test.
 */
class RecordingNavigator implements Navigator {
  readonly pushed: ScreenRoute[] = [];
  push<R>(route: ScreenRoute | RouteName): Promise<R | undefined> {
    if (typeof route === 'string') throw new Error(`unexpected named route ${route}`);
    this.pushed.push(route);
    // Resolves at once without a result; AppRoutes discards the promise, so nothing waits for it.
    return Promise.resolve(undefined);
  }
  replace(): void {
    throw new Error('unexpected replace');
  }
  pop(): void {
    throw new Error('unexpected pop');
  }
  canPop(): boolean {
    return true;
  }
}

describe('AppRoutes', () => {
  const onComplete = () => undefined;
  // Runs while the cases are collected, before the first of them executes. With no screens
  // registered, AppRoutes throws instead of pushing.
  registerScreens();

  it.each([
    [
      TestType.SUBJECT_TEST,
      { subject: new Subject(1, 'Physics') },
      { subject: new Subject(1, 'Physics'), oldQuestion: null, resume: null },
    ],
    [
      TestType.OLD_QUESTION_TEST,
      { oldQuestion: new OldQuestion(2, 'P') },
      { subject: null, oldQuestion: new OldQuestion(2, 'P'), resume: null },
    ],
    [TestType.QUICK_TEST, undefined, { subject: null, oldQuestion: null, resume: null }],
  ])('pushes a test screen of %s with its arguments and callback', (type, args, expected) => {
    const nav = new RecordingNavigator();
    AppRoutes.navigateTest(nav, type, onComplete, args);
    expect(nav.pushed).toHaveLength(1);
    const element = nav.pushed[0]!.element as ReactElement<Record<string, unknown>>;
    expect(nav.pushed[0]!.name).toBe('/test');
    expect(element.type).toBe(TestPage);
    // The comparison is by content, so the separate Subject and OldQuestion instances of the table
    // match. The quick test passes undefined as arguments and still has to end with three nulls,
    // which come from the parameter defaults.
    expect(element.props).toEqual({ testType: type, onComplete, ...expected });
  });

  it('pushes the past-paper list holding the callback', () => {
    const nav = new RecordingNavigator();
    AppRoutes.navigateOldQuestion(nav, onComplete);
    const element = nav.pushed[0]!.element as ReactElement<Record<string, unknown>>;
    expect(element.type).toBe(OldQuestionListPage);
    // Asks for the very same function; a wrapper around it would fail.
    expect(element.props.onComplete).toBe(onComplete);
  });

  it.each([
    ['a subject chooser', undefined, {}],
    [
      'a round of given questions',
      { questionIds: [7, 3], title: 'Practice my bookmarks' },
      { questionIds: [7, 3], title: 'Practice my bookmarks' },
    ],
  ])('pushes the practice screen as %s', (_, args, expected) => {
    const nav = new RecordingNavigator();
    AppRoutes.navigatePractice(nav, args);
    const element = nav.pushed[0]!.element as ReactElement<Record<string, unknown>>;
    expect(nav.pushed[0]!.name).toBe('/practice');
    expect(element.type).toBe(PracticePage);
    expect(element.props).toEqual(expected);
  });
});
