/*
 * Checks the rounding to one decimal (14 / 17 gives 82.4, 53 / 17 gives 311.8) and the 100 kept
 * for NaN and zero.
 */
import { describe, expect, it } from 'vitest';
import { rootPercentFor } from './logic';

describe('root text size from Dynamic Type', () => {
  it.each([
    ['the default size', 17, 100],
    ['a smaller size', 14, 82.4],
    ['the largest accessibility size', 53, 311.8],
    ['an unreadable size', Number.NaN, 100],
    ['no size', 0, 100],
  ])('%s gives %s %%', (_, px, percent) => {
    expect(rootPercentFor(px)).toBe(percent);
  });
});
