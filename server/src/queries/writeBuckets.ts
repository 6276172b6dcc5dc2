import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/connect';
import type { Database } from '../db/schema';

/** The subject of an account's own bucket. */
export const accountBucket = (userId: number): string => `account:${userId}`;

/** A bucket's size and how fast it fills, in tokens per millisecond. */
export interface BucketSize {
  size: number;
  perMs: number;
}

/**
 * Takes one token of `subject`'s bucket at `at` if it holds one, refilled since its last draw; false
 * when it is empty. One statement, so that draws at once, from any instance, never share a token; a
 * subject without a bucket starts with a full one.
 */
export async function takeToken(
  db: Kysely<Database>,
  subject: string,
  bucket: BucketSize,
  at: number,
): Promise<boolean> {
  const real = (value: number) => sql`cast(${value} as double precision)`;
  const least = sql.raw(isPostgres(db) ? 'least' : 'min');
  const greatest = sql.raw(isPostgres(db) ? 'greatest' : 'max');
  const held = sql`${least}(${real(bucket.size)}, write_buckets.tokens
    + ${greatest}(0, cast(${at} as bigint) - write_buckets.refilled_at) * ${real(bucket.perMs)})`;
  const { rows } = await sql<{ subject: string }>`
    insert into write_buckets (subject, tokens, refilled_at)
      values (${subject}, ${real(bucket.size - 1)}, ${at})
    on conflict (subject) do update set tokens = ${held} - 1, refilled_at = ${at}
      where ${held} >= 1
    returning subject`.execute(db);
  return rows.length > 0;
}

/** Buckets not drawn on since `before` are full again: the same as none. */
export async function deleteBucketsDrawnBefore(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('write_buckets').where('refilled_at', '<', before).execute();
}

/** Removes the account's own bucket, as the account goes. */
export async function deleteAccountBucket(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('write_buckets').where('subject', '=', accountBucket(userId)).execute();
}
