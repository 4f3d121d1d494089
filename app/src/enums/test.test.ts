/*
 * Checks the title and question count of each test kind, and the fallbacks for other values.
 */
import { describe, expect, it } from 'vitest';
import { TestType, testCount, testTitle } from './test';

describe('TestType', () => {
  // "toString" is inherited by plain objects, so its row proves that only own keys count.
  it.each([
    [TestType.QUICK_TEST, 'Quick Test', 10],
    [TestType.SUBJECT_TEST, 'Subject Test', 10],
    [TestType.MODEL_TEST, 'Model Test', 50],
    [TestType.OLD_QUESTION_TEST, 'Old Question Test', 93],
    [TestType.MISTAKES_TEST, 'Retest My Mistakes', 10],
    ['TestType.UNKNOWN', null, 0],
    ['toString', null, 0],
  ])('%s has title %s and count %s', (type, title, count) => {
    expect(testTitle(type)).toBe(title);
    expect(testCount(type)).toBe(count);
  });
});
