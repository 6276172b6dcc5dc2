import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { FeedLesson } from '../domain/calendarFeed';

/** A feed as its account sees it: the nonce its token is derived from, and that token's hash. */
export interface StoredFeed {
  nonce: string;
  token_hash: string;
}

export async function findFeed(
  db: Kysely<Database>,
  userId: number,
): Promise<(StoredFeed & { alarm_minutes: number }) | undefined> {
  return db
    .selectFrom('calendar_feeds')
    .select(['nonce', 'token_hash', 'alarm_minutes'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Makes the account's feed unless it has one: of two first asks at once, one feed stays. */
export async function insertFeed(db: Kysely<Database>, userId: number, feed: StoredFeed): Promise<void> {
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, ...feed })
    .onConflict((conflict) => conflict.column('user_id').doNothing())
    .execute();
}

/** Gives the account's feed a new token, whatever it had: the old token finds nothing from then on. */
export async function replaceFeed(db: Kysely<Database>, userId: number, feed: StoredFeed): Promise<void> {
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, ...feed })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(feed))
    .execute();
}

/** Sets how many minutes before a lesson the account's feed reminds of it (0: not at all). */
export async function updateFeedAlarm(
  db: Kysely<Database>,
  userId: number,
  alarmMinutes: number,
): Promise<void> {
  await db
    .updateTable('calendar_feeds')
    .set({ alarm_minutes: alarmMinutes })
    .where('user_id', '=', userId)
    .execute();
}

/**
 * The account whose feed token has this hash, with its feed's nonce and reminder, how far its lessons
 * stand and their version.
 */
export interface FeedOwner {
  userId: number;
  nonce: string;
  alarmMinutes: number;
  generatedUntil: string | null;
  version: string;
}

export async function findFeedOwner(db: Kysely<Database>, tokenHash: string): Promise<FeedOwner | undefined> {
  const row = await db
    .selectFrom('calendar_feeds as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .leftJoin('lesson_horizons as h', 'h.user_id', 'f.user_id')
    .select(['f.user_id', 'f.nonce', 'f.alarm_minutes', 'u.lessons_version', 'h.generated_until'])
    .where('f.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    userId: row.user_id,
    nonce: row.nonce,
    alarmMinutes: row.alarm_minutes,
    generatedUntil: row.generated_until ?? null,
    version: String(row.lessons_version),
  };
}

/** The account's live lessons that start from `start` to `stop` (Unix seconds), in time order. */
export async function findFeedLessons(
  db: Kysely<Database>,
  userId: number,
  span: { start: number; stop: number },
): Promise<Omit<FeedLesson, 'cancelled'>[]> {
  return db
    .selectFrom('class_data')
    .select(['id', 'classname', 'studentname', 'addr', 'other', 'start_at', 'end_at', 'updated_at'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('start_at', '>=', span.start)
    .where('start_at', '<=', span.stop)
    .orderBy('start_at')
    .orderBy('id')
    .execute();
}
