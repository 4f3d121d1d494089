/*
 * Tests the plain functions of the test screen: drawing questions, formatting the clock, scoring,
 * choosing an ad unit and building the title. The drawing tests run drawQuestions against a real
 * DBHelper that `seed` has filled, and the store is reset before each test. The other groups call
 * their function directly and need no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestType } from '../../enums/test';
import { OldQuestion } from '../../model/old_questions';
import type { Question } from '../../model/question';
import { Subject } from '../../model/subject';
import { DBHelper } from '../../utils/db_helper';
import {
  adUnitFor,
  drawQuestions,
  getCorrectCount,
  getTimeDuration,
  testScreenTitle,
} from './logic';
import { question as questionOf } from '#test/fixtures';

/**
 * Never set back between tests, so no two questions share an id. The scoring test depends on this,
 * because answers are keyed by question id.
 */
let nextId = 1;
function question(subjectId: number, key = 'a'): Question {
  return questionOf(nextId++, subjectId, { key });
}

/** Stores `counts[i]` questions for subject i + 1 and answers them by subject. */
async function seed(counts: number[]): Promise<Map<number, Question[]>> {
  // The tests read through DBHelper objects of their own and still find these rows, so what is
  // stored outlives the instance that stored it.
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

beforeEach(() => {
  // Without this, questions seeded by an earlier test would change the shares per subject, and the
  // empty bank would not be empty.
  DBHelper.resetForTests();
});

describe('drawing the questions', () => {
  // Shares are equal and rounded down: the model test takes 10 from each of five subjects, 50 in
  // all, but 16 from each of three, which makes 48. A subject with only 4 questions gives those 4,
  // and the others do not make up the difference.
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

  // Eleven subjects hold 33 questions, but a quick test takes ten, so the share of each subject
  // rounds down to zero. The empty draw is reported as null, just as for an empty bank.
  it.each([
    ['more subjects than the quick test asks for', Array<number>(11).fill(3)],
    ['an empty bank', []],
  ])('finds nothing with %s', async (_, counts) => {
    await seed(counts);
    expect(
      (await drawQuestions(new DBHelper(), TestType.QUICK_TEST, null, null)).questions,
    ).toBeNull();
  });

  // No stored subject has id 99, so only the name can lead to subject 2. Ten of its 15 questions
  // are drawn, and the test checks that they belong to it without fixing which ten.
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

  // Id 1 does exist in the bank, which shows that a name without a match does not fall back to the
  // id.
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

  // The paper's 120 questions are more than the 93 drawn in the paperless case above, so a count
  // limit applied here would show. Comparing the ids in order also catches shuffling.
  it('draws exactly the questions of a past paper, however many, in stored order', async () => {
    await seed([3]);
    const storedQuestions = Array.from({ length: 120 }, () => question(1));
    const oldQuestion = new OldQuestion(7, 'Paper 7');
    await new DBHelper().insertOldQuestion({ oldQuestion, questions: storedQuestions });
    const { questions } = await drawQuestions(
      new DBHelper(),
      TestType.OLD_QUESTION_TEST,
      null,
      oldQuestion,
    );
    expect(questions!.map((q) => q.id)).toEqual(storedQuestions.map((q) => q.id));
  });
});

describe('the clock', () => {
  // 3725 is 1 × 3600 + 2 × 60 + 5. Hours neither wrap at a day nor stop at two digits, and null
  // stands for a clock that has not started.
  it.each([
    [null, '00:00:00'],
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3725, '01:02:05'],
    [360000, '100:00:00'],
  ])('formats %s elapsed seconds as %s', (seconds, text) => {
    expect(getTimeDuration(seconds)).toBe(text);
  });
});

describe('scoring', () => {
  // Only the first question scores. The second was answered 'c' for 'b', the third fails because
  // 'A' and 'a' differ in case, and the fourth has no entry in the answers.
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

describe('the ad unit', () => {
  // The service's own unit wins without the platform being asked, so the throwing function does no
  // harm in the second check. In the first, the error is caught and becomes null.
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
