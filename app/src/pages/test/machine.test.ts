/*
 * Drives the test screen's state machine through its pure interface: `step` takes a state and an
 * event and answers the next state with the effects to perform. The helpers build states by
 * replaying events from a fresh test, so each starting point is one the machine can reach. The
 * tests follow a test from the gauge through answering, the saving of the record, the completion
 * dialog and the rewarded ad to the review, then cover leaving and resuming after a kill. Order
 * matters throughout, since a pointer pick counts only after the 'shown' event of its question.
 */
import { describe, expect, it } from 'vitest';
import { TestType } from '../../enums/test';
import { Subject } from '../../model/subject';
import { TestInProgress } from '../../model/test_in_progress';
import type { Letter } from '../../widgets/question_card/logic';
import { getCorrectCount, getTimeDuration } from './logic';
import {
  DELAY_STEPS,
  awaitingShow,
  backAction,
  faceOf,
  historyOf,
  isTicking,
  newTestState,
  openingEffects,
  progressOf,
  resumedState,
  savedProgressOf,
  secondsOf,
  step,
  takesTaps,
} from './machine';
import type { TestEffect, TestEvent, TestState } from './machine';
import { question } from '#test/fixtures';

/**
 * The ids 1 to 3 are the keys '1' to '3' in the answers checked below, and the scores below count
 * the letter 'a' as right for each question.
 */
const questions = [1, 2, 3].map((id) => question(id));

/** Runs the events in order; answers the last state and every effect on the way. */
function run(state: TestState, events: TestEvent[]): { state: TestState; effects: TestEffect[] } {
  // Effects are collected and not carried out, so nothing comes back on its own: a test that needs
  // the record saved or an ad loaded has to send that event itself.
  const effects: TestEffect[] = [];
  for (const event of events) {
    const out = step(state, event);
    state = out.state;
    effects.push(...out.effects);
  }
  return { state, effects };
}

const tick: TestEvent = { type: 'tick' };
const ticks = (n: number): TestEvent[] => Array.from({ length: n }, () => tick);
/**
 * The two kinds of pick differ only in byPointer. A tap is dropped until its question has been
 * shown, while a key press is taken at once.
 */
const tap = (letter: Letter): TestEvent => ({ type: 'pick', letter, byPointer: true });
const key = (letter: Letter): TestEvent => ({ type: 'pick', letter, byPointer: false });
const shown = (index: number): TestEvent => ({ type: 'shown', index });
const ad = (event: Extract<TestEvent, { type: 'ad' }>['event']): TestEvent => ({
  type: 'ad',
  event,
});
/**
 * A log effect keeps its line so that the ad tests can compare the wording. Other effects are cut
 * down to their kind, so these lists check order and number but not what the effects carry.
 */
const kinds = (effects: TestEffect[]) =>
  effects.map((e) => (e.kind === 'log' ? `log ${e.line}` : e.kind));

const fresh = () => newTestState(TestType.QUICK_TEST, null, 'a1b2c3d4');
/** Question `index` on screen and settled, the clock at `seconds`. */
function answering(index = 0, seconds = 3): TestState {
  // Five ticks fill the gauge, the sixth starts the clock at 0, and each further tick adds a
  // second. With the default of 3 seconds that makes nine ticks.
  let state = run(fresh(), [
    { type: 'drawn', questions },
    ...ticks(DELAY_STEPS + 1 + seconds),
  ]).state;
  state = step(state, shown(0)).state;
  // Each question passed is answered 'b', which is wrong, and the next is reported as shown so
  // that it takes taps. answering(2) therefore stands on the third question with the answers {
  // '1': 'b', '2': 'b' }.
  for (let i = 0; i < index; i++) state = run(state, [tap('b'), shown(i + 1)]).state;
  return state;
}
/** Every question answered "a" but the last "b" (two of three right), the record saved. */
const recorded = (saved = true) =>
  run(answering(2), [tap('b'), { type: saved ? 'recordSaved' : 'recordFailed' }]).state;
const withAd = (state: TestState) => step(state, ad({ kind: 'loaded' })).state;
/**
 * Replays an ad closed without a reward: it is loaded, "Result" shows it, and closing it leads
 * back to the last question. The final shown(2) is needed because that question has to settle
 * again before it takes a tap.
 */
