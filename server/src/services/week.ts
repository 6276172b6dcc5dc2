// The timetable's week fetch, on every show. Each account-week's reply bytes are stored in the database
// in the forms they are sent (see queries/weekReplies.ts), with the account's `lessons_version` they
// were built at; the sign-in check reads the account's version and that stored reply together, joined
// only while of the version, so a fetch is one read on any instance, after a restart too. The database's
// triggers move the version with every write of the account's lessons, whoever writes (lesson routes,
// class generation, holiday imports, clearing, the demo's reset, the admin tool), in the writing
// transaction: a stored reply of an older version is never sent. A week with none stored of the
// account's version, or further ahead than the classes' lessons reach, is built from the lessons,
// compressed once, sent and stored.
import type { Kysely } from 'kysely';
import type { SignInLookup } from '../auth';
import { packReply, type PackedReply } from '../compression';
import type { Database } from '../db/schema';
import type { Span } from '../domain/lessons';
import { findAccountWeek } from '../queries/lessons';
import {
  findAccountStoredWeek,
  findSessionWeek,
  storedReply,
  storeWeekReply,
  type AccountStoredWeek,
} from '../queries/weekReplies';
import { withWeekAttendance } from './attendance';
import { ensureLessons, lessonsReach } from './scheduler';
import type { Limits } from '../settings';

/** The week fetch's sign-in check, which reads the account's horizon and lessons' version, and the stored reply. */
export const weekSignIn = (span: Span): SignInLookup<AccountStoredWeek> => ({
  session: (db, sign) => findSessionWeek(db, sign, span),
  demo: (db, userId) => findAccountStoredWeek(db, userId, span),
});

/** How many week fetches since the service started found their reply stored, and how many built it. */
export interface WeekReplyCounts {
  stored: number;
  built: number;
}

/**
 * The week's reply for the account, given what its sign-in check read: nearly every fetch finds it
 * stored of the account's version and sends it without a promise of its own; one not stored so is
 * built and stored, and a week beyond the account's horizon has its lessons generated first.
 */
export function weekOf(
  db: Kysely<Database>,
  counts: WeekReplyCounts,
  userId: number,
  span: Span,
  read: AccountStoredWeek,
  limits: Limits['account'],
  at: number,
): PackedReply | Promise<PackedReply> {
  if (!lessonsReach(read.generatedUntil, at, span.stop)) {
    counts.built++;
    return generatedWeek(db, userId, span, read.generatedUntil, limits, at);
  }
  const stored = storedReply(read);
  if (stored) {
    counts.stored++;
    return stored;
  }
  counts.built++;
  return builtWeek(db, userId, span, at);
}

/** The week built from the lessons as they stand, stored of the version it was read at. */
async function builtWeek(db: Kysely<Database>, userId: number, span: Span, at: number) {
  const week = await findAccountWeek(db, userId, span);
  // Read after the week, so the marks are at least as recent as the version the bytes are stored of.
  const packed = packReply(await withWeekAttendance(db, userId, span, week.body));
  // The reply is sent whether or not it could be stored (its account deleted meanwhile, a connection
  // lost): the next fetch builds it again.
  await storeWeekReply(db, userId, span, week.version, packed, at).catch(() => undefined);
  return packed;
}

async function generatedWeek(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  generatedUntil: string | null,
  limits: Limits['account'],
  at: number,
): Promise<PackedReply> {
  await ensureLessons(db, userId, limits, at, span.stop, generatedUntil);
  return builtWeek(db, userId, span, at);
}
