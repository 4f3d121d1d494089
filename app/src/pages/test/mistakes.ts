import { testCount, TestType } from '../../enums/test';
import type { Question } from '../../model/question';
import type { StudyStore } from '../../utils/study_store';

/** Looks questions up in the bank by id (DBHelper answers it). */
export interface QuestionLookup {
  getQuestionsByIds(ids: readonly number[]): Promise<Question[]>;
}

const LOOKUP_CHUNK = 50;

/**
 * The questions of a mistakes test: the student's open mistakes, the oldest first, up to the
 * test's count. Mistakes whose questions left the bank at a refresh are forgotten on the way.
 * Null: nothing to retest.
 */
export async function drawMistakes(
  store: Pick<StudyStore, 'mistakeIds' | 'dropMistakes'>,
  student: string,
  bank: QuestionLookup,
): Promise<Question[] | null> {
  const limit = testCount(TestType.MISTAKES_TEST);
  const ids = await store.mistakeIds(student);
  const picked: Question[] = [];
  const gone: number[] = [];
  for (let at = 0; at < ids.length && picked.length < limit; at += LOOKUP_CHUNK) {
    const chunk = ids.slice(at, at + LOOKUP_CHUNK);
    const byId = new Map((await bank.getQuestionsByIds(chunk)).map((q) => [q.id, q]));
    for (const id of chunk) {
      const question = byId.get(id);
      if (!question) gone.push(id);
      else if (picked.length < limit) picked.push(question);
    }
  }
  await store.dropMistakes(student, gone);
  return picked.length > 0 ? picked : null;
}
