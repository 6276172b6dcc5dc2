// The service's holiday calendar: the maintained data package's years, with the operator's imported
// years in their place.
import { createRequire } from 'node:module';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import {
  knownYears,
  mergeCalendar,
  packageDays,
  type HolidayCalendar,
  type HolidayDay,
  type KnownYear,
  type PackageData,
} from '../domain/holidays';
import { findImportedDays } from '../queries/holidays';

let fromPackage: HolidayDay[] | undefined;

function packageCalendarDays(): HolidayDay[] {
  fromPackage ??= packageDays(
    createRequire(import.meta.url)('chinese-days/dist/chinese-days.json') as PackageData,
  );
  return fromPackage;
}

/** The calendar as it stands: read at every use, since the operator's tool imports into the database. */
export async function loadHolidayCalendar(db: Kysely<Database>): Promise<HolidayCalendar> {
  return mergeCalendar(packageCalendarDays(), await findImportedDays(db));
}

/** The years the calendar knows, and whether each is the package's or the operator's. */
export async function holidayYears(db: Kysely<Database>): Promise<KnownYear[]> {
  return knownYears(packageCalendarDays(), await findImportedDays(db));
}

// The timetable asks for every week it shows: an import reaches it within this long.
const CACHE_MS = 60_000;
let cached: { at: number; calendar: Promise<HolidayCalendar> } | undefined;

/** The calendar for the timetable's marks, read again once it is a minute old. */
export function cachedHolidayCalendar(db: Kysely<Database>, nowMs: number): Promise<HolidayCalendar> {
  if (!cached || nowMs < cached.at || nowMs - cached.at >= CACHE_MS) {
    const calendar = loadHolidayCalendar(db);
    cached = { at: nowMs, calendar };
    calendar.catch(() => {
      if (cached?.calendar === calendar) cached = undefined;
    });
  }
  return cached.calendar;
}
