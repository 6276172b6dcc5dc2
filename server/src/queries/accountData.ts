import type { Kysely } from 'kysely';
import { ACCOUNT_DATA_TABLES, ACCOUNT_OWN_TABLES } from '../db/accountData';
import type { Database } from '../db/schema';
import { deleteAccountBucket } from './writeBuckets';

/** Deletes the account's rows of every table of its own data; run it inside a transaction. */
export async function deleteAccountData(trx: Kysely<Database>, userId: number): Promise<void> {
  for (const table of ACCOUNT_DATA_TABLES) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }
}

/**
 * Deletes the account and every row of it: its data, its sign-ins and usage records, its write
 * allowance, then the account's row with its nickname and motto. Run it inside a transaction.
 */
export async function deleteAccountRows(trx: Kysely<Database>, userId: number): Promise<void> {
  await deleteAccountData(trx, userId);
  for (const table of ACCOUNT_OWN_TABLES) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }
  await deleteAccountBucket(trx, userId);
  await trx.deleteFrom('users').where('id', '=', userId).execute();
}

/** The account of `phone`, if there is one. */
export async function findAccountByPhone(db: Kysely<Database>, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'created_at', 'stored_bytes'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/** How many rows the account has in each of its tables (its own row aside). */
export async function countAccountTables(
  db: Kysely<Database>,
  userId: number,
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of [...ACCOUNT_DATA_TABLES, ...ACCOUNT_OWN_TABLES]) {
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    counts[table] = Number(n);
  }
  return counts;
}
