/*
 * Plays a test up to some point, cuts it off, and checks that the run rebuilt from its saved
 * progress ends in the right history record. The interruption is a round trip through JSON text,
 * so whatever does not survive serialising is lost here as well. Each call returns the run to go
 * on with, so the helpers and cases carry it forward by reassignment. Records are collected in
 * local arrays, which lets the cases count how many were saved.
 */
import { describe, expect, it } from 'vitest';
import { TestType } from '../../enums/test';
import { Question } from '../../model/question';
import { TestInProgress } from '../../model/test_in_progress';
import type { History } from '../../model/history';
import {
  DELAY_STEPS,
  choose,
  completeTest,
  delayTick,
  faceOf,
  newTestRun,
  questionsDrawn,
  resumedRun,
  savedProgressOf,
  testTick,
} from './logic';
import type { Letter, TestRun } from './logic';

/**
 * The right answer is 'a' throughout, so the expected correct count is simply the number of 'a'
 * picks.
 */
const questions = [1, 2, 3].map(
  (id) =>
    new Question({
      id,
      question: `Q${id}`,
      a: 'A',
      b: 'B',
      c: 'C',
      d: 'D',
      answer: 'a',
      subjectId: 1,
    }),
);

/** A run on screen: the gauge full and the test timer at `seconds`. */
function answering(seconds: number): TestRun {
  let run = questionsDrawn(newTestRun(TestType.QUICK_TEST), questions);
  // The bound is inclusive: with DELAY_STEPS at 5 this makes six ticks, five to fill the gauge and
  // a sixth to start the clock.
  for (let i = 0; i <= DELAY_STEPS; i++) run = delayTick(run);
  for (let i = 0; i < seconds; i++) run = testTick(run);
  return run;
}

/** What a kill leaves behind: the state saved last, read back as the next start reads it. */
const killed = (run: TestRun) =>
  TestInProgress.fromMap(JSON.parse(JSON.stringify(savedProgressOf(run, null, null)!.toMap())));

async function finish(run: TestRun, letters: Letter[]) {
  const saved: History[] = [];
  let completed = false;
  // The letters must cover exactly the questions still open, since `completed` keeps only the
  // result of the last pick.
  for (const letter of letters) ({ run, completed } = choose(run, letter));
  expect(completed).toBe(true);
  run = await completeTest(
    run,
    async (h) => void saved.push(h),
    () => undefined,
  );
  return { run, saved };
}

describe('a test killed and resumed', () => {
  it('before the first answer: comes back on question 1 with its clock', async () => {
    const resumed = resumedRun(killed(answering(4)), TestType.QUICK_TEST);
    expect(faceOf(resumed)).toBe('answering');
    expect(resumed).toMatchObject({ index: 0, seconds: 4, timer: 'test', answers: {} });
    const { saved } = await finish(resumed, ['a', 'a', 'b']);
    expect(saved.map((h) => [h.attempt, h.correct])).toEqual([[3, 2]]);
  });

  it('mid-test: keeps the answers and the question on screen, under the same record id', async () => {
    let run = answering(9);
    // A wrong pick before the kill: with the two right ones after it the record must read 3 asked,
    // 2 correct.
    ({ run } = choose(run, 'b'));
    const resumed = resumedRun(killed(run), TestType.QUICK_TEST);
    expect(resumed).toMatchObject({ id: run.id, index: 1, seconds: 9, answers: { '1': 'b' } });
    // The clock goes on from where it stood; time away does not count.
    expect(testTick(resumed).seconds).toBe(10);
    const { saved } = await finish(resumed, ['a', 'a']);
    expect(saved.map((h) => [h.attempt, h.correct])).toEqual([[3, 2]]);
  });

  it('after the last answer but before the record: completes at once, recorded once', async () => {
    let run = answering(20);
    for (const letter of ['a', 'b', 'a'] as const) ({ run } = choose(run, letter));
    const resumed = resumedRun(killed(run), TestType.QUICK_TEST);
    expect(resumed).toMatchObject({ completing: true, timer: 'stopped', seconds: 20 });
    const saved: History[] = [];
    const once = await completeTest(
      resumed,
      async (h) => void saved.push(h),
      () => undefined,
    );
    // Completing again from the returned run must add no second entry to `saved`.
    await completeTest(
      once,
      async (h) => void saved.push(h),
      () => undefined,
    );
    expect(saved.map((h) => [h.attempt, h.correct])).toEqual([[3, 2]]);
    // Nothing is left to save once the record is kept.
    expect(savedProgressOf(once, null, null)).toBeNull();
  });

  it('saves nothing before the questions are on screen', () => {
    expect(savedProgressOf(newTestRun(TestType.QUICK_TEST), null, null)).toBeNull();
  });
});
