import { beforeEach, describe, expect, it } from 'vitest';
import { TestType } from '../../enums/test';
import { PreferenceKey } from '../../enums/pref_keys';
import type { History } from '../../model/history';
import { OldQuestion } from '../../model/old_questions';
import { Question } from '../../model/question';
import { Subject } from '../../model/subject';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { DBHelper } from '../../utils/db_helper';
import { appendHistory } from '../../utils/history_store';
import {
  adUnitFor,
  choose,
  completeTest,
  completionDialogClosed,
  delayTick,
  drawQuestions,
  faceOf,
  getCorrectCount,
  getTimeDuration,
  newTestRun,
  onRewardedAdEvent,
  progressOf,
  questionsDrawn,
  resultAction,
  testScreenTitle,
  testTick,
} from './logic';
import type { Letter, TestRun } from './logic';

let nextId = 1;
function question(subjectId: number, answer = 'a'): Question {
  const id = nextId++;
  return new Question({
    id,
    question: `Q${id}`,
    a: 'A',
    b: 'B',
    c: 'C',
    d: 'D',
    answer,
    subjectId,
  });
}

/** Stores `counts[i]` questions for subject i + 1 and answers them by subject. */
async function seed(counts: number[]): Promise<Map<number, Question[]>> {
  const db = new DBHelper();
  const bySubject = new Map<number, Question[]>();
  for (const [i, n] of counts.entries()) {
    const id = i + 1;
    const qs = Array.from({ length: n }, () => question(id));
    bySubject.set(id, qs);
    await db.insertSubject({ subject: new Subject(id, `Subject ${id}`), subjectQuestions: qs });
  }
  return bySubject;
}

function runWith(questions: Question[]): TestRun {
  let run = questionsDrawn(newTestRun(TestType.QUICK_TEST), questions);
  for (let i = 0; i < 5; i++) run = delayTick(run);
  return run;
}

function answerAll(run: TestRun, letters: Letter[]): TestRun {
  for (const l of letters) run = choose(run, l).run;
  return run;
}

beforeEach(() => {
  DBHelper.resetForTests();
});

describe('drawing the questions', () => {
  it.each([
    ['quick test, five subjects', TestType.QUICK_TEST, [20, 20, 20, 20, 20], [2, 2, 2, 2, 2]],
    ['model test, five subjects', TestType.MODEL_TEST, [20, 20, 20, 20, 20], [10, 10, 10, 10, 10]],
    ['model test, three subjects', TestType.MODEL_TEST, [30, 30, 30], [16, 16, 16]],
    ['model test, a short subject gives all it has', TestType.MODEL_TEST, [30, 4, 30], [16, 4, 16]],
    [
      'past-paper test without its paper',
      TestType.OLD_QUESTION_TEST,
      [100, 100, 100],
      [31, 31, 31],
    ],
  ])('%s', async (_, type, counts, perSubject) => {
    await seed(counts);
    const { questions } = await drawQuestions(new DBHelper(), type, null, null);
    const seen = questions!.map((q) => q.subjectId);
    // Grouped subject by subject, in ascending subject id.
    const expected = perSubject.flatMap((n, i) => Array<number>(n).fill(i + 1));
    expect(seen).toEqual(expected);
  });

  it.each([
    ['more subjects than the quick test asks for', Array<number>(11).fill(3)],
    ['an empty bank', []],
  ])('finds nothing with %s', async (_, counts) => {
    await seed(counts);
    expect(
      (await drawQuestions(new DBHelper(), TestType.QUICK_TEST, null, null)).questions,
    ).toBeNull();
  });

  it('draws a subject test from the subject found by name, ignoring the given id', async () => {
    const bySubject = await seed([5, 15]);
    const { subject, questions } = await drawQuestions(
      new DBHelper(),
      TestType.SUBJECT_TEST,
      new Subject(99, 'Subject 2'),
      null,
    );
    expect(subject?.id).toBe(2);
    expect(questions).toHaveLength(10);
    const ids = new Set(bySubject.get(2)!.map((q) => q.id));
    expect(questions!.every((q) => ids.has(q.id))).toBe(true);
  });

  it('finds nothing for a subject that is not in the bank', async () => {
    await seed([5]);
    const drawn = await drawQuestions(
      new DBHelper(),
      TestType.SUBJECT_TEST,
      new Subject(1, 'Astrology'),
      null,
    );
    expect(drawn).toEqual({ subject: null, questions: null });
  });

  it('draws exactly the questions of a past paper, however many, in stored order', async () => {
    await seed([3]);
    const paperQuestions = Array.from({ length: 120 }, () => question(1));
    const paper = new OldQuestion(7, 'Paper 7');
    await new DBHelper().insertOldQuestion({ oldQuestion: paper, questions: paperQuestions });
    const { questions } = await drawQuestions(
      new DBHelper(),
      TestType.OLD_QUESTION_TEST,
      null,
      paper,
    );
    expect(questions!.map((q) => q.id)).toEqual(paperQuestions.map((q) => q.id));
  });
});

