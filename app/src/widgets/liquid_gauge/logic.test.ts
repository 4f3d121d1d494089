/*
 * Checks the percentage, text colour and wave path as plain values, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { gaugePercent, gaugeTextColour, wavePath } from './logic';

describe('liquid gauge', () => {
  // The sums carry floating-point error: three times 0.2 is slightly over 0.6, yet must read 60.
  it.each([
    [0, 0, '#000000'],
    [0.2 + 0.2, 40, '#000000'],
    [0.2 + 0.2 + 0.2, 60, '#FFFFFF'],
    [0.2 + 0.2 + 0.2 + 0.2 + 0.2, 100, '#FFFFFF'],
  ])('shows %s as %s %% in %s', (progress, percent, colour) => {
    expect(gaugePercent(progress)).toBe(percent);
    expect(gaugeTextColour(progress)).toBe(colour);
  });
});

describe('wave outline', () => {
  it('lies at the fill level and is flat when full', () => {
    expect(wavePath(100, 0.4)).toMatch(/^M -100 60 /);
    expect(wavePath(100, 1)).toMatch(/^M -100 0 /);
    // Full means zero amplitude, so no curve has a nonzero height.
    expect(wavePath(100, 1)).not.toMatch(/q \S+ -?[1-9]/);
    expect(wavePath(100, 0.4)).toMatch(/q \S+ -?[1-9]/);
  });
});
