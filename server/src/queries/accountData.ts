import type { Kysely } from 'kysely';
import { ACCOUNT_DATA_TABLES } from '../db/accountData';
import type { Database } from '../db/schema';

/** Deletes the account's rows of every table of its own data; run it inside a transaction. */
export async function deleteAccountData(trx: Kysely<Database>, userId: number): Promise<void> {
  for (const table of ACCOUNT_DATA_TABLES) {
    await trx.deleteFrom(table).where('user_id', '=', userId).execute();
  }
}
