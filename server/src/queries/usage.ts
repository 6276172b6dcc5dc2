import type { Insertable, Kysely } from 'kysely';
import type { UsageRecordsTable } from '../db/accountTables';
import type { Database } from '../db/schema';

export async function insertUsageRecord(
  db: Kysely<Database>,
  record: Insertable<UsageRecordsTable>,
): Promise<void> {
  await db.insertInto('usage_records').values(record).execute();
}

/** Removes the usage records of no account posted before `before`. */
export async function deleteSignedOutUsageBefore(db: Kysely<Database>, before: number): Promise<void> {
  await db
    .deleteFrom('usage_records')
    .where('user_id', 'is', null)
    .where('created_at', '<', before)
    .execute();
}

/** Removes every usage record of the account. */
export async function deleteAccountUsage(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('usage_records').where('user_id', '=', userId).execute();
}

// The usage record screen lists at most this many of an account's starts.
const MAX_LISTED = 200;

/** The account's most recent usage records, newest first; `num` orders them. */
export async function findUsageRecords(
  db: Kysely<Database>,
  userId: number,
): Promise<{ date: string; brand: string; model: string; num: number }[]> {
  return db
    .selectFrom('usage_records')
    .select(['date', 'brand', 'model', 'id as num'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(MAX_LISTED)
    .execute();
}
