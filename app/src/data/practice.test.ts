/*
 * Checks PracticeStore's two jobs, drawing a round of questions and recording answers, and the
 * shuffled helper. bankOf() fills an in-memory question bank with predictable ids, and
 * practiceOn() puts a store on it with its own study file and a fixed clock. Recorded answers are
 * followed into the mistakes list and today's progress, which are read back through the study
 * store and loadStudySummary.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKey } from '../enums/pref_keys';
import { Question } from '../model/question';
import { Subject } from '../model/subject';
import { MemoryPreferences } from '#test/platform/preferences/memory';
import { MemorySqliteDriver } from '#test/platform/sqlite/memory';
import { DBHelper } from '../utils/db_helper';
import { loadStudySummary } from './study';
import { StudyStore } from '../utils/study_store';
import { PRACTICE_ROUND, PracticeStore, shuffled } from './practice';

const question = (id: number, subjectId: number, answer = 'a') =>
  new Question({ id, question: `Q${id}`, a: 'A', b: 'B', c: 'C', d: 'D', answer, subjectId });

/**
 * Question ids are the subject id times 100 plus a position from 0: [1, 30] gives 100 to 129 and
 * [2, 5] gives 200 to 204.
 */
async function bankOf(subjects: [id: number, count: number][]): Promise<DBHelper> {
  // Resetting onto a new driver before the helper is built keeps the questions of an earlier test
  // out of this bank.
  DBHelper.resetForTests({ driver: new MemorySqliteDriver() });
  const bank = new DBHelper();
  await bank.replaceBank(
    subjects.map(([id, count]) => ({
      subject: new Subject(id, `Subject ${id}`),
      questions: Array.from({ length: count }, (_, i) => question(id * 100 + i, id)),
    })),
    [],
  );
  return bank;
}

/**
 * Month 0 is January. A fixed clock keeps the recorded day, 2027-01-10, independent of when the
 * tests run.
 */
const NOW = new Date(2027, 0, 10, 9, 0);

function practiceOn(bank: DBHelper, email: string | null = 'ann@x') {
  const study = new StudyStore(new MemorySqliteDriver());
  const prefs = new MemoryPreferences(email ? { [PreferenceKey.EMAIL]: email } : {});
  return { study, store: new PracticeStore(bank, study, prefs, () => NOW) };
}

