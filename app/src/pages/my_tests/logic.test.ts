/*
 * Checks the rows, the accuracy figures and the ad gate of the finished-tests list as pure
 * functions, with no screen or real ad. Gate tests feed the gate returned by one step into the
 * next, as the page does with its ref, and compare the effects as short strings. Small hand-made
 * tests keep each expected score easy to work out.
 */
import { describe, expect, it } from 'vitest';
import { FinishedTest } from '../../model/finished_test';
import type { AnswerLetter } from '../../model/finished_test';
import { Subject } from '../../model/subject';
import { NEW_GATE, onGateAdEvent, openTest, subjectAccuracy, testRows } from './logic';
import type { GateEffect, ReviewGate } from './logic';
import { question } from '#test/fixtures';

/** A test over [question id, subject id, chosen letter]; every right answer is "a". */
function test(id: string, at: number, asked: [number, number, AnswerLetter][]): FinishedTest {
  return new FinishedTest({
    id,
    testType: 'TestType.QUICK_TEST',
    title: 'Quick Test',
    finishedAt: at,
    seconds: 125,
    questions: asked.map(([qid, subjectId]) => question(qid, subjectId, { text: 'Q' })),
    answers: Object.fromEntries(asked.map(([qid, , letter]) => [String(qid), letter])),
  });
}

/**
 * The ids match the subject ids used in the tests below; the names appear only in the accuracy
 * result.
 */
const subjects = [new Subject(1, 'Physics'), new Subject(2, 'Chemistry')];

describe('my tests', () => {
  it('lists each test with its score and time, and the score in words for screen readers', () => {
    const [row] = testRows(
      [
        test('t1', 0, [
          [1, 1, 'a'],
          [2, 1, 'b'],
        ]),
      ],
      () => '1 Jan 2027, 10:00',
    );
    // Only the first answer is "a", hence 1 of 2, and 125 seconds is 2 minutes 5 seconds. The date
    // text comes from the formatter passed in, so the result doesn't depend on the machine's
    // locale or time zone.
    expect(row).toEqual({
      id: 't1',
      title: 'Quick Test',
      when: '1 Jan 2027, 10:00',
      score: '1/2',
      time: '00:02:05',
      spokenScore: '1 of 2 right',
    });
  });

  it('gives each subject its accuracy per test, oldest first, leaving out subjects not asked', () => {
    // Given newest first, as the page has them, so the oldest-first points prove that the function
    // sorts by finish time itself.
    const newestFirst = [
      test('t3', 3000, [
        [5, 1, 'a'],
        [6, 1, 'a'],
      ]),
      test('t2', 2000, [
        [3, 2, 'a'],
        [4, 2, 'c'],
        [7, 2, 'd'],
      ]),
      test('t1', 1000, [
        [1, 1, 'b'],
        [2, 2, 'a'],
      ]),
    ];
    // In t2 one of three Chemistry answers is right: 33.3 rounds to 33. In t1 each subject has a
    // single question, giving 0 for Physics and 100 for Chemistry. Physics has no t2 point and
    // Chemistry no t3 point, since those tests didn't ask them.
    expect(
      subjectAccuracy(newestFirst, subjects).map((s) => [
        s.name,
        s.points.map((p) => [p.testId, p.percent]),
      ]),
    ).toEqual([
      [
        'Physics',
        [
          ['t1', 0],
          ['t3', 100],
        ],
      ],
      [
        'Chemistry',
        [
          ['t1', 100],
          ['t2', 33],
        ],
      ],
    ]);
  });

  it('keeps only the last tests of each subject', () => {
    const many = Array.from({ length: 15 }, (_, i) => test(`t${i}`, i, [[i, 1, 'a']]));
    const [physics] = subjectAccuracy(many, subjects, 10);
    // Of t0 to t14 the limit of 10 keeps t5 to t14, so it is the oldest five that are dropped.
    expect(physics!.points.map((p) => p.testId)).toEqual(many.slice(5).map((t) => t.id));
  });
});

describe('the ad gate before a review never shown', () => {
  // Shared by the tests below; the gate functions return a new gate for each change and leave the
  // one passed in as it was.
  const loaded = onGateAdEvent(NEW_GATE, { kind: 'loaded' }).gate;
  const kinds = (effects: GateEffect[]) =>
    effects.map((e) =>
      e.kind === 'open' ? `open ${e.testId}` : e.kind === 'log' ? e.line : e.kind,
    );

  it.each<[string, ReviewGate, boolean, string[], ReviewGate['ad']]>([
    [
      'a review shown before opens at once, an ad loaded or not',
      loaded,
      false,
      ['open t1'],
      'loaded',
    ],
    ['a locked review with a loaded ad waits for the ad', loaded, true, ['showAd'], 'showing'],
    [
      'a locked review without an ad opens at once (no ads on the web)',
      NEW_GATE,
      true,
      ['open t1'],
      'none',
    ],
  ])('%s', (_, gate, locked, effects, ad) => {
    const out = openTest(gate, 't1', locked);
    expect(kinds(out.effects)).toEqual(effects);
    expect(out.gate.ad).toBe(ad);
  });

  it('opens the waiting review on the reward, once', () => {
    const showing = openTest(loaded, 't1', true).gate;
    // While an ad is showing, even a tap on an unlocked test is ignored, so t1 stays the one
    // waiting.
    expect(openTest(showing, 't2', false).effects).toEqual([]);
    const rewarded = onGateAdEvent(showing, { kind: 'rewarded', rewardType: 'coins', amount: 1 });
    expect(kinds(rewarded.effects)).toEqual(['ad rewarded', 'open t1']);
    // The reward cleared the waiting id but left the ad showing, so closing it opens nothing a
    // second time and only asks for the next ad.
    const closed = onGateAdEvent(rewarded.gate, { kind: 'closed' });
    expect(kinds(closed.effects)).toEqual(['ad closed', 'loadAd']);
  });

  it('opens nothing when the ad is closed before its reward, and loads the next one', () => {
    const showing = openTest(loaded, 't1', true).gate;
    const closed = onGateAdEvent(showing, { kind: 'closed' });
    expect(kinds(closed.effects)).toEqual(['ad closed', 'loadAd']);
    // The waiting id is dropped as well, so a reward from a later ad can't open this review
    // without a new tap.
    expect(closed.gate).toEqual(NEW_GATE);
  });

  it('opens the review when the loaded ad cannot be shown', () => {
    const showing = openTest(loaded, 't1', true).gate;
    // A failure to show counts in the student's favour: the waiting review opens without a reward.
    const out = onGateAdEvent(showing, { kind: 'failedToShow', message: 'gone' });
    expect(kinds(out.effects)).toEqual(['rewarded ad failed to show: gone', 'open t1']);
  });
});
