/*
 * Checks the study reminders with fixed clocks, time zones and study figures, so the results do
 * not depend on the machine or the day. It works upwards: first the instant of a local day and
 * time, then the stored setting, then the notices planned from a setting, a clock and the figures.
 * The `plan` helper supplies the common case, 19:00 in Kolkata without an exam date, and a case
 * overrides what it is about. Where a target is named, the expected number is the untaken
 * questions divided by the days left before the exam, rounded up, less what was taken today.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_REMINDER,
  parseReminder,
  planReminders,
  REMINDER_DAYS,
  REMINDER_FIRST_ID,
  reminderText,
  wallClockInstant,
  type StudyFigures,
} from './reminder_plan';

/**
 * Without an exam date there are no days to divide by, so the 500 untaken questions lead to no
 * target.
 */
const NO_EXAM: StudyFigures = { examDate: null, bankSize: 500, takenBeforeToday: 0, takenToday: 0 };
const ON_AT_7PM = { on: true, time: '19:00' };

describe('the instant of a wall-clock time', () => {
  // The expected instants are in UTC. Kolkata is 5:30 ahead, so 19:00 becomes 13:30; New York is 5
  // hours behind in January and 4 in July. Kiritimati is 14 hours ahead, which puts 00:30 on the
  // day before.
  it.each([
    // zone, day, time, instant
    ['UTC', '2027-05-10', '19:00', '2027-05-10T19:00:00.000Z'],
    ['Asia/Kolkata', '2027-05-10', '19:00', '2027-05-10T13:30:00.000Z'],
    ['Asia/Kathmandu', '2027-05-10', '07:15', '2027-05-10T01:30:00.000Z'],
    ['America/New_York', '2027-01-10', '19:00', '2027-01-11T00:00:00.000Z'],
    ['America/New_York', '2027-07-10', '19:00', '2027-07-10T23:00:00.000Z'],
    ['Pacific/Kiritimati', '2027-05-10', '00:30', '2027-05-09T10:30:00.000Z'],
    // The days the clocks change: the evening keeps its wall time.
    ['Europe/Berlin', '2027-03-28', '19:00', '2027-03-28T17:00:00.000Z'],
    ['Europe/Berlin', '2027-10-31', '19:00', '2027-10-31T18:00:00.000Z'],
    // 02:30 is skipped in spring: half an hour after the change, 03:30 summer time.
    ['Europe/Berlin', '2027-03-28', '02:30', '2027-03-28T01:30:00.000Z'],
    // 02:30 comes twice in autumn: the first time, still summer time.
    ['Europe/Berlin', '2027-10-31', '02:30', '2027-10-31T00:30:00.000Z'],
  ])('%s %s %s is %s', (zone, day, time, instant) => {
    expect(wallClockInstant(day, time, zone).toISOString()).toBe(instant);
  });
});

describe('the stored setting', () => {
  // A setting is taken whole or not at all: a time of 24:00, a missing time or an `on` that is no
  // boolean gives the default, even when the other half is good.
  it.each([
    [null, DEFAULT_REMINDER],
    ['{"on":true,"time":"07:05"}', { on: true, time: '07:05' }],
    ['{"on":false,"time":"21:30"}', { on: false, time: '21:30' }],
    ['{"on":true,"time":"24:00"}', DEFAULT_REMINDER],
    ['{"on":"yes","time":"07:05"}', DEFAULT_REMINDER],
    ['{"on":true}', DEFAULT_REMINDER],
    ['[]', DEFAULT_REMINDER],
    ['not json', DEFAULT_REMINDER],
  ])('%j reads as %j', (text, setting) => {
    expect(parseReminder(text)).toEqual(setting);
  });

  it('reads back what it writes', () => {
    const setting = { on: true, time: '06:45' };
    expect(parseReminder(reminderText(setting))).toEqual(setting);
  });
});

