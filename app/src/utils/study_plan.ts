/**
 * The exam countdown: whole calendar days to the exam and the questions a day that get through
 * the bank's untaken questions by then. Days are calendar dates ("YYYY-MM-DD") in the device's
 * time zone, so a plan never jumps at midnight UTC or when the clocks change.
 */

const DAY_MS = 86_400_000;
const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar day of `at` in `timeZone` (the device's own when missing). */
export function calendarDay(at: Date, timeZone?: string): string {
  // en-CA formats as YYYY-MM-DD.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

/** Days since 1970-01-01 of a real calendar day; null for anything else (2027-02-29, "tomorrow"). */
function dayNumber(day: string): number | null {
  const match = CALENDAR_DAY.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, date);
  const back = new Date(utc);
  if (
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== date
  )
    return null;
  return utc / DAY_MS;
}

export function isCalendarDay(text: string): boolean {
  return dayNumber(text) !== null;
}

/** Whole days from `from` to `to`; negative once `to` has passed. Throws on a text that is no date. */
export function daysBetween(from: string, to: string): number {
  const a = dayNumber(from);
  const b = dayNumber(to);
  if (a === null || b === null)
    throw new RangeError(`not a calendar day: ${a === null ? from : to}`);
  return b - a;
}

export interface DailyPlan {
  /** 'ahead': days remain; 'exam-day': the exam is today; 'passed': the date is behind. */
  state: 'ahead' | 'exam-day' | 'passed';
  daysLeft: number;
  /** Questions to take today; 0 when no day is left to study. */
  target: number;
  /** New questions taken today, counted toward the target. */
  doneToday: number;
}

/**
 * Today's plan. The target divides the questions still untaken at the start of today over the
 * days from today up to the day before the exam, so it holds still while the student works
 * through it and only moves at the next day.
 */
export function dailyPlan({
  today,
  examDate,
  bankSize,
  takenBeforeToday,
  takenToday,
}: {
  today: string;
  examDate: string;
  bankSize: number;
  takenBeforeToday: number;
  takenToday: number;
}): DailyPlan {
  const daysLeft = daysBetween(today, examDate);
  const untaken = Math.max(0, bankSize - takenBeforeToday);
  if (daysLeft < 0) return { state: 'passed', daysLeft, target: 0, doneToday: takenToday };
  if (daysLeft === 0) return { state: 'exam-day', daysLeft, target: 0, doneToday: takenToday };
  return { state: 'ahead', daysLeft, target: Math.ceil(untaken / daysLeft), doneToday: takenToday };
}
