import { describe, expect, it } from 'vitest';
import { calendarDay, dailyPlan, daysBetween, isCalendarDay } from './study_plan';

describe('calendar days', () => {
  it.each([
    ['2027-05-01', '2027-05-01', 0],
    ['2027-05-01', '2027-05-02', 1],
    ['2027-05-02', '2027-05-01', -1],
    // Leap days: 2028 has one, 2027 has none.
    ['2028-02-28', '2028-03-01', 2],
    ['2027-02-28', '2027-03-01', 1],
    ['2027-12-31', '2028-01-01', 1],
    // The day the clocks go forward in Europe is still one day.
    ['2027-03-27', '2027-03-29', 2],
  ])('from %s to %s is %i days', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });

  it.each(['2027-02-29', '2027-13-01', '2027-1-01', '', 'tomorrow'])('refuses %j', (text) => {
    expect(isCalendarDay(text)).toBe(false);
    expect(() => daysBetween('2027-01-01', text)).toThrow(RangeError);
  });

  it.each([
    // 20:30 UTC is already the next day in Kolkata (UTC+5:30) but not in New York.
    ['2027-01-10T20:30:00Z', 'Asia/Kolkata', '2027-01-11'],
    ['2027-01-10T20:30:00Z', 'America/New_York', '2027-01-10'],
    ['2027-01-10T20:30:00Z', 'UTC', '2027-01-10'],
    ['2028-02-29T12:00:00Z', 'Asia/Kathmandu', '2028-02-29'],
  ])('%s is %s on %s', (instant, zone, day) => {
    expect(calendarDay(new Date(instant), zone)).toBe(day);
  });
});

describe('daily plan', () => {
  const base = { bankSize: 1000, takenBeforeToday: 100, takenToday: 0 };

  it.each([
    // 900 untaken over 30 days.
    ['2027-04-01', '2027-05-01', 'ahead', 30, 30],
    // 900 over 7 days: 128.57 rounds up, so the last day is never left with more.
    ['2027-04-24', '2027-05-01', 'ahead', 7, 129],
    // The day before the exam takes everything that is left.
    ['2027-04-30', '2027-05-01', 'ahead', 1, 900],
    ['2027-05-01', '2027-05-01', 'exam-day', 0, 0],
    ['2027-05-02', '2027-05-01', 'passed', -1, 0],
  ] as const)(
    'today %s, exam %s: %s, %i days, target %i',
    (today, examDate, state, daysLeft, target) => {
      expect(dailyPlan({ ...base, today, examDate })).toMatchObject({ state, daysLeft, target });
    },
  );

  it("keeps today's target while today's questions are taken, and counts them", () => {
    const morning = dailyPlan({ ...base, today: '2027-04-01', examDate: '2027-05-01' });
    const evening = dailyPlan({
      ...base,
      takenToday: 25,
      today: '2027-04-01',
      examDate: '2027-05-01',
    });
    expect(evening.target).toBe(morning.target);
    expect(evening.doneToday).toBe(25);
  });

  it('asks for nothing once every question has been taken', () => {
    const plan = dailyPlan({
      bankSize: 50,
      takenBeforeToday: 60,
      takenToday: 0,
      today: '2027-04-01',
      examDate: '2027-05-01',
    });
    expect(plan.target).toBe(0);
  });
});
