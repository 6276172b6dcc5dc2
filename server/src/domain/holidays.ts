// The holiday calendar over plain data: the days of the maintained data package, the days an operator
// imports, and their merge, in which a year the operator imported replaces the package's year whole.
import type { CalendarDay, CalendarDayKind } from '@lessora/core/holidays';
import { isCalendarDate, weekdayIndexOf } from '@lessora/core/dates';
import { hasControl } from '@lessora/core/text';

/** A marked day as generation needs it; a make-up workday may name the weekday (0 Monday) it stands for. */
export interface HolidayDay extends CalendarDay {
  standsFor: number | null;
}

/** The calendar: the years it knows (a date of any other year is no holiday) and their marked days. */
export interface HolidayCalendar {
  years: ReadonlySet<string>;
  days: ReadonlyMap<string, HolidayDay>;
}

export const emptyCalendar: HolidayCalendar = { years: new Set(), days: new Map() };

/** The package's three maps: date → "English name,中文名,days". */
export interface PackageData {
  holidays: Record<string, string>;
  workdays: Record<string, string>;
  inLieuDays: Record<string, string>;
}

const yearOf = (date: string): string => date.slice(0, 4);
const shortName = (entry: string): string => entry.split(',')[1] ?? entry;

/**
 * The package's days. It does not say which weekday a make-up workday stands for; it lists the
 * weekdays given off in lieu, so each holiday's make-up days and in-lieu days are paired in date
 * order (the 2025 Spring Festival's Sunday 26 January stands for Monday 3 February).
 */
export function packageDays(data: PackageData): HolidayDay[] {
  const days: HolidayDay[] = Object.entries(data.holidays).map(([date, entry]) => ({
    date,
    kind: 'holiday',
    name: shortName(entry),
    standsFor: null,
  }));
  const inLieu = new Map<string, string[]>();
  for (const [date, entry] of Object.entries(data.inLieuDays).sort(([a], [b]) => a.localeCompare(b))) {
    const key = `${yearOf(date)} ${entry}`;
    inLieu.set(key, [...(inLieu.get(key) ?? []), date]);
  }
  const paired = new Map<string, number>();
  for (const [date, entry] of Object.entries(data.workdays).sort(([a], [b]) => a.localeCompare(b))) {
    const key = `${yearOf(date)} ${entry}`;
    const place = paired.get(key) ?? 0;
    paired.set(key, place + 1);
    const lieu = inLieu.get(key)?.[place];
    days.push({
      date,
      kind: 'workday',
      name: shortName(entry),
      standsFor: lieu === undefined ? null : weekdayIndexOf(lieu),
    });
  }
  return days;
}

const MAX_NAME = 8;
const KINDS: readonly CalendarDayKind[] = ['holiday', 'workday'];

/**
 * The days of an import file: a JSON list of { date, kind: "holiday" | "workday", name, for? }, `for`
 * being the date of the weekday a make-up workday stands for. A string naming the first fault, or the
 * days.
 */
export function importedDays(text: string): HolidayDay[] | string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'the file is not JSON';
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return 'the file must be a non-empty JSON list';
  const days: HolidayDay[] = [];
  const seen = new Set<string>();
  for (const [index, item] of parsed.entries()) {
    const where = `entry ${index + 1}`;
    if (typeof item !== 'object' || item === null) return `${where} is not an object`;
    const { date, kind, name, for: standsFor } = item as Record<string, unknown>;
    if (typeof date !== 'string' || !isCalendarDate(date)) return `${where}: date must be YYYY-MM-DD`;
    if (seen.has(date)) return `${where}: ${date} is listed twice`;
    seen.add(date);
    if (!KINDS.includes(kind as CalendarDayKind)) return `${where}: kind must be holiday or workday`;
    if (typeof name !== 'string' || name.trim() === '' || [...name].length > MAX_NAME || hasControl(name)) {
      return `${where}: name must be 1 to ${MAX_NAME} characters`;
    }
    if (
      standsFor !== undefined &&
      (kind !== 'workday' || typeof standsFor !== 'string' || !isCalendarDate(standsFor))
    ) {
      return `${where}: for must be a date, on a workday only`;
    }
    days.push({
      date,
      kind: kind as CalendarDayKind,
      name,
      standsFor: typeof standsFor === 'string' ? weekdayIndexOf(standsFor) : null,
    });
  }
  return days;
}

/** The calendar of the package's days and the imported ones; an imported year replaces the package's. */
export function mergeCalendar(
  fromPackage: readonly HolidayDay[],
  imported: readonly HolidayDay[],
): HolidayCalendar {
  const importedYears = new Set(imported.map((day) => yearOf(day.date)));
  const days = new Map<string, HolidayDay>();
  for (const day of fromPackage) if (!importedYears.has(yearOf(day.date))) days.set(day.date, day);
  for (const day of imported) days.set(day.date, day);
  const years = new Set([...fromPackage.map((day) => yearOf(day.date)), ...importedYears]);
  return { years, days };
}

/** A year the calendar knows, where its days come from, and how many of each kind it has. */
export interface KnownYear {
  year: string;
  source: 'package' | 'imported';
  holidays: number;
  workdays: number;
}

/** The years of the merged calendar, oldest first. */
export function knownYears(fromPackage: readonly HolidayDay[], imported: readonly HolidayDay[]): KnownYear[] {
  const importedYears = new Set(imported.map((day) => yearOf(day.date)));
  const calendar = mergeCalendar(fromPackage, imported);
  const years = new Map<string, KnownYear>();
  for (const year of [...calendar.years].sort()) {
    const source = importedYears.has(year) ? 'imported' : 'package';
    years.set(year, { year, source, holidays: 0, workdays: 0 });
  }
  for (const day of calendar.days.values()) {
    const year = years.get(yearOf(day.date));
    if (year) year[day.kind === 'holiday' ? 'holidays' : 'workdays'] += 1;
  }
  return [...years.values()];
}

/** The month from whose first day the coming year's arrangement is due: it is published before. */
const COMING_YEAR_DUE_MONTH = '12';

/**
 * The years the service should know on `today` (YYYY-MM-DD) but does not: the present one, and from
 * 1 December the coming one.
 */
export function dueUnknownYears(known: ReadonlySet<string>, today: string): string[] {
  const year = Number(yearOf(today));
  const due = today.slice(5, 7) === COMING_YEAR_DUE_MONTH ? [year, year + 1] : [year];
  return due.map(String).filter((dueYear) => !known.has(dueYear));
}

/** Whether the calendar knows the year of `date`: until it does, its lessons keep to their slots. */
export const knowsDate = (calendar: HolidayCalendar, date: string): boolean =>
  calendar.years.has(yearOf(date));

/** The holiday on `date`, if the calendar knows one. */
export function holidayOn(calendar: HolidayCalendar, date: string): HolidayDay | undefined {
  const day = calendar.days.get(date);
  return day?.kind === 'holiday' ? day : undefined;
}

/** The marked days from `first` to `last` (inclusive), in date order, as the timetable shows them. */
export function daysBetween(calendar: HolidayCalendar, first: string, last: string): CalendarDay[] {
  return [...calendar.days.values()]
    .filter((day) => day.date >= first && day.date <= last)
    .sort((a, b) => a.date.localeCompare(b.date))
    .map(({ date, kind, name }) => ({ date, kind, name }));
}
