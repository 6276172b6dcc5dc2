// The timetable's week fetch, on every show: the sign-in check, the horizon and the week come in one
// read; only a week further ahead than the classes' lessons reach costs more.
import type { Kysely } from 'kysely';
import type { SignInLookup } from '../auth';
import type { Database } from '../db/schema';
import type { Span } from '../domain/lessons';
import { findAccountWeek, findSignedInWeek, type AccountWeek, type WeekJson } from '../queries/lessons';
import { ensureLessons, lessonsReach } from '../scheduler';

/** The sign-in check that reads the account's week in the same statement. */
export const WEEK_OF_SIGN_IN: SignInLookup<AccountWeek, Span> = {
  session: findSignedInWeek,
  demo: findAccountWeek,
};

/**
 * The week's reply bytes for the account, given what its sign-in check read. Nearly every fetch finds
 * its lessons there already and sends the bytes as read, without a promise of its own; a week beyond
 * the account's horizon has its lessons generated and is read again.
 */
export function weekOf(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  read: AccountWeek,
  at: number,
): WeekJson | Promise<WeekJson> {
  if (lessonsReach(read.generatedUntil, at, span.stop)) return read.body;
  return generatedWeek(db, userId, span, read.generatedUntil, at);
}

async function generatedWeek(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  generatedUntil: string | null,
  at: number,
): Promise<WeekJson> {
  await ensureLessons(db, userId, at, span.stop, generatedUntil);
  return (await findAccountWeek(db, userId, span)).body;
}
