import type { Kysely } from 'kysely';
import { ACCOUNT_DATA_TABLES } from '../db/accountData';
import type { Database } from '../db/schema';

/** Removes everything the account holds, in one transaction: all of it, or (on a failure) nothing. */
export async function clearAccountData(db: Kysely<Database>, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const table of ACCOUNT_DATA_TABLES) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
  });
}
