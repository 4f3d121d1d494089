/**
 * The kinds of test; the text form of each value is "TestType.NAME". `MISTAKES_TEST` retests the
 * student's own open mistakes.
 */
export const TestType = {
  QUICK_TEST: 'TestType.QUICK_TEST',
  SUBJECT_TEST: 'TestType.SUBJECT_TEST',
  MODEL_TEST: 'TestType.MODEL_TEST',
  OLD_QUESTION_TEST: 'TestType.OLD_QUESTION_TEST',
  MISTAKES_TEST: 'TestType.MISTAKES_TEST',
} as const;

export type TestType = (typeof TestType)[keyof typeof TestType];

const TITLES: Record<TestType, string> = {
  [TestType.QUICK_TEST]: 'Quick Test',
  [TestType.SUBJECT_TEST]: 'Subject Test',
  [TestType.MODEL_TEST]: 'Model Test',
  [TestType.OLD_QUESTION_TEST]: 'Old Question Test',
  [TestType.MISTAKES_TEST]: 'Retest My Mistakes',
};

const COUNTS: Record<TestType, number> = {
  [TestType.QUICK_TEST]: 10,
  [TestType.SUBJECT_TEST]: 10,
  [TestType.MODEL_TEST]: 50,
  [TestType.OLD_QUESTION_TEST]: 93,
  [TestType.MISTAKES_TEST]: 10,
};

function isTestType(value: unknown): value is TestType {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(TITLES, value);
}

/** The display title of a kind; a value outside the kinds has none (null). */
export function testTitle(type: unknown): string | null {
  return isTestType(type) ? TITLES[type] : null;
}

/** The question count of a kind; 0 for a value outside the kinds. */
export function testCount(type: unknown): number {
  return isTestType(type) ? COUNTS[type] : 0;
}
