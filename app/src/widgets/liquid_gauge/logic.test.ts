import { describe, expect, it } from 'vitest';
import { gaugePercent, gaugeTextColour } from './logic';

describe('liquid gauge', () => {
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
