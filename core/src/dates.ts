// Dates and times in the process's local time zone: the app runs in the device's, the service in its own.
import type { CurrentDate, DayDescriptor } from './records';

let clock: () => number = () => Date.now();

/** The present moment in Unix milliseconds: the one clock read of the code that shares this package. */
export function now(): number {
  return clock();
}

/** Replaces the clock (tests); null puts the real one back. */
export function setNow(fn: (() => number) | null): void {
  clock = fn ?? (() => Date.now());
}

/** Below 10 as two-digit text, otherwise the number itself. */
function padded(n: number): number | string {
  return n < 10 ? `0${n}` : n;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Weekday with Monday 1 … Sunday 7. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** Day n (1 Monday … 7 Sunday) of the Monday-to-Sunday week that contains the moment `ms`. */
export function getFirstDayOfWeek(ms: number, n: number): DayDescriptor {
  const moment = new Date(ms);
  // Stepped on the calendar rather than by 86 400 000 ms, so a daylight-saving change within the week
  // cannot move a late-evening or early-morning moment onto the wrong day.
  const day = new Date(
    moment.getFullYear(),
    moment.getMonth(),
    moment.getDate() - (isoWeekday(moment) - 1) + (n - 1),
    12,
  );
  return { year: day.getFullYear(), month: padded(day.getMonth() + 1), day: padded(day.getDate()) };
}

export type DateTimeMode = 'str' | 'date' | 'time1' | 'time2';

/**
 * A moment in Unix seconds as text: "str" YYYY-MM-DD HH:MM:SS, "date" YYYY-MM-DD, "time1" the next
 * whole hour and "time2" the hour three on ("HH:00", not wrapped at midnight, so late hours give "24:00"
 * and beyond).
 */
export function formatDateTime(seconds: number, mode: DateTimeMode): string {
  const d = new Date(seconds * 1000);
  const date = `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
  switch (mode) {
    case 'str':
      return `${date} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:${twoDigits(d.getSeconds())}`;
    case 'date':
      return date;
    case 'time1':
      return `${twoDigits(d.getHours() + 1)}:00`;
    case 'time2':
      return `${twoDigits(d.getHours() + 3)}:00`;
  }
}

/** The present moment as a current-date record. */
export function currentdate_object(): CurrentDate {
  const d = new Date(now());
  return {
    year: d.getFullYear(),
    month: padded(d.getMonth() + 1),
    hour: padded(d.getHours()),
    min: padded(d.getMinutes()),
    week: isoWeekday(d),
  };
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MOMENT = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** The local calendar day of a YYYY-MM-DD text, at noon so that no daylight-saving change moves it; null
 * for a text that is no such date or names a day the calendar lacks (no carrying into the next month). */
function noonOf(text: string): Date | null {
  const parts = DATE.exec(text);
  if (!parts) return null;
  const [year, month, day] = parts.slice(1).map(Number);
  const date = new Date(year, month - 1, day, 12);
  // Years 0 to 99 would be taken for 1900 to 1999.
  date.setFullYear(year);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

function calendarDay(text: string): Date {
  const day = noonOf(text);
  if (!day) throw new Error(`not a date: ${text}`);
  return day;
}

const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A time of day HH:MM, 00:00 to 23:59. */
export function isTimeOfDay(text: string): boolean {
  return TIME_OF_DAY.test(text);
}

const SECONDS_TEXT = /^-?\d{1,12}$/;

/** A moment as the screens send one: a whole number of Unix seconds, in digits. */
export function isSecondsText(text: string): boolean {
  return SECONDS_TEXT.test(text);
}

/** A YYYY-MM-DD date that exists on the calendar. */
export function isCalendarDate(text: string): boolean {
  return noonOf(text) !== null;
}

/** A moment as the editors send it, YYYY-MM-DD HH:MM:SS, of year 1000 or later, on a calendar date. */
export function isMomentText(text: string): boolean {
  const parts = MOMENT.exec(text);
  return parts !== null && Number(parts[1].slice(0, 4)) >= 1000 && isCalendarDate(parts[1]);
}

/** The local date of a moment in Unix milliseconds, YYYY-MM-DD. */
export function dateOf(ms: number): string {
  return formatDateTime(ms / 1000, 'date');
}

/** The date `days` calendar days after a YYYY-MM-DD date (before it, when negative). */
export function addDays(date: string, days: number): string {
  const day = calendarDay(date);
  day.setDate(day.getDate() + days);
  return dateOf(day.getTime());
}

/** The same day of the month `years` years after the moment `ms` (before it, when negative), YYYY-MM-DD. */
export function addYears(ms: number, years: number): string {
  const day = new Date(ms);
  day.setFullYear(day.getFullYear() + years);
  return dateOf(day.getTime());
}

/** 0 Monday … 6 Sunday of a YYYY-MM-DD date, as class slots count weekdays. */
export function weekdayIndexOf(date: string): number {
  return isoWeekday(calendarDay(date)) - 1;
}

/** Unix milliseconds of the local midnight that starts the day of the moment `ms`. */
export function startOfLocalDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Unix seconds of the local midnight that starts a YYYY-MM-DD date. */
export function midnightOf(date: string): number {
  const day = calendarDay(date);
  day.setHours(0, 0, 0, 0);
  return Math.floor(day.getTime() / 1000);
}

const ISO_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const US_FORM = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2}):(\d{2})$/;

/** Year, month, day, hour, minute and second of either text form, or null when neither matches. */
function dateTimeParts(text: string): number[] | null {
  const iso = ISO_FORM.exec(text);
  if (iso) return iso.slice(1).map(Number);
  const us = US_FORM.exec(text);
  return us ? [us[3], us[1], us[2], us[4], us[5], us[6]].map(Number) : null;
}

/**
 * Unix seconds of a local "YYYY-MM-DD HH:MM:SS" or "MM/DD/YYYY HH:MM:SS", or false when the text is
 * refused. Out-of-range parts carry over on the calendar (hour 24 is the next midnight, month 13 the
 * next January, month 00 the last December); only a year below 1000 and an hour above 24, a minute or
 * second above 60 are refused. Never throws: the reason goes to `log`.
 */
export function dateTimeToTimeStamp(text: string, log?: (line: string) => void): number | false {
  const parts = typeof text === 'string' ? dateTimeParts(text) : null;
  if (!parts) {
    log?.('时间格式错误 E001');
    return false;
  }
  const [year, month, day, hour, minute, second] = parts;
  if (year < 1000 || hour > 24 || minute > 60 || second > 60) {
    log?.('时间格式错误');
    return false;
  }
  return Math.floor(new Date(year, month - 1, day, hour, minute, second).getTime() / 1000);
}

/** The present moment as YYYYMMDDHHMMSS: the order number of a new fee record. */
export function cost_order_fun(): string {
  const d = new Date(now());
  return [d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()].reduce(
    (text, part) => text + twoDigits(part),
    String(d.getFullYear()),
  );
}

const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;

/** A field's value as a number: a JS number or a decimal text; anything else is no number. */
function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) return Number(value);
  return null;
}

function compareBy(field: string, direction: 1 | -1): (a: object, b: object) => number {
  return (a, b) => {
    const x = numericValue((a as Record<string, unknown>)[field]);
    const y = numericValue((b as Record<string, unknown>)[field]);
    // Records without a number in the field go last either way, so the order stays consistent.
    if (x === null || y === null) return (x === null ? 1 : 0) - (y === null ? 1 : 0);
    return direction * (x - y);
  };
}

/** Sorts records by a numeric field, smallest first; a text of digits counts as its number. */
export function compare1(field: string): (a: object, b: object) => number {
  return compareBy(field, 1);
}

/** Sorts records by a numeric field, largest first; a text of digits counts as its number. */
export function compare2(field: string): (a: object, b: object) => number {
  return compareBy(field, -1);
}

const YEARS_BACK = 60;
const YEARS_AHEAD = 2;

/** The editors' date pickers' bounds: today's month and day 60 years back and 2 years ahead. */
export function dateBounds(nowMs: number): { startDate: string; endDate: string } {
  return { startDate: addYears(nowMs, -YEARS_BACK), endDate: addYears(nowMs, YEARS_AHEAD) };
}