describe('the plan', () => {
  // `now` is a UTC instant, and which day is today follows from it and the zone together: 20:00
  // UTC on the 10th is already the 11th in Kolkata.
  const plan = (
    now: string,
    figures: StudyFigures = NO_EXAM,
    setting = ON_AT_7PM,
    timeZone = 'Asia/Kolkata',
  ) => planReminders({ setting, now: new Date(now), figures, timeZone });

  it('is empty while the reminder is off', () => {
    expect(plan('2027-05-10T04:00:00Z', NO_EXAM, { on: false, time: '19:00' })).toEqual([]);
  });

  it('without an exam date: a plain notice each day at the time, from today', () => {
    const notices = plan('2027-05-10T04:00:00Z'); // 09:30 in Kolkata
    expect(notices).toHaveLength(REMINDER_DAYS);
    // The dates are built as 10 + k without a change of month, which holds while `REMINDER_DAYS`
    // is at most 22.
    expect(notices.map((n) => n.at.toISOString())).toEqual(
      Array.from({ length: REMINDER_DAYS }, (_, k) => `2027-05-${10 + k}T13:30:00.000Z`),
    );
    expect(notices.map((n) => n.id)).toEqual(
      Array.from({ length: REMINDER_DAYS }, (_, k) => REMINDER_FIRST_ID + k),
    );
    // A set merges equal texts, so a single element means that all the notices have this body.
    expect(new Set(notices.map((n) => n.body))).toEqual(
      new Set(['A short test keeps your study going.']),
    );
    expect(notices[0]!.title).toBe('Time to study');
  });

  it("starts tomorrow once today's time has passed", () => {
    const notices = plan('2027-05-10T14:00:00Z'); // 19:30 in Kolkata
    expect(notices[0]!.at.toISOString()).toBe('2027-05-11T13:30:00.000Z');
    // The span is counted from today even when today's time has passed, and the lost day is not
    // added at the end.
    expect(notices).toHaveLength(REMINDER_DAYS - 1);
  });

  it("counts days in the device's time zone: late evening in New York is already tomorrow in UTC", () => {
    // By the UTC date today would be the 11th, and the first notice would come a day late.
    const notices = plan(
      '2027-05-11T01:00:00Z',
      NO_EXAM,
      { on: true, time: '22:00' },
      'America/New_York',
    );
    // 21:00 on the 10th in New York: tonight's 22:00 is still ahead.
    expect(notices[0]!.at.toISOString()).toBe('2027-05-11T02:00:00.000Z');
  });

  it('names what is left of today and, on later days, their own targets', () => {
    // 100 untaken over 10 days: 10 a day; 3 taken today.
    const figures = { examDate: '2027-05-20', bankSize: 130, takenBeforeToday: 30, takenToday: 3 };
    const notices = plan('2027-05-10T04:00:00Z', figures);
    expect(notices[0]!.body).toBe('7 questions to go today');
    // Tomorrow: 97 untaken over 9 days.
    expect(notices[1]!.body).toBe('11 questions to go today');
    // The later days assume that nothing more is taken: 97 stays while the days left shrink from 9
    // to 4. For example, 97 / 8 is 12.1 and gives 13, and 97 / 4 is 24.25 and gives 25.
    expect(notices.map((n) => n.body)).toEqual([
      '7 questions to go today',
      '11 questions to go today',
      '13 questions to go today',
      '14 questions to go today',
      '17 questions to go today',
      '20 questions to go today',
      '25 questions to go today',
    ]);
  });

  it('says "1 question"', () => {
    // One day is left, so the target is all 10, and 9 taken leave 1.
    const figures = { examDate: '2027-05-11', bankSize: 10, takenBeforeToday: 0, takenToday: 9 };
    expect(plan('2027-05-10T04:00:00Z', figures)[0]!.body).toBe('1 question to go today');
  });

  it('skips today once its target is met, and keeps the days after', () => {
    // The target is 100 / 10 = 10, just what was taken today, so today gets no notice instead of
    // one naming 0.
    const figures = { examDate: '2027-05-20', bankSize: 130, takenBeforeToday: 30, takenToday: 10 };
    const notices = plan('2027-05-10T04:00:00Z', figures);
    expect(notices[0]!.at.toISOString()).toBe('2027-05-11T13:30:00.000Z');
    // Tomorrow: 90 untaken over 9 days.
    expect(notices[0]!.body).toBe('10 questions to go today');
  });

  it('names no target on the exam day or after it, and none once the whole bank is taken', () => {
    // Two days before the exam the target is 100 / 2 = 50, and on the last day 100 / 1.
    const near = { examDate: '2027-05-12', bankSize: 130, takenBeforeToday: 30, takenToday: 0 };
    expect(plan('2027-05-10T04:00:00Z', near).map((n) => n.body)).toEqual([
      '50 questions to go today',
      // Nothing more taken by then: the 100 untaken in the last day.
      '100 questions to go today',
      ...Array(REMINDER_DAYS - 2).fill('A short test keeps your study going.'),
    ]);
    // With the whole bank taken before the exam there is no notice at all, not even the plain one.
    const done = { examDate: '2027-05-20', bankSize: 130, takenBeforeToday: 130, takenToday: 0 };
    expect(plan('2027-05-10T04:00:00Z', done)).toEqual([]);
  });

  it('keeps 19:00 on the days the clocks change', () => {
    // Berlin goes from one to two hours ahead of UTC on the 28th. Adding 24 hours to the first
    // instant would give 20:00 local time that day.
    const spring = plan('2027-03-27T12:00:00Z', NO_EXAM, ON_AT_7PM, 'Europe/Berlin');
    expect(spring.slice(0, 3).map((n) => n.at.toISOString())).toEqual([
      '2027-03-27T18:00:00.000Z',
      '2027-03-28T17:00:00.000Z',
      '2027-03-29T17:00:00.000Z',
    ]);
    // The reverse change: steps of 24 hours would arrive at 18:00 local time from the 31st on.
    const autumn = plan('2027-10-30T12:00:00Z', NO_EXAM, ON_AT_7PM, 'Europe/Berlin');
    expect(autumn.slice(0, 3).map((n) => n.at.toISOString())).toEqual([
      '2027-10-30T17:00:00.000Z',
      '2027-10-31T18:00:00.000Z',
      '2027-11-01T18:00:00.000Z',
    ]);
  });
});
