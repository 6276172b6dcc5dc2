// The public holidays and make-up workdays of a span of dates, as the service knows them: the
// timetable marks its weekday row with them, the class editor says which years are not known yet.
// Asked beside the week fetch, never inside it, and kept per span for the app's run: the calendar
// changes a few times a year.
import { addDays, dateOf, now } from '@lessora/core/dates';
import { endpoints } from '@lessora/core/endpoints';
import type { CalendarDay } from '@lessora/core/holidays';
import { APITOKEN } from '../config';
import { post } from '../platform/http';
import { isRecord, textOf } from './replies';

export interface HolidayMarks {
  days: CalendarDay[];
  /** The years of the span whose holidays are not known yet. */
  unknown: string[];
}

const kept = new Map<string, Promise<HolidayMarks | null>>();

function marksOf(data: unknown): HolidayMarks | null {
  if (!isRecord(data) || !Array.isArray(data.days) || !Array.isArray(data.unknown)) return null;
  const days = data.days.filter(isRecord).flatMap((day): CalendarDay[] => {
    const kind = day.kind === 'holiday' || day.kind === 'workday' ? day.kind : null;
    return kind ? [{ date: textOf(day.date), kind, name: textOf(day.name) }] : [];
  });
  return { days, unknown: data.unknown.map(textOf) };
}

/** The marks from `start` to `stop` (YYYY-MM-DD, inclusive); null when the service cannot be asked. */
export function holidayMarks(start: string, stop: string): Promise<HolidayMarks | null> {
  const key = `${start} ${stop}`;
  const known = kept.get(key);
  if (known) return known;
  const asked = post(endpoints.holidays, { APITOKEN, start, stop }).then((reply) =>
    reply.ok && reply.status === 200 ? marksOf(reply.data) : null,
  );
  kept.set(key, asked);
  // A failed ask is asked again next time.
  void asked.then((marks) => {
    if (marks === null) kept.delete(key);
  });
  return asked;
}

/** The years of the coming three months whose holidays the service does not know yet. */
export async function unknownHolidayYears(): Promise<string[]> {
  const today = dateOf(now());
  return (await holidayMarks(today, addDays(today, 91)))?.unknown ?? [];
}
