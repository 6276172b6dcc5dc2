// Values derived from a lesson's dates and times. The lesson editor and the service both compute them
// here, so a lesson's instants and keys agree to the second on either side.
import { dateTimeToTimeStamp, isoWeekday } from './dates';

export interface LessonTimes {
  date_picker1: string;
  time1: string;
  date_picker2: string;
  time2: string;
}

/**
 * Start and end in Unix seconds of "date time:00" (local time; "24:00" is the midnight ending the date),
 * or null when either cannot be converted. Whether the start comes first is the caller's check.
 */
export function lessonInstants(f: LessonTimes): { start: number; end: number } | null {
  const start = dateTimeToTimeStamp(`${f.date_picker1} ${f.time1}:00`);
  const end = dateTimeToTimeStamp(`${f.date_picker2} ${f.time2}:00`);
  return start === false || end === false ? null : { start, end };
}

/** The lesson's weekday (Sunday 7) and its store key, both from the start instant. */
export function lessonKeys(start: number): { week: number; storage_key: string; storage_key_num: number } {
  return {
    week: isoWeekday(new Date(start * 1000)),
    storage_key: `storage_key${start}`,
    storage_key_num: start,
  };
}

/** Length of the lesson in minutes; it may run past midnight. */
export function durationMinutes(start: number, end: number): number {
  return (end - start) / 60;
}

/**
 * The latest end, in Unix seconds, of a lesson given by the clock `nowMs` (Unix milliseconds): a lesson
 * counts as given once its end has passed. Queries select given lessons by this bound.
 */
export function lastGivenEnd(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}
