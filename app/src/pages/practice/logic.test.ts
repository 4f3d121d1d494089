/*
 * Checks the round's transitions as plain functions, with no rendering or timers. The cases build
 * a state with `startRound`, move it on with `pick` and `advance`, and call `arm` by hand where
 * the screen would after settling. Leaving `arm` out is how a case stands for a tap that comes too
 * early.
 */
import { describe, expect, it } from 'vitest';
import { Question } from '../../model/question';
import { advance, announcement, arm, pick, startRound, summaryLine } from './logic';
import type { PracticeState } from './logic';

const question = (id: number, answer = 'b') =>
  new Question({ id, question: `Q${id}`, a: 'A', b: 'B', c: 'C', d: 'D', answer, subjectId: 1 });

/** A round of `count` questions, its first one painted and settled. */
function settledRound(count: number): PracticeState {
  // Ids run from 1 while the run's index starts at 0, so index 0 holds question 1.
  return arm(startRound(Array.from({ length: count }, (_, i) => question(i + 1))));
}

function runOf(state: PracticeState) {
  // Throwing narrows the type for the callers and names the unexpected phase when a case fails.
  if (state.phase !== 'asking') throw new Error(`expected a question, got ${state.phase}`);
  return state.run;
}

describe('a practice round', () => {
  it('starts empty without questions, else on the first one, taking no tap until it settled', () => {
    expect(startRound([])).toEqual({ phase: 'empty' });
    const started = startRound([question(1)]);
    expect(runOf(started)).toMatchObject({ index: 0, picked: null, armed: false });
    expect(pick(started, 'b', true)).toEqual({ state: started, answered: null });
  });

  it.each([
    ['the right option', 'b', true, 1],
    ['a wrong option', 'c', false, 0],
  ] as const)(
    'a tap on %s shows its feedback at once and names what to keep',
    (_, letter, right, score) => {
      const before = settledRound(2);
      const { state, answered } = pick(before, letter, true);
      // `toEqual` compares by content, so a freshly built question 1 matches the one in the round.
      expect(answered).toEqual({ question: question(1), letter });
      expect(runOf(state)).toMatchObject({ index: 0, picked: letter, right: score, armed: false });
      expect(announcement(runOf(state), 'B')).toBe(
        right ? 'Right! The right answer is B: B.' : 'Wrong. The right answer is B: B.',
      );
    },
  );

  it('takes one answer per question: a second tap or key changes nothing and keeps nothing', () => {
    // Armed again after the first pick, so the refusal comes from `picked` and not from an
    // unsettled screen.
    const once = arm(pick(settledRound(2), 'c', true).state);
    for (const byPointer of [true, false]) {
      expect(pick(once, 'b', byPointer)).toEqual({ state: once, answered: null });
    }
  });

  it('takes a key press at once, before the question settled', () => {
    const started = startRound([question(1)]);
    expect(pick(started, 'b', false).answered).not.toBeNull();
  });

  it('goes on only once answered, and a double tap does not pass the feedback unread', () => {
    const asking = settledRound(2);
    expect(advance(asking, false)).toBe(asking);
    const answered = pick(asking, 'b', true).state;
    // The second tap of the double tap lands on "Next" before the feedback has settled.
    expect(advance(answered, true)).toBe(answered);
    const next = advance(arm(answered), true);
    expect(runOf(next)).toMatchObject({ index: 1, picked: null, armed: false, right: 1 });
    expect(announcement(runOf(next), '')).toBe('Question 2 of 2');
  });

  it('ends with the summary after the last question', () => {
    let state = settledRound(3);
    // The right answer is `b`, so the score runs 1, 1, 2. On the third pass index 2 + 1 reaches 3
    // and `advance` gives `done`, which the outer `arm` hands back as it is.
    for (const letter of ['b', 'a', 'b'] as const) {
      state = arm(advance(arm(pick(state, letter, true).state), true));
    }
    expect(state).toEqual({ phase: 'done', right: 2, answered: 3 });
    expect(summaryLine(2, 3)).toBe('2 of 3 right');
    expect(pick(state, 'a', false).answered).toBeNull();
  });
});
