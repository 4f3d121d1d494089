/*
 * Checks the figures and the goal report of the benchmarks: the statistics, the rounds in which
 * measures take turns, the verdict against a limit, and the causes given for missed goals. Rows
 * built from a verdict feed both the table and the list of causes.
 */
import { describe, expect, it } from 'vitest';
import {
  alternate,
  formatFigure,
  goalRow,
  goalTable,
  judge,
  median,
  p95,
  whyList,
} from '../../scripts/lib/bench_report.mjs';

describe('benchmark figures', () => {
  // An even count gives the mean of the middle two: 2 and 3 make 2.5.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('p95 takes the nearest rank, so one slow tap in twenty is below it and two are not', () => {
    const fast = Array.from({ length: 19 }, () => 10);
    // For 20 values the rank is 0.95 * 20 = 19, so the 19th smallest counts: 10 with one slow
    // value, 80 with two.
    expect(p95([...fast, 90])).toBe(10);
    expect(p95([...fast.slice(1), 80, 90])).toBe(80);
  });

  it('alternates the measures round by round and answers each one median and range', async () => {
    const order: string[] = [];
    const figures = await alternate(3, {
      ours: (round) => {
        order.push(`ours${round}`);
        // The values come unsorted: simply taking the middle round would give 10, not the expected
        // median of 20.
        return [30, 10, 20][round]!;
      },
      bare: async (round) => {
        order.push(`bare${round}`);
        return 5 + round;
      },
    });
    expect(order).toEqual(['ours0', 'bare0', 'ours1', 'bare1', 'ours2', 'bare2']);
    expect(figures.ours).toMatchObject({ median: 20, min: 10, max: 30 });
    expect(figures.bare).toMatchObject({ median: 6, min: 5, max: 7 });
    expect(formatFigure(figures.ours, 'ms')).toBe('20.0 ms (10.0–30.0)');
    // Too few rounds must reject the promise; an error thrown at the call itself would fail this
    // line.
    await expect(alternate(2, { ours: () => 1 })).rejects.toThrow(/three rounds/);
  });

  // A value equal to its limit is met. A miss gives the distance and its share of the limit: 20
  // against 16 is 4 over, and 4 / 16 is 25 %.
  it.each([
    [16, '<=', 16, true, 'met'],
    [20, '<=', 16, false, 'NOT met (4.00 over, 25 %)'],
    [0.7, '>=', 0.7, true, 'met'],
    [0.35, '>=', 0.7, false, 'NOT met (0.35 short, 50 %)'],
    [1.1004, '<=', 1.1, false, 'NOT met (0.00040 over, 0.0 %)'],
  ] as const)('%d against %s %d', (value, op, limit, met, text) => {
    expect(judge(value, op, limit)).toEqual({ met, text });
  });

  describe('why a goal is missed', () => {
    it.each<[string, number, string | (() => string), string | undefined]>([
      [
        'a missed goal keeps its text',
        20,
        'the frame also paints the card',
        'the frame also paints the card',
      ],
      [
        'a missed goal asks its function',
        20,
        () => 'token check 3.0 µs of 40',
        'token check 3.0 µs of 40',
      ],
      ['a met goal carries none', 12, 'never shown', undefined],
      ['an empty answer is no why', 20, () => '', undefined],
    ])('%s', (_name, value, why, expected) => {
      expect(goalRow('tap', value, '<=', 16, 'ms', { why }).why).toBe(expected);
    });

    it('measures the cause only for a missed goal', () => {
      let asked = 0;
      const why = () => `asked ${++asked}`;
      goalRow('met', 0.8, '>=', 0.7, '', { why });
      expect(asked).toBe(0);
      // The count of 1 shows that the met row before it never called the function.
      expect(goalRow('missed', 0.5, '>=', 0.7, '', { why }).why).toBe('asked 1');
    });

    it('lists each missed row under the table, the table itself unchanged', () => {
      const rows = [
        goalRow('board / bare route', 0.5, '>=', 0.7, '', { why: 'the main thread was busy' }),
        goalRow('board p99', 11, '<=', 20, 'ms', { why: 'not shown' }),
        goalRow('stall', 60, '<=', 50, 'ms'),
      ];
      // The first row of figures is the third line of the table; its shortfall of 0.20 is 29 % of
      // 0.70.
      expect(goalTable(rows).split('\n')[2]).toBe(
        '| board / bare route | 0.50 | >= 0.70 | NOT met (0.20 short, 29 %) |',
      );
      // The met row is left out although it was given a cause, and a missed row without one gets a
      // stock sentence.
      expect(whyList(rows).split('\n')).toEqual([
        'Why the missed ones are missed:',
        '',
        '- board / bare route: the main thread was busy',
        '- stall: no cause measured by this run',
      ]);
      // With no missed row the heading goes too.
      expect(whyList([rows[1]!])).toBe('');
    });
  });
});