describe('timers and faces', () => {
  it('shows the questions after five delay ticks and starts the test timer on the sixth', () => {
    let run = questionsDrawn(newTestRun(TestType.QUICK_TEST), [question(1)]);
    const progress: number[] = [];
    for (let i = 0; i < 5; i++) {
      expect(faceOf(run)).toBe('assembling');
      run = delayTick(run);
      progress.push(progressOf(run));
    }
    expect(progress).toEqual([0.2, 0.4, 0.6, 0.8, 1]);
    expect(faceOf(run)).toBe('answering');
    expect(getTimeDuration(run.seconds)).toBe('00:00:00');
    run = delayTick(run);
    expect(run.timer).toBe('test');
    run = testTick(run);
    expect(getTimeDuration(run.seconds)).toBe('00:00:01');
  });

  it('keeps assembling while the draw has not answered, then says when nothing was found', () => {
    let run = newTestRun(TestType.QUICK_TEST);
    for (let i = 0; i < 8; i++) run = delayTick(run);
    expect(faceOf(run)).toBe('assembling');
    expect(faceOf(questionsDrawn(run, null))).toBe('empty');
    expect(faceOf(questionsDrawn(run, []))).toBe('empty');
  });

  it('does not tell of missing questions before the gauge is full', () => {
    const run = delayTick(questionsDrawn(newTestRun(TestType.QUICK_TEST), null));
    expect(faceOf(run)).toBe('assembling');
  });

  it.each([
    [null, '00:00:00'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('formats %s elapsed seconds as %s', (seconds, text) => {
    expect(getTimeDuration(seconds)).toBe(text);
  });

  it('stops counting once the test is complete', () => {
    let run = delayTick(runWith([question(1)]));
    run = choose(run, 'a').run;
    expect(testTick(run).seconds).toBe(run.seconds);
  });
});

describe('answering', () => {
  it('records answers by question id, moves on, and completes on the last question', () => {
    const qs = [question(1), question(1), question(1)];
    let run = runWith(qs);
    run = choose(run, 'b').run;
    expect(run.index).toBe(1);
    run = choose(run, 'c').run;
    const last = choose(run, 'd');
    expect(last.completed).toBe(true);
    expect(last.run.index).toBe(2);
    expect(last.run.timer).toBe('stopped');
    expect(last.run.answers).toEqual({
      [String(qs[0]!.id)]: 'b',
      [String(qs[1]!.id)]: 'c',
      [String(qs[2]!.id)]: 'd',
    });
  });

  it('ignores taps while the completion runs', () => {
    const run = choose(runWith([question(1)]), 'a').run;
    expect(choose(run, 'b')).toEqual({ run, completed: false });
  });

  it('counts exact matches only; an unanswered question or an odd answer key is wrong', () => {
    const qs = [question(1, 'a'), question(1, 'b'), question(1, 'A'), question(1, 'c')];
    const answers = {
      [String(qs[0]!.id)]: 'a',
      [String(qs[1]!.id)]: 'c',
      [String(qs[2]!.id)]: 'a',
    };
    expect(getCorrectCount(qs, answers)).toBe(1);
  });
});

describe('completing a test', () => {
  const tenQuestions = () => Array.from({ length: 10 }, () => question(1, 'a'));
  const sevenRight: Letter[] = ['a', 'a', 'a', 'a', 'a', 'a', 'a', 'b', 'c', 'd'];

  it('stores one history record and then calls onComplete', async () => {
    const prefs = new MemoryPreferences();
    const events: string[] = [];
    const run = answerAll(runWith(tenQuestions()), sevenRight);
    const done = await completeTest(
      run,
      async (h) => {
        await appendHistory(prefs, h);
        events.push('saved');
      },
      () => events.push('onComplete'),
    );
    expect(done.recorded).toBe(true);
    expect(events).toEqual(['saved', 'onComplete']);
    expect(await prefs.getString(PreferenceKey.HISTORIES)).toMatch(
      /^\[\{"attempt":10,"correct":7,"id":"[0-9a-f]{32}"\}\]$/,
    );
  });

  it('records the test once when it is completed again after the ad closed early', async () => {
    const saved: History[] = [];
    let calls = 0;
    const save = async (h: History) => void saved.push(h);
    let run = answerAll(runWith(tenQuestions()), sevenRight);
    run = await completeTest(run, save, () => calls++);
    run = onRewardedAdEvent(completionDialogClosed(run), { kind: 'closed' }).run;
    const again = choose(run, 'a');
    expect(again.completed).toBe(true);
    await completeTest(again.run, save, () => calls++);
    expect(saved).toHaveLength(1);
    expect(calls).toBe(1);
  });

  it('keeps the answers of the first completion, so the review agrees with the record', async () => {
    const saved: History[] = [];
    let run = answerAll(runWith(tenQuestions()), sevenRight);
    run = await completeTest(
      run,
      async (h) => void saved.push(h),
      () => undefined,
    );
    const recorded = run.answers;
    run = onRewardedAdEvent(completionDialogClosed(run), { kind: 'closed' }).run;
    // The last answer was wrong; the right option is tapped after the ad closed early.
    const again = choose(run, 'a');
    expect(again.run.answers).toEqual(recorded);
    expect(getCorrectCount(again.run.questions, again.run.answers)).toBe(saved[0]!.correct);
    expect(saved[0]!.correct).toBe(7);
  });

  it('does not call onComplete when the history could not be saved', async () => {
    let calls = 0;
    const run = answerAll(runWith(tenQuestions()), sevenRight);
    await expect(
      completeTest(
        run,
        () => Promise.reject(new Error('disk full')),
        () => calls++,
      ),
    ).rejects.toThrow('disk full');
    expect(calls).toBe(0);
  });
});

describe('the rewarded ad gate', () => {
  const base = () => runWith([question(1)]);

  it('opens the review at once without a loaded ad, and shows the ad when one is loaded', () => {
    expect(resultAction(base())).toBe('openReview');
    const loaded = onRewardedAdEvent(base(), { kind: 'loaded' });
    expect(loaded).toMatchObject({ logLine: 'ad loaded', effect: 'none' });
    expect(resultAction(loaded.run)).toBe('showAd');
  });

  it.each([
    [
      { kind: 'failedToLoad', message: 'no fill' } as const,
      'Failed to load a rewarded ad',
      'none',
      false,
    ],
    [{ kind: 'closed' } as const, 'ad closed', 'loadAgain', false],
    [
      { kind: 'rewarded', rewardType: 'coins', amount: 1 } as const,
      'ad rewarded',
      'openReview',
      true,
    ],
    [{ kind: 'opened' } as const, null, 'none', true],
    [
      { kind: 'failedToShow', message: 'gone' } as const,
      'rewarded ad failed to show: gone',
      'openReview',
      false,
    ],
  ])('on %o logs %s and does %s', (event, line, effect, adLoaded) => {
    const loaded = onRewardedAdEvent(base(), { kind: 'loaded' }).run;
    const out = onRewardedAdEvent(loaded, event);
    expect(out.logLine).toBe(line);
    expect(out.effect).toBe(effect);
    expect(out.run.adLoaded).toBe(adLoaded);
  });

  it('treats a platform without advertising identifiers as no ad', () => {
    const unsupported = () => {
      throw new Error('Unsupported platform');
    };
    expect(adUnitFor(unsupported, null)).toBeNull();
    expect(adUnitFor(unsupported, 'simulated-rewarded')).toBe('simulated-rewarded');
    expect(adUnitFor(() => 'ca-app-pub-x/1', null)).toBe('ca-app-pub-x/1');
  });
});

describe('the title', () => {
  it.each([
    [
      TestType.SUBJECT_TEST,
      new Subject(null, 'Engineering Aptitude'),
      'Subject Test | Engineering Aptitude',
    ],
    [TestType.SUBJECT_TEST, null, 'Subject Test'],
    [TestType.QUICK_TEST, null, 'Quick Test'],
    [TestType.MODEL_TEST, null, 'Model Test'],
    [TestType.OLD_QUESTION_TEST, null, 'Old Question Test'],
  ])('of %s reads %s', (type, subject, title) => {
    expect(testScreenTitle(type, subject)).toBe(title);
  });
});