const closedEarly = () =>
  run(withAd(recorded()), [{ type: 'result' }, ad({ kind: 'closed' }), shown(2)]).state;

describe('the gauge and the clock', () => {
  it('shows the questions on the fifth tick and starts the clock on the sixth', () => {
    let state = step(fresh(), { type: 'drawn', questions }).state;
    const gauge: number[] = [];
    for (let i = 0; i < DELAY_STEPS; i++) {
      expect(faceOf(state)).toBe('assembling');
      state = step(state, tick).state;
      gauge.push(progressOf(state));
    }
    expect(gauge).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    expect(faceOf(state)).toBe('answering');
    // This text stands for null as well as for 0, so it cannot tell whether the clock runs yet.
    // The saveProgress effect on the next tick is what marks the start.
    expect(getTimeDuration(secondsOf(state))).toBe('00:00:00');
    const sixth = step(state, tick);
    expect(secondsOf(sixth.state)).toBe(0);
    // The clock's start is the first moment a resume can come back to.
    expect(kinds(sixth.effects)).toEqual(['saveProgress']);
    expect(getTimeDuration(secondsOf(step(sixth.state, tick).state))).toBe('00:00:01');
  });

  // The draw may arrive on either side of the full gauge. In the first case two ticks come before
  // it and five after; in the second the clock is already running when the questions arrive, and
  // the test still opens on question 1 without answers.
  it.each([
    ['before the gauge is full', 2, 'answering'],
    ['after the clock has started', DELAY_STEPS + 3, 'answering'],
  ])('takes a draw that answers %s', (_, before, face) => {
    const state = run(fresh(), [
      ...ticks(before),
      { type: 'drawn', questions },
      ...ticks(DELAY_STEPS),
    ]).state;
    expect(faceOf(state)).toBe(face);
    expect(askedOf(state)).toMatchObject({ index: 0, answers: {} });
  });

  // Nine ticks pass without a draw: five fill the gauge, the sixth sets the clock to 0 and three
  // more bring it to 3. The late draw does not set it back, so the question appears with three
  // seconds gone.
  it('counts the clock unseen while a slow draw keeps the gauge at 100 %', () => {
    const state = run(fresh(), ticks(DELAY_STEPS + 4)).state;
    expect(faceOf(state)).toBe('assembling');
    expect(progressOf(state)).toBe(1);
    expect(secondsOf(state)).toBe(3);
    const drawn = step(state, { type: 'drawn', questions }).state;
    expect(faceOf(drawn)).toBe('answering');
    expect(secondsOf(drawn)).toBe(3);
  });

  // Null and an empty list end alike. The result is known before the first tick, but the fourth
  // tick still shows the gauge and only the fifth moves to 'empty', where ticking stops.
  it.each([
    ['nothing found', null],
    ['an empty list', []],
  ])('tells the student once the gauge is full when the draw found %s', (_, found) => {
    const early = run(fresh(), [
      { type: 'drawn', questions: found },
      ...ticks(DELAY_STEPS - 1),
    ]).state;
    expect(faceOf(early)).toBe('assembling');
    const full = step(early, tick).state;
    expect(full.phase).toBe('empty');
    expect(isTicking(full)).toBe(false);
  });

  // toBe asks for the very object the draw delivered, so the subject with id 99 that the test was
  // opened with has been replaced, not merged.
  it('keeps the subject the draw found for the title and the resume', () => {
    const found = new Subject(2, 'Physics');
    const state = step(newTestState(TestType.SUBJECT_TEST, new Subject(99, 'Physics')), {
      type: 'drawn',
      questions,
      subject: found,
    }).state;
    expect(state.subject).toBe(found);
  });

  // A tick that is still on its way after the last answer must not count, because the review shows
  // this frozen time.
  it('stops the clock at the last answer', () => {
    const done = step(answering(2, 7), tap('c')).state;
    expect(done.phase).toBe('completing');
    expect(isTicking(done)).toBe(false);
    expect(secondsOf(step(done, tick).state)).toBe(7);
  });
});

