// A class's rule for public holidays, and the days of the holiday calendar as the timetable reads
// them. Both the class editor and the service apply these.

/** What a class's generated lessons do on a public holiday. */
export const holidayRules = ['keep', 'skip', 'shift'] as const;
export type HolidayRule = (typeof holidayRules)[number];

/** The class editor's choices, in the order of `holidayRules`. */
export const holidayRuleLabels: Record<HolidayRule, string> = {
  keep: '节假日照常',
  skip: '节假日停课',
  shift: '节假日顺延',
};

/** The rule a save sends; a save without it keeps "keep". Null for anything else. */
export function holidayRuleOf(value: string | undefined): HolidayRule | null {
  if (value === undefined) return 'keep';
  return (holidayRules as readonly string[]).includes(value) ? (value as HolidayRule) : null;
}

/** A public holiday, or a make-up workday (a weekend day worked in place of a weekday). */
export type CalendarDayKind = 'holiday' | 'workday';

/** One marked day of the calendar: its date (YYYY-MM-DD), kind and short name ("元旦", "春节" …). */
export interface CalendarDay {
  date: string;
  kind: CalendarDayKind;
  name: string;
}

/** The mark the timetable's weekday row shows under a date: the holiday's name, or "班". */
export function dayMark(day: CalendarDay | undefined): string {
  if (!day) return '';
  return day.kind === 'holiday' ? day.name : '班';
}
