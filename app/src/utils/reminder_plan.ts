/**
 * The daily reminder's plan: a notice at the student's chosen time on each of the next few days,
 * naming that day's target while an exam date is set, and none on a day whose target is met.
 * Days are calendar days in the device's time zone (as the exam countdown counts them), and the
 * time is the wall-clock time there, also on the days the clocks change.
 */
import { calendarDay, dailyPlan, daysBetween, isCalendarDay } from './study_plan';

export interface ReminderSetting {
  on: boolean;
  /** "HH:MM", 24-hour. */
  time: string;
}

export const DEFAULT_REMINDER: ReminderSetting = { on: false, time: '19:00' };

/** How many days ahead are scheduled; the app plans again whenever it opens or progress changes. */
export const REMINDER_DAYS = 7;

/** The notices' ids: one per day ahead, apart from the push notices' id 0. */
export const REMINDER_FIRST_ID = 7000;

/** Every id a plan may use: replacing them all clears the days a new plan leaves out. */
export const REMINDER_IDS: readonly number[] = Array.from(
  { length: REMINDER_DAYS },
  (_, k) => REMINDER_FIRST_ID + k,
);

export interface PlannedReminder {
  id: number;
  at: Date;
  title: string;
  body: string;
}

export interface StudyFigures {
  examDate: string | null;
  bankSize: number;
  takenBeforeToday: number;
  takenToday: number;
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function isReminderTime(text: string): boolean {
  return TIME.test(text);
}

/** The stored text as a setting; anything unreadable is the default (off at 19:00). */
export function parseReminder(text: string | null): ReminderSetting {
  if (text === null) return DEFAULT_REMINDER;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return DEFAULT_REMINDER;
    const { on, time } = value as Record<string, unknown>;
    if (typeof on !== 'boolean' || typeof time !== 'string' || !isReminderTime(time))
      return DEFAULT_REMINDER;
    return { on, time };
  } catch {
    return DEFAULT_REMINDER;
  }
}

export function reminderText(setting: ReminderSetting): string {
  return JSON.stringify({ on: setting.on, time: setting.time });
}

/** The calendar day `days` after `day`. */
function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Minutes that wall clocks in `timeZone` are ahead of UTC at `at`. */
function offsetMinutes(at: number, timeZone?: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(at));
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const wall = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return Math.round((wall - Math.floor(at / 1000) * 1000) / 60_000);
}

/**
 * The instant the wall clocks of `timeZone` show `time` on `day`. A time the clocks skip (the
 * hour lost in spring) comes at the same distance after the change; a time they show twice (the
 * hour repeated in autumn) comes the first time.
 */
export function wallClockInstant(day: string, time: string, timeZone?: string): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  const wall = Date.UTC(y, m - 1, d, hh, mm);
  const before = offsetMinutes(wall - 86_400_000 / 2, timeZone);
  const after = offsetMinutes(wall + 86_400_000 / 2, timeZone);
  // The earlier of the offsets that give back this wall time; in a gap, the offset before it.
  for (const offset of before >= after ? [before, after] : [after, before]) {
    const at = wall - offset * 60_000;
    if (offsetMinutes(at, timeZone) === offset) return new Date(at);
  }
  return new Date(wall - before * 60_000);
}

function toGo(count: number): string {
  return count === 1 ? '1 question to go today' : `${count} questions to go today`;
}

/** The notices from `now` on, at most one a day for `REMINDER_DAYS` days. */
export function planReminders({
  setting,
  now,
  figures,
  timeZone,
}: {
  setting: ReminderSetting;
  now: Date;
  figures: StudyFigures;
  timeZone?: string;
}): PlannedReminder[] {
  if (!setting.on || !isReminderTime(setting.time)) return [];
  const today = calendarDay(now, timeZone);
  const examDate =
    figures.examDate !== null && isCalendarDay(figures.examDate) ? figures.examDate : null;
  const planned: PlannedReminder[] = [];
  for (let k = 0; k < REMINDER_DAYS; k++) {
    const day = addDays(today, k);
    const at = wallClockInstant(day, setting.time, timeZone);
    if (at.getTime() <= now.getTime()) continue;
    let body = 'A short test keeps your study going.';
    if (examDate !== null && daysBetween(day, examDate) > 0) {
      // Later days start from what is taken by now: nothing more is taken without the app, and
      // the app plans again whenever it opens or the student takes questions.
      const plan = dailyPlan({
        today: day,
        examDate,
        bankSize: figures.bankSize,
        takenBeforeToday: figures.takenBeforeToday + (k === 0 ? 0 : figures.takenToday),
        takenToday: k === 0 ? figures.takenToday : 0,
      });
      const left = plan.target - plan.doneToday;
      if (left <= 0) continue;
      body = toGo(left);
    }
    planned.push({ id: REMINDER_FIRST_ID + k, at, title: 'Time to study', body });
  }
  return planned;
}