describe('practice rounds', () => {
  it('draws a round of one subject, of all subjects, or of given ids in their order', async () => {
    const bank = await bankOf([
      [1, 30],
      [2, 5],
    ]);
    const { store } = practiceOn(bank);
    const physics = await store.draw({ kind: 'subject', subjectId: 1 });
    expect(physics).toHaveLength(PRACTICE_ROUND);
    expect(new Set(physics.map((q) => q.subjectId))).toEqual(new Set([1]));
    const all = await store.draw({ kind: 'subject', subjectId: null });
    expect(new Set(all.map((q) => q.subjectId))).toEqual(new Set([1, 2]));
    // An unknown subject gives an empty round and does not throw.
    expect(await store.draw({ kind: 'subject', subjectId: 9 })).toEqual([]);
    // A bookmarked question gone from the bank is left out; the others keep the order asked.
    const given = await store.draw({ kind: 'ids', questionIds: [201, 999, 100, 204] });
    // Of the four ids only 999 lies outside both subjects. Sorted ids would begin with 100, so 201
    // in front shows that the order asked for is kept.
    expect(given.map((q) => q.id)).toEqual([201, 100, 204]);
  });

  it('hands a drawn round to its screen while shown, null when the bank fails, nothing once gone', async () => {
    const bank = await bankOf([[1, 3]]);
    const { store } = practiceOn(bank);
    // One entry for each round handed over: its ids, or null when the bank failed. A round that is
    // dropped adds no entry.
    const seen: ((number | null)[] | null)[] = [];
    const record = (questions: Question[] | null) => seen.push(questions?.map((q) => q.id) ?? null);
    // A fixed wait, because a round that must not arrive offers nothing to poll for.
    const drawn = () => new Promise((resolve) => setTimeout(resolve, 20));
    store.start();
    store.drawRound({ kind: 'ids', questionIds: [102, 100] }, record);
    await drawn();
    // Inherits everything from the working bank and replaces just the one read, so the original
    // bank stays usable for the last draw.
    const unreadable = Object.assign(Object.create(bank) as DBHelper, {
      getQuestionsByIds: () => Promise.reject(new Error('disk I/O error')),
    });
    const failing = new PracticeStore(unreadable);
    failing.start();
    failing.drawRound({ kind: 'ids', questionIds: [100] }, record);
    await drawn();
    // Left before its draw came back: the round is not handed over.
    store.drawRound({ kind: 'ids', questionIds: [101] }, record);
    // Closed in the same turn as the draw, before its questions can come back.
    store.close();
    await drawn();
    // Two entries for three draws: the round of 101 was dropped after the close, which differs
    // from the null of a failed one.
    expect(seen).toEqual([[102, 100], null]);
  });

  it('feeds the mistakes and today’s progress, and keeps no test', async () => {
    const bank = await bankOf([[1, 3]]);
    const { study, store } = practiceOn(bank);
    // Ten days after NOW. The plan in the summary is read below without a null check, so a date is
    // set first.
    await study.setExamDate('ann@x', '2027-01-20');
    const [q0, q1] = await bank.getQuestionsByIds([100, 101]);
    const summary = () => loadStudySummary(study, 'ann@x', bank, NOW);
    const before = await summary();

    // The right answer is 'a' for both questions, so this one is a mistake and the next is not.
    await store.record(q0!, 'b');
    await store.record(q1!, 'a');
    expect(await study.mistakeIds('ann@x')).toEqual([100]);
    const after = await summary();
    expect(after.mistakes).toBe(1);
    expect(after.plan!.doneToday).toBe(before.plan!.doneToday + 2);

    await store.record(q0!, 'a');
    expect(await study.mistakeIds('ann@x')).toEqual([]);
    // Answering question 100 again removes it from the mistakes but leaves the count at 2, because
    // progress counts it once for the day.
    expect((await summary()).plan!.doneToday).toBe(before.plan!.doneToday + 2);
    expect(await study.listTests('ann@x')).toEqual([]);
    expect(await study.loadInProgress('ann@x')).toBeNull();
  });

  it('keeps nothing when nobody is signed in', async () => {
    const bank = await bankOf([[1, 1]]);
    const kept: unknown[] = [];
    // Stands in for the study store and keeps the arguments of each call; void drops the new
    // length that push returns.
    const study = { recordPractice: async (...args: unknown[]) => void kept.push(args) };
    const signedOut = new PracticeStore(bank, study, new MemoryPreferences(), () => NOW);
    await signedOut.record(question(100, 1), 'b');
    expect(kept).toEqual([]);
    // The same answer with a student signed in is kept, with the day it was given.
    const prefs = new MemoryPreferences({ [PreferenceKey.EMAIL]: 'ann@x' });
    await new PracticeStore(bank, study, prefs, () => NOW).record(question(100, 1), 'b');
    // 'b' differs from the right answer 'a', hence right: false. The time and the day both come
    // from the fixed clock.
    expect(kept).toEqual([
      ['ann@x', { questionId: 100, right: false, at: NOW.getTime() }, '2027-01-10'],
    ]);
  });
});

describe('shuffled', () => {
  it('answers every item once, in the order the random source picks', () => {
    const items = [1, 2, 3, 4, 5];
    // A source that returns 0 picks the first position each time. Swapping it with the last place,
    // then the one before, turns 1 2 3 4 5 into 5 2 3 4 1, then 4 2 3 5 1, 3 2 4 5 1 and 2 3 4 5
    // 1.
    const out = shuffled(items, () => 0);
    expect([...out].sort()).toEqual(items);
    expect(out).toEqual([2, 3, 4, 5, 1]);
    // The input must keep its order, since the caller may still be using it.
    expect(items).toEqual([1, 2, 3, 4, 5]);
  });
});
