// The timetable's week fetch, on every show: the sign-in check, the horizon and the week come in one
// read; a week whose bytes are kept reads only the account's lessons' version beside the sign-in, and
// only a week further ahead than the classes' lessons reach costs more.
import type { Kysely } from 'kysely';
import type { SignInLookup } from '../auth';
import type { Database } from '../db/schema';
import type { Span } from '../domain/lessons';
import {
  findAccountLessons,
  findAccountWeek,
  findSignedInLessons,
  findSignedInWeek,
  type AccountLessons,
  type WeekJson,
} from '../queries/lessons';
import { ensureLessons, lessonsReach } from '../scheduler';
import type { WeekCache } from './weekCache';

/** What the sign-in check read for the week: its bytes, or none when kept bytes may stand for them. */
export interface WeekRead extends AccountLessons {
  body?: WeekJson;
}

/**
 * The sign-in check that reads the account's week in the same statement, or only its lessons' version
 * when the cache keeps bytes of that week.
 */
export function weekOfSignIn(cache: WeekCache): SignInLookup<WeekRead, Span> {
  return {
    session: (db, sign, span) =>
      cache.has(sign.userId, span) ? findSignedInLessons(db, sign) : findSignedInWeek(db, sign, span),
    demo: (db, userId, span) =>
      cache.has(userId, span) ? findAccountLessons(db, userId) : findAccountWeek(db, userId, span),
  };
}

/**
 * The week's reply bytes for the account, given what its sign-in check read. Nearly every fetch finds
 * its lessons there already, or kept of the version it read, and sends those bytes without a promise
 * of its own; kept bytes that are no longer the account's are read again, and a week beyond the
 * account's horizon has its lessons generated and is read again.
 */
export function weekOf(
  db: Kysely<Database>,
  cache: WeekCache,
  userId: number,
  span: Span,
  read: WeekRead,
  at: number,
): WeekJson | Promise<WeekJson> {
  if (!lessonsReach(read.generatedUntil, at, span.stop)) {
    return generatedWeek(db, cache, userId, span, read.generatedUntil, at);
  }
  if (read.body) {
    cache.set(userId, span, read.version, read.body);
    return read.body;
  }
  return cache.get(userId, span, read.version) ?? readWeek(db, cache, userId, span);
}

async function readWeek(db: Kysely<Database>, cache: WeekCache, userId: number, span: Span) {
  const week = await findAccountWeek(db, userId, span);
  cache.set(userId, span, week.version, week.body);
  return week.body;
}

async function generatedWeek(
  db: Kysely<Database>,
  cache: WeekCache,
  userId: number,
  span: Span,
  generatedUntil: string | null,
  at: number,
): Promise<WeekJson> {
  await ensureLessons(db, userId, at, span.stop, generatedUntil);
  return readWeek(db, cache, userId, span);
}
