// The timetable's week fetch, on every show: the sign-in check reads the account's lessons' version and
// horizon too, and a week's bytes are kept of the version they were read at; only a week changed since,
// or further ahead than the classes' lessons reach, costs another read.
import type { Kysely } from 'kysely';
import type { SignInLookup } from '../auth';
import type { Database } from '../db/schema';
import type { Span } from '../domain/lessons';
import { findAccountLessons, findAccountWeek, type AccountLessons, type WeekJson } from '../queries/lessons';
import { findSessionUser } from '../queries/accounts';
import { withWeekAttendance } from './attendance';
import { ensureLessons, lessonsReach } from './scheduler';
import type { WeekCache } from './weekCache';
import type { Limits } from '../settings';

/** The sign-in check, which reads the account's horizon and lessons' version as well. */
export const WEEK_SIGN_IN: SignInLookup<AccountLessons> = {
  session: findSessionUser,
  demo: findAccountLessons,
};

/**
 * The week's reply bytes for the account, given the horizon and version its sign-in check read. Nearly
 * every fetch finds them kept of that version and sends them without a promise of its own; a week
 * whose kept bytes are no longer the account's is read again, and a week beyond the account's horizon
 * has its lessons generated and is read again.
 */
export function weekOf(
  db: Kysely<Database>,
  cache: WeekCache,
  userId: number,
  span: Span,
  read: AccountLessons,
  limits: Limits['account'],
  at: number,
): WeekJson | Promise<WeekJson> {
  if (!lessonsReach(read.generatedUntil, at, span.stop)) {
    return generatedWeek(db, cache, userId, span, read.generatedUntil, limits, at);
  }
  return cache.get(userId, span, read.version) ?? readWeek(db, cache, userId, span);
}

async function readWeek(db: Kysely<Database>, cache: WeekCache, userId: number, span: Span) {
  const week = await findAccountWeek(db, userId, span);
  // Read after the week, so the marks are at least as recent as the version the bytes are kept of.
  const body = await withWeekAttendance(db, userId, span, week.body);
  cache.set(userId, span, week.version, body);
  return body;
}

async function generatedWeek(
  db: Kysely<Database>,
  cache: WeekCache,
  userId: number,
  span: Span,
  generatedUntil: string | null,
  limits: Limits['account'],
  at: number,
): Promise<WeekJson> {
  await ensureLessons(db, userId, limits, at, span.stop, generatedUntil);
  return readWeek(db, cache, userId, span);
}