describe('a tap counts only on a question that has been shown', () => {
  it('ignores a tap on a question not yet settled and takes the next one', () => {
    const state = run(fresh(), [{ type: 'drawn', questions }, ...ticks(DELAY_STEPS)]).state;
    // awaitingShow names the index of the question that still has to be reported as shown, here
    // the first one.
    expect(awaitingShow(state)).toBe(0);
    expect(takesTaps(state)).toBe(false);
    expect(step(state, tap('b'))).toEqual({ state, effects: [] });
    const settled = step(state, shown(0)).state;
    expect(takesTaps(settled)).toBe(true);
    const next = step(settled, tap('b')).state;
    expect(askedOf(next)).toMatchObject({ index: 1, answers: { '1': 'b' } });
  });

  it('answers one question for a double tap', () => {
    // The second tap lands on question 2 before it has settled.
    const state = run(answering(0), [tap('b'), tap('c')]).state;
    expect(askedOf(state)).toMatchObject({ index: 1, answers: { '1': 'b' } });
    expect(awaitingShow(state)).toBe(1);
  });

  // No shown(1) is sent between the two picks, and 'c' is still recorded for question 2. The same
  // pick as a tap is dropped in the test above.
  it('takes a key press at once: keys act where focus is, on the question text', () => {
    const state = run(answering(0), [tap('b'), key('c')]).state;
    expect(askedOf(state)).toMatchObject({ index: 2, answers: { '1': 'b', '2': 'c' } });
  });

  // The key press has moved the test to index 1, so shown(0) no longer matches and the same state
  // object comes back. Accepting it would open question 2 to taps before it is on screen.
  it('ignores a late "shown" of a question already left', () => {
    const state = run(answering(0), [key('b')]).state;
    expect(step(state, shown(0)).state).toBe(state);
    expect(takesTaps(step(state, shown(1)).state)).toBe(true);
  });
});

describe('answering and completing', () => {
  // The index stays at 2 when the test completes and does not run past the list, so the last
  // question can still be shown after an ad.
  it('records each answer by question id, saving after each, and completes on the last', () => {
    const { state, effects } = run(answering(0), [
      tap('b'),
      shown(1),
      tap('c'),
      shown(2),
      tap('d'),
    ]);
    expect(state).toMatchObject({
      phase: 'completing',
      index: 2,
      answers: { '1': 'b', '2': 'c', '3': 'd' },
    });
    // The third save comes before 'record'. A kill between the two then leaves a fully answered
    // test behind, which the next start can complete.
    expect(kinds(effects)).toEqual(['saveProgress', 'saveProgress', 'saveProgress', 'record']);
  });

  it('saves the completing test, so a kill before the record completes it on the next start', () => {
    const done = step(answering(2), tap('a')).state;
    expect(savedProgressOf(done, null)?.allAnswered).toBe(true);
  });

  // A failed save does not hold the student up: the dialog appears either way. The failure is kept
  // in `saved`, which decides whether completing again repeats the record.
  it.each([
    ['recordSaved', true],
    ['recordFailed', false],
  ] as const)('shows the completion dialog on %s', (event, saved) => {
    const out = step(step(answering(2), tap('a')).state, { type: event });
    expect(out.state).toMatchObject({ phase: 'recorded', gate: 'dialog', saved });
    expect(kinds(out.effects)).toEqual(['completionDialog']);
  });

  // A key press is used because it needs no 'shown' event, so it is the completing phase itself
  // that refuses the pick.
  it('takes no taps while the record is being saved', () => {
    const done = step(answering(2), tap('a')).state;
    expect(step(done, key('b')).state).toBe(done);
  });

  it('scores the record from the answers', () => {
    const done = step(answering(2), tap('b')).state;
    // The phase check narrows the type for historyOf. In any other phase the expression is false,
    // and the match fails instead of passing unnoticed.
    expect(done.phase === 'completing' && historyOf(done)).toMatchObject({
      attempt: 3,
      correct: 0,
    });
  });

  it('"Home" closes the screen; the record was already saved', () => {
    const out = step(recorded(), { type: 'home' });
    expect(out.state.phase).toBe('left');
    expect(kinds(out.effects)).toEqual(['close']);
  });
});

