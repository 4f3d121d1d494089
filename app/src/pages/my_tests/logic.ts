import type { FinishedTest } from '../../model/finished_test';
import type { Subject } from '../../model/subject';
import type { RewardedAdEvent } from '../../platform/ads/types';
import { getTimeDuration } from '../test/logic';
import type { AdGate } from '../test/machine';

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

/** The rewarded-ad gate before the review of a kept test whose review was never shown. */
export interface ReviewGate {
  ad: AdGate;
  /** The test whose review opens on the ad's reward. */
  waiting: string | null;
}

export type GateEffect =
  | { kind: 'open'; testId: string }
  | { kind: 'showAd' }
  | { kind: 'loadAd' }
  | { kind: 'log'; line: string };

export const NEW_GATE: ReviewGate = { ad: 'none', waiting: null };

/**
 * A kept test tapped: its review opens at once once it has been shown before; a locked one goes
 * through the same gate as "Result" (the loaded ad first, at once without one).
 */
export function openTest(
  gate: ReviewGate,
  testId: string,
  locked: boolean,
): { gate: ReviewGate; effects: GateEffect[] } {
  if (gate.ad === 'showing') return { gate, effects: [] };
  if (!locked || gate.ad !== 'loaded') return { gate, effects: [{ kind: 'open', testId }] };
  return { gate: { ad: 'showing', waiting: testId }, effects: [{ kind: 'showAd' }] };
}

/** The rewarded-ad listener of the list, with the test screen's debug lines. */
export function onGateAdEvent(
  gate: ReviewGate,
  event: RewardedAdEvent,
): { gate: ReviewGate; effects: GateEffect[] } {
  const opened = (testId: string | null): GateEffect[] =>
    testId === null ? [] : [{ kind: 'open', testId }];
  switch (event.kind) {
    case 'loaded':
      return {
        gate: { ...gate, ad: gate.ad === 'showing' ? 'showing' : 'loaded' },
        effects: [{ kind: 'log', line: 'ad loaded' }],
      };
    case 'failedToLoad':
      return {
        gate: { ...gate, ad: 'none' },
        effects: [{ kind: 'log', line: 'Failed to load a rewarded ad' }],
      };
    case 'rewarded':
      return {
        gate: { ...gate, waiting: null },
        effects: [{ kind: 'log', line: 'ad rewarded' }, ...opened(gate.waiting)],
      };
    case 'closed':
      // Closed before the reward: the review stays locked, and the next ad loads.
      return {
        gate: { ad: 'none', waiting: null },
        effects: [{ kind: 'log', line: 'ad closed' }, { kind: 'loadAd' }],
      };
    case 'failedToShow':
      return {
        gate: { ad: 'none', waiting: null },
        effects: [
          { kind: 'log', line: `rewarded ad failed to show: ${event.message}` },
          ...opened(gate.waiting),
        ],
      };
    default:
      return { gate, effects: [] };
  }
}
