// The timetable's week fetch, on every show: the sign-in check, the horizon and the week come in one
// read; only a week further ahead than the classes' lessons reach costs more.
import type { Kysely } from 'kysely';
import type { SignInLookup } from '../auth';
import { releaseBytes } from '../db/byteSlots';
import type { Database } from '../db/schema';
import type { Span } from '../domain/lessons';
import { findAccountWeek, findSignedInWeek, type AccountWeek, type WeekJson } from '../queries/lessons';
import { ensureLessons } from '../scheduler';

/** The sign-in check that reads the account's week in the same statement. */
export const WEEK_OF_SIGN_IN: SignInLookup<AccountWeek, Span> = {
  session: findSignedInWeek,
  demo: findAccountWeek,
};

/**
 * The week's reply bytes for the account, given what its sign-in check read: a week beyond the
 * account's horizon has its lessons generated first and is read again.
 */
export async function weekOf(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  read: AccountWeek,
  at: number,
): Promise<WeekJson> {
  let generated: boolean;
  try {
    generated = await ensureLessons(db, userId, at, span.stop, read.generatedUntil);
  } catch (error) {
    releaseBytes(read.body);
    throw error;
  }
  if (!generated) return read.body;
  releaseBytes(read.body);
  return (await findAccountWeek(db, userId, span)).body;
}

/** Gives back the bytes a reader thread lent for the week, once its reply is written or the client is gone. */
export function releaseWeek(body: WeekJson): void {
  releaseBytes(body);
}
