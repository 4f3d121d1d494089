/*
 * Drives the step function by hand, feeding each returned state into the next call and recording
 * the visible text with its delay. No timer runs.
 */
import { describe, expect, it } from 'vitest';
import { typewriterNext, visibleText } from './logic';
import type { TypewriterState } from './logic';

describe('typewriter', () => {
  it('types a letter every 100 ms, pauses 500 ms after each text, and starts over', () => {
    // Empty texts still take a turn of 500 ms each. The fifth step wraps to the first text with no
    // letter shown, so it waits only the 100 ms of a letter.
    const texts = ['AB', '', ''];
    let state: TypewriterState = { textIndex: 0, shown: 0 };
    const seen: [string, number][] = [];
    for (let i = 0; i < 6; i++) {
      const step = typewriterNext(state, texts);
      state = step.state;
      seen.push([visibleText(state, texts), step.delayMs]);
    }
    expect(seen).toEqual([
      ['A', 100],
      ['AB', 500],
      ['', 500],
      ['', 500],
      ['', 100],
      ['A', 100],
    ]);
  });

  it('shows each whole text at once for less motion, over the time its typing would take', () => {
    // The single letter D has no typing time to make up: (1 - 0 - 1) * 100 + 500 is just the
    // pause.
    const texts = ['ABC', 'D'];
    let state: TypewriterState = { textIndex: 0, shown: 0 };
    const seen: [string, number][] = [];
    for (let i = 0; i < 5; i++) {
      const step = typewriterNext(state, texts, true);
      state = step.state;
      seen.push([visibleText(state, texts), step.delayMs]);
    }
    // Typed, "ABC" would take 100 + 100 ms more after its first letter, then the 500 ms pause.
    expect(seen).toEqual([
      ['ABC', 700],
      ['', 100],
      ['D', 500],
      ['', 100],
      ['ABC', 700],
    ]);
  });
});
