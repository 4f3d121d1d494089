/*
 * Feeds replies through `AssetUtils` into a database that is reset before each test, then reads
 * the rows back through a new `DBHelper`, which sees what the code under test stored through its
 * own. Log lines are collected in an array, so both their text and their order are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { questionMap } from '#test/fixtures';
import { AssetUtils } from './asset_utils';
import { DBHelper } from './db_helper';

const q = (id: number, subjectId: number | string) => questionMap(id, subjectId, { key: 'c' });

beforeEach(() => DBHelper.resetForTests());

describe('AssetUtils.loadResources', () => {
  it('stores each subject and paper with its questions and reports two lines for each', async () => {
    const lines: string[] = [];
    // The papers are the first argument but are stored second, so the Physics lines lead. Question
    // 1 comes in both lists: the paper's copy, with subject_id '2' as a string, is written later
    // and replaces the 1 stored with Physics.
    await AssetUtils.loadResources(
      JSON.stringify([{ id: 7, title: "Model's paper", questions: [q(3, 1), q(1, '2')] }]),
      (l) => lines.push(l),
      JSON.stringify([{ id: 1, name: 'Physics', questions: [q(1, 1), q(2, 1)] }]),
    );
    expect(lines).toEqual([
      'loaded 2 Physics questions',
      'Physics setup complete',
      "loaded 2 'Model's paper' questions",
      "Model's paper setup complete",
    ]);
    const db = new DBHelper();
    const [oldQuestion] = await db.getAllOldQuestions();
    // Stored order of the paper; the question shared with Physics now carries the paper's subject_id.
    expect(
      (await db.getQuestionsOfOldQuestion(oldQuestion!))?.map((x) => [x.id, x.subjectId]),
    ).toEqual([
      [3, 1],
      [1, 2],
    ]);
  });

  it.each([
    ['subjects that are not JSON', '[]', 'nope'],
    ['subjects missing (null)', '[]', 'null'],
    ['a subject without questions', '[]', JSON.stringify([{ id: 1, name: 'Physics' }])],
    [
      'a paper with a bad question',
      JSON.stringify([{ id: 7, title: 'P', questions: [{ ...q(3, 1), id: '3' }] }]),
      '[]',
    ],
  ])('fails on %s', async (_, oldQuestions, subjects) => {
    // Subjects are parsed and stored before papers are looked at, so the bad paper is reached only
    // because its subjects are a valid empty list.
    await expect(
      AssetUtils.loadResources(oldQuestions, () => undefined, subjects),
    ).rejects.toThrow();
  });

  it('ends at the first error and keeps what it stored before it', async () => {
    const lines: string[] = [];
    // 'two' does not convert to a number, and a subject is converted in full before it is
    // inserted. So English leaves neither row nor lines, and Chemistry is not reached.
    const subjects = [
      { id: 1, name: 'Physics', questions: [q(1, 1)] },
      { id: 2, name: 'English', questions: [q(2, 'two')] },
      { id: 3, name: 'Chemistry', questions: [q(3, 3)] },
    ];
    await expect(
      AssetUtils.loadResources('[]', (l) => lines.push(l), JSON.stringify(subjects)),
    ).rejects.toThrow(TypeError);
    expect(lines).toEqual(['loaded 1 Physics questions', 'Physics setup complete']);
    expect((await new DBHelper().getAllSubjects()).map((s) => s.name)).toEqual(['Physics']);
  });
});

describe('AssetUtils.readBank', () => {
  it('reads everything without touching the database', async () => {
    const bank = AssetUtils.readBank([{ id: 1, name: 'Physics', questions: [q(1, '1')] }], []);
    expect(bank.subjects[0]?.questions[0]?.subjectId).toBe(1);
    expect(await new DBHelper().getAllSubjects()).toEqual([]);
  });
});
