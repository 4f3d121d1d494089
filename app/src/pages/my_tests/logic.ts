import type { FinishedTest } from '../../model/finished_test';
import type { Subject } from '../../model/subject';
import { getTimeDuration } from '../test/logic';

export interface TestRow {
  id: string;
  title: string;
  when: string;
  score: string;
  time: string;
  /** The score as a screen reader says it, in place of "7/10". */
  spokenScore: string;
}

const WHEN = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/** One line per finished test, in the order given (the store answers newest first). */
export function testRows(
  tests: readonly FinishedTest[],
  formatWhen: (ms: number) => string = (ms) => WHEN.format(new Date(ms)),
): TestRow[] {
  return tests.map((t) => {
    const when = formatWhen(t.finishedAt);
    const score = `${t.correct}/${t.attempt}`;
    const time = getTimeDuration(t.seconds);
    return {
      id: t.id,
      title: t.title,
      when,
      score,
      time,
      spokenScore: `${t.correct} of ${t.attempt} right`,
    };
  });
}

export interface AccuracyPoint {
  testId: string;
  finishedAt: number;
  right: number;
  asked: number;
  /** Whole percent, 0 to 100. */
  percent: number;
}

export interface SubjectAccuracy {
  subjectId: number;
  name: string;
  /** Oldest first, at most `lastTests` points. */
  points: AccuracyPoint[];
}

/**
 * Each subject's accuracy over the last tests that asked any of its questions: the share of that
 * subject's questions answered right in each test. Subjects never asked are left out.
 */
export function subjectAccuracy(
  tests: readonly FinishedTest[],
  subjects: readonly Subject[],
  lastTests = 10,
): SubjectAccuracy[] {
  const names = new Map(subjects.map((s) => [s.id, s.name ?? `Subject ${s.id}`]));
  const bySubject = new Map<number, AccuracyPoint[]>();
  const oldestFirst = [...tests].sort((a, b) => a.finishedAt - b.finishedAt);
  for (const test of oldestFirst) {
    const counts = new Map<number, { right: number; asked: number }>();
    for (const q of test.questions) {
      const c = counts.get(q.subjectId) ?? { right: 0, asked: 0 };
      c.asked++;
      if (test.answers[String(q.id)] === q.answer) c.right++;
      counts.set(q.subjectId, c);
    }
    for (const [subjectId, c] of counts) {
      const points = bySubject.get(subjectId) ?? [];
      points.push({
        testId: test.id,
        finishedAt: test.finishedAt,
        right: c.right,
        asked: c.asked,
        percent: Math.round((100 * c.right) / c.asked),
      });
      bySubject.set(subjectId, points);
    }
  }
  return [...bySubject.entries()]
    .sort(([a], [b]) => a - b)
    .map(([subjectId, points]) => ({
      subjectId,
      name: names.get(subjectId) ?? `Subject ${subjectId}`,
      points: points.slice(-lastTests),
    }));
}
