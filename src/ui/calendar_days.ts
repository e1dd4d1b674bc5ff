import {
  addDays,
  differenceInCalendarDays,
  isSameDay,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from "date-fns";

/**
 * Days on the local calendar. Every value here is a local midnight, and days move by calendar
 * days (date-fns), never by n × 24 hours: across a daylight-saving change a day is 23 or 25 hours
 * long, and adding 24 hours would land on the wrong day or at 01:00 / 23:00.
 * The wire form of a day stays `dayStr` in the server client.
 */

/** Local midnight of the day `now` falls on. */
export function today(now: Date = new Date()): Date {
  return startOfDay(now);
}

/** The local midnight `n` calendar days after `day` (before it for a negative `n`). */
export function shiftDays(day: Date, n: number): Date {
  return startOfDay(addDays(day, n));
}

export function sameDay(a: Date, b: Date): boolean {
  return isSameDay(a, b);
}

export function isToday(day: Date, now: Date = new Date()): boolean {
  return isSameDay(day, now);
}

/** Whole calendar days from `earlier` to `later` (negative when `later` is the earlier one). */
export function calendarDaysBetween(later: Date, earlier: Date): number {
  return differenceInCalendarDays(later, earlier);
}

/** The day itself, or the nearest end of [first, last] when it lies outside; a local midnight. */
export function clampDay(day: Date, first: Date, last: Date): Date {
  const d = startOfDay(day);
  if (d < startOfDay(first)) return startOfDay(first);
  if (d > startOfDay(last)) return startOfDay(last);
  return d;
}

/** The Monday of the day's week (weeks start on Monday here). */
export function startOfWeekMonday(day: Date): Date {
  return startOfWeek(day, { weekStartsOn: 1 });
}

export function startOfMonthDay(day: Date): Date {
  return startOfMonth(day);
}

/** "YYYY-MM-DD" read as that day's local midnight; null for anything else (or no such day). */
export function fromDayStr(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(2000, 0, 1);
  day.setFullYear(y, mo - 1, d); // setFullYear, as new Date(y, …) reads years below 100 as 19yy
  // A date rolls 31.02 over into March; such a text names no day.
  if (day.getFullYear() !== y || day.getMonth() !== mo - 1 || day.getDate() !== d) return null;
  return day;
}

/** The day as "dd.mm.yyyy". */
export function fmtDayDots(day: Date): string {
  const dd = String(day.getDate()).padStart(2, "0");
  const mm = String(day.getMonth() + 1).padStart(2, "0");
  return `${dd}.${mm}.${day.getFullYear()}`;
}
