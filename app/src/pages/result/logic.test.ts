/*
 * Exercises the review's state functions and option marks on plain objects, without rendering or a
 * real timer. Each step takes a state and returns the one to use next, so cases thread results
 * from call to call: ticks lead out of preparing, then steps move the index within the question
 * count. The option cases look up a small answer map, keyed by question id as text, and compare
 * colours and words for a right, a wrong and a missing choice.
 */
import { describe, expect, it } from 'vitest';
import { Question } from '../../model/question';
import { BLUE, PRIMARY, RED } from '../../theme';
import {
  canGoNext,
  isSettling,
  settle,
  canGoPrevious,
  getCorrectCount,
  isPreparing,
  next,
  optionColours,
  optionMarkText,
  prepareTick,
  previous,
} from './logic';
import type { ReviewState } from './logic';

const q = (id: number, answer: string) =>
  new Question({ id, question: 'Q', a: 'A', b: 'B', c: 'C', d: 'D', answer, subjectId: 1 });

describe('result review', () => {
  it('prepares for five ticks, then stops its timer', () => {
    let state: ReviewState = { steps: 0, index: 0 };
    const running: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      expect(isPreparing(state)).toBe(true);
      const t = prepareTick(state);
      state = t.state;
      running.push(t.running);
    }
    expect(isPreparing(state)).toBe(false);
    // The tick that brings steps from 4 to 5 already reports false, so the timer ends with the
    // fifth tick and needs no sixth to find out.
    expect(running).toEqual([true, true, true, true, false]);
  });

  it.each([
    ['a one-question test', 0, 1, false, false],
    ['the first of ten', 0, 10, false, true],
    ['the middle of ten', 4, 10, true, true],
    ['the last of ten', 9, 10, true, false],
  ])('on %s Previous is %s and Next is %s', (_, index, count, prev, nxt) => {
    // Only the index and the count decide here. At index 9 of 10, 9 + 1 < 10 fails and Next is
    // off; with one question both ends meet at index 0 and both are off.
    const state = { steps: 5, index };
    expect(canGoPrevious(state)).toBe(prev);
    expect(canGoNext(state, count)).toBe(nxt);
  });

  it('never steps outside the questions', () => {
    expect(previous({ steps: 5, index: 0 }).index).toBe(0);
    expect(next({ steps: 5, index: 9 }, 10).index).toBe(9);
    expect(next(previous({ steps: 5, index: 3 }), 10).index).toBe(3);
  });

  it('scores 7/10 from the answer map', () => {
    const qs = Array.from({ length: 10 }, (_, i) => q(i + 1, 'b'));
    // Positions 0 to 6 get the right letter 'b' and the last three get 'c', which gives the 7.
    const answers = Object.fromEntries(qs.map((x, i) => [String(x.id), i < 7 ? 'b' : 'c']));
    expect(getCorrectCount(qs, answers)).toBe(7);
  });

  it.each([
    ['a right choice', 'a', { a: BLUE, b: 'transparent' }],
    ['a wrong choice', 'b', { a: BLUE, b: RED }],
    ['no choice', undefined, { a: BLUE, b: 'transparent' }],
  ])('colours %s', (_, chosen, fills) => {
    const question = q(5, 'a');
    // Without a choice the map stays empty, so the lookup yields undefined and equals no letter:
    // the right option still turns blue and nothing turns red.
    const answers: Record<string, string> = chosen ? { '5': chosen } : {};
    expect(optionColours(question, answers, 'a')).toEqual({
      fill: fills.a,
      text: '#FFFFFF',
      border: '#FFFFFF',
      mark: 'right',
    });
    const b = optionColours(question, answers, 'b');
    expect(b.fill).toBe(fills.b);
    if (fills.b === 'transparent')
      expect(b).toMatchObject({ text: '#000000', border: PRIMARY, mark: 'plain' });
    else expect(b).toMatchObject({ text: '#FFFFFF', border: '#FFFFFF', mark: 'wrong' });
    expect(optionColours(question, answers, 'c').mark).toBe('plain');
  });

  it.each([
    ['a right choice', 'a', ['Correct, your answer', null, null]],
    ['a wrong choice', 'b', ['Correct answer', 'Your answer, wrong', null]],
    ['no choice', undefined, ['Correct answer', null, null]],
  ])('puts %s into words, not colour alone', (_, chosen, words) => {
    const question = q(5, 'a');
    const answers: Record<string, string> = chosen ? { '5': chosen } : {};
    expect(['a', 'b', 'c'].map((l) => optionMarkText(question, answers, l))).toEqual(words);
  });
});

describe('a tap steps once per question shown', () => {
  it.each([
    ['Next', (s: ReviewState, byPointer: boolean) => next(s, 10, byPointer)],
    ['Previous', (s: ReviewState, byPointer: boolean) => previous(s, byPointer)],
  ])('a double tap on %s moves one question', (_, move) => {
    const start: ReviewState = { steps: 5, index: 4 };
    const once = move(start, true);
    expect(isSettling(once)).toBe(true);
    // toBe compares identity: an ignored tap hands back the very same state object, not an equal
    // copy.
    expect(move(once, true)).toBe(once);
    // Settled: the next tap counts.
    expect(Math.abs(move(settle(once), true).index - start.index)).toBe(2);
  });

  it('takes key presses at once and starts no window with them', () => {
    const keyed = next(next({ steps: 5, index: 0 }, 10), 10);
    expect(keyed).toEqual({ steps: 5, index: 2 });
    // The key press gets through although the tap before it is still settling: 0 to 1 by tap, 1 to
    // 2 by key.
    expect(next(next({ steps: 5, index: 0 }, 10, true), 10).index).toBe(2);
  });
});
