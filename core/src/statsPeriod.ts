// The period of the statistics: a month of a year, a whole year, or a custom range of days, and the
// request fields that name it. The screens build the fields, the service reads them back; both check
// them by the same patterns, so a period the screens send is never refused.
import { dateTimeToTimeStamp, isCalendarDate } from './dates';

export type PeriodKind = 'month' | 'year' | 'zidingyi';

/** "01" to "12". */
export const MONTH_TEXT = /^(0[1-9]|1[0-2])$/;
/** Four digits. */
export const YEAR_TEXT = /^\d{4}$/;

/** The fields of a period in the order of a request, after the common four. */
export type PeriodFields =
  | { thisMonthChange: string; monthYearItem: string; leixing: 'month' }
  | { thisYearChange: string; leixing: 'year' }
  | { date_time_start: string; date_time_stop: string; leixing: 'zidingyi' };

/**
 * The Unix seconds of a custom range: from 00:00:01 of its first day to 23:59:59 of its last, local
 * time; null when either text is not a calendar date.
 */
export function rangeSeconds(startDate: string, endDate: string): { start: number; stop: number } | null {
  if (!isCalendarDate(startDate) || !isCalendarDate(endDate)) return null;
  const start = dateTimeToTimeStamp(`${startDate} 00:00:01`);
  const stop = dateTimeToTimeStamp(`${endDate} 23:59:59`);
  return start === false || stop === false ? null : { start, stop };
}

/** A custom range may span at most this many years. */
export const MAX_RANGE_YEARS = 5;

/** A range whose last moment (Unix seconds) lies more than five years after its first, which is refused. */
export function isRangeTooLong(start: number, stop: number): boolean {
  const limit = new Date(start * 1000);
  limit.setFullYear(limit.getFullYear() + MAX_RANGE_YEARS);
  return stop * 1000 > limit.getTime();
}

/** A period as a screen holds it: texts of a month and year, a year, or the two dates of a range. */
export type PeriodChoice =
  | { leixing: 'month'; year: string; month: string }
  | { leixing: 'year'; year: string }
  | { leixing: 'zidingyi'; startDate: string; endDate: string };

/** The request fields of a period, or null when its texts do not make one. */
export function periodFields(choice: PeriodChoice): PeriodFields | null {
  switch (choice.leixing) {
    case 'month':
      return MONTH_TEXT.test(choice.month) && YEAR_TEXT.test(choice.year)
        ? { thisMonthChange: choice.month, monthYearItem: choice.year, leixing: 'month' }
        : null;
    case 'year':
      return YEAR_TEXT.test(choice.year) ? { thisYearChange: choice.year, leixing: 'year' } : null;
    case 'zidingyi': {
      const range = rangeSeconds(choice.startDate, choice.endDate);
      return range
        ? { date_time_start: String(range.start), date_time_stop: String(range.stop), leixing: 'zidingyi' }
        : null;
    }
  }
}

/** The fields of a chart request: the period's without `leixing`, since the endpoint names the kind. */
export function chartFields(fields: PeriodFields): Record<string, string> {
  const { leixing: _kind, ...rest } = fields;
  return rest;
}