describe('the rewarded ad before the review', () => {
  it('"Result" without a loaded ad opens the review at once, with the frozen clock', () => {
    const out = step(recorded(), { type: 'result' });
    expect(out.state).toMatchObject({ phase: 'reviewing', seconds: 3 });
    expect(kinds(out.effects)).toEqual(['openReview']);
  });

  // Opened and started return the same state object, so neither of them can open the review by
  // itself.
  it('"Result" with a loaded ad shows it, and the review opens only on the reward', () => {
    const showing = step(withAd(recorded()), { type: 'result' });
    expect(showing.state).toMatchObject({ phase: 'recorded', gate: 'ad', ad: 'showing' });
    expect(kinds(showing.effects)).toEqual(['showAd']);
    for (const kind of ['opened', 'started'] as const)
      expect(step(showing.state, ad({ kind })).state).toBe(showing.state);
    const rewarded = step(showing.state, ad({ kind: 'rewarded', rewardType: 'coins', amount: 1 }));
    expect(rewarded.state.phase).toBe('reviewing');
    expect(kinds(rewarded.effects)).toEqual(['log ad rewarded', 'openReview']);
  });

  // Each case starts on question 2 with an ad already loaded. A closed ad is used up and a new one
  // is requested, a failed load leaves none, and leaving the app keeps the loaded one. The phase
  // stays 'answering' in all four.
  it.each<[string, Extract<TestEvent, { type: 'ad' }>['event'], string, string[]]>([
    ['loaded', { kind: 'loaded' }, 'loaded', ['log ad loaded']],
    [
      'failed to load',
      { kind: 'failedToLoad', message: 'no fill' },
      'none',
      ['log Failed to load a rewarded ad'],
    ],
    ['closed', { kind: 'closed' }, 'none', ['log ad closed', 'loadAd']],
    ['left the app', { kind: 'leftApplication' }, 'loaded', []],
  ])('while answering, an ad %s leaves the gate %s', (_, event, gate, effects) => {
    const out = step(withAd(answering(1)), ad(event));
    expect(out.state.ad).toBe(gate);
    expect(out.state.phase).toBe('answering');
    expect(kinds(out.effects)).toEqual(effects);
  });

  // The record was saved the first time, so completing again brings back only the dialog. Tapping
  // 'a' does not replace the 'b' of question 3, and the score stays 0, in line with the record.
  it('an ad closed early returns to the last question; a tap there completes again, unchanged', () => {
    const back = closedEarly();
    expect(back).toMatchObject({ phase: 'recorded', gate: 'lastQuestion', ad: 'none', index: 2 });
    expect(faceOf(back)).toBe('answering');
    expect(isTicking(back)).toBe(false);
    // The last answer was wrong; the right option tapped now changes nothing that was counted.
    const again = step(back, tap('a'));
    expect(again.state).toMatchObject({
      gate: 'dialog',
      answers: { '1': 'b', '2': 'b', '3': 'b' },
    });
    expect(kinds(again.effects)).toEqual(['completionDialog']);
    expect(getCorrectCount(questions, askedOf(again.state)!.answers)).toBe(0);
  });

  // The same path as closedEarly but without shown(2), so the tap is dropped and the state object
  // is unchanged.
  it('a tap right after the ad closed is not taken before the question has been shown', () => {
    const back = run(withAd(recorded()), [{ type: 'result' }, ad({ kind: 'closed' })]).state;
    expect(step(back, tap('a')).state).toBe(back);
  });

  // Here nothing has been counted yet, so the new tap does replace the answer to question 3, and
  // the test goes through 'completing' again with a fresh save and a second attempt at the record.
  it('an unsaved record is tried again when the test is completed again', () => {
    const back = run(withAd(recorded(false)), [
      { type: 'result' },
      ad({ kind: 'closed' }),
      shown(2),
    ]);
    const again = step(back.state, tap('a'));
    expect(again.state).toMatchObject({ phase: 'completing', answers: { '3': 'a' } });
    expect(kinds(again.effects)).toEqual(['saveProgress', 'record']);
  });

  // Only closing the ad early withholds the review; an ad that fails to show does not cost the
  // student the results.
  it('an ad that cannot be shown opens the review', () => {
    const showing = step(withAd(recorded()), { type: 'result' }).state;
    const out = step(showing, ad({ kind: 'failedToShow', message: 'gone' }));
    expect(out.state.phase).toBe('reviewing');
    expect(kinds(out.effects)).toEqual(['log rewarded ad failed to show: gone', 'openReview']);
  });

  it('after the review has opened, ad events change nothing', () => {
    const reviewing = step(recorded(), { type: 'result' }).state;
    expect(step(reviewing, ad({ kind: 'closed' }))).toEqual({ state: reviewing, effects: [] });
  });
});

describe('leaving', () => {
  // Before any question is on screen, or when none was found, there is nothing to lose: back
  // leaves without asking, and no saved progress has to be forgotten. From the first question on,
  // the student is asked, and leaving also drops the saved test so that it is not offered again.
  it.each<[string, () => TestState, 'leave' | 'ask', string[]]>([
    ['while assembling', fresh, 'leave', ['close']],
    [
      'with no questions',
      () => run(fresh(), [{ type: 'drawn', questions: null }, ...ticks(5)]).state,
      'leave',
      ['close'],
    ],
    ['while answering', () => answering(1), 'ask', ['forgetProgress', 'close']],
    ['at the last question after an ad', closedEarly, 'ask', ['forgetProgress', 'close']],
  ])('%s: the back press does %s; leaving does %o', (_, make, action, effects) => {
    const state = make();
    expect(backAction(state)).toBe(action);
    const out = step(state, { type: 'leave' });
    expect(out.state.phase).toBe('left');
    expect(kinds(out.effects)).toEqual(effects);
  });

  // A draw or an ad may still answer after the screen has closed, and its event must not set off
  // further work.
  it('drops every event once the screen is left', () => {
    const gone = step(answering(1), { type: 'leave' }).state;
    for (const event of [
      tick,
      tap('a'),
      { type: 'drawn', questions } as const,
      ad({ kind: 'loaded' }),
    ])
      expect(step(gone, event).effects).toEqual([]);
  });
});

describe('a test killed and resumed', () => {
  /** What a kill leaves behind: the state saved last, read back as the next start reads it. */
  const killed = (state: TestState) =>
    TestInProgress.fromMap(JSON.parse(JSON.stringify(savedProgressOf(state, null)!.toMap())));

  // `killed` asserts that there is saved progress, so it may be used only on states between these
  // two ends.
  it('saves nothing before the questions are on screen or once the record is kept', () => {
    expect(savedProgressOf(fresh(), null)).toBeNull();
    expect(savedProgressOf(recorded(), null)).toBeNull();
  });

  // The opening effects hold no 'draw', because the questions come back with the saved test. The
  // ad was not saved and has to be loaded again.
  it('before the first answer: comes back on question 1 with its clock, the ad loading', () => {
    const resumed = resumedState(killed(answering(0, 4)), TestType.QUICK_TEST);
    expect(resumed).toMatchObject({ phase: 'answering', index: 0, seconds: 4, answers: {} });
    expect(kinds(openingEffects(resumed))).toEqual(['loadAd']);
  });

  // The saved state already stands on question 2, which has not been shown since the restart, so
  // shown(1) must come before the tap. The answers 'b', 'a', 'a' then score 2 of 3.
  it('mid-test: keeps the answers and the question on screen, under the same record id', () => {
    const before = run(answering(0, 9), [tap('b')]).state;
    const resumed = resumedState(killed(before), TestType.QUICK_TEST);
    expect(resumed).toMatchObject({ id: 'a1b2c3d4', index: 1, seconds: 9, answers: { '1': 'b' } });
    // The clock goes on from where it stood; time away does not count.
    expect(secondsOf(step(resumed, tick).state)).toBe(10);
    const done = run(resumed, [shown(1), tap('a'), shown(2), tap('a')]).state;
    expect(done.phase === 'completing' && historyOf(done)).toMatchObject({
      attempt: 3,
      correct: 2,
    });
  });

  // The second recordSaved arrives when the phase is already 'recorded' and is ignored, so the
  // student sees a single dialog.
  it('after the last answer but before the record: records at once, and once', () => {
    const before = step(answering(2, 20), tap('a')).state;
    const resumed = resumedState(killed(before), TestType.QUICK_TEST);
    expect(resumed).toMatchObject({ phase: 'completing', seconds: 20 });
    expect(kinds(openingEffects(resumed))).toEqual(['loadAd', 'record']);
    const { effects } = run(resumed, [{ type: 'recordSaved' }, { type: 'recordSaved' }]);
    expect(kinds(effects)).toEqual(['completionDialog']);
  });

  it('a fresh test opens with the ad and the draw', () => {
    expect(kinds(openingEffects(fresh()))).toEqual(['loadAd', 'draw']);
  });
});

/**
 * Declared as a function so that the tests above can already call it. A state without a questions
 * field gives null, which fails their checks on index and answers.
 */
function askedOf(state: TestState) {
  return 'questions' in state ? state : null;
}
