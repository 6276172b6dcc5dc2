// Clearing an account's data: all of it in one transaction, under the account's lesson lock, so that
// no save or generation of the account runs half before and half after it.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { deleteAccountData } from '../queries/accountData';
import { lockAccountLessons } from '../queries/lessons';

export async function clearAccountData(db: Kysely<Database>, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockAccountLessons(trx, userId);
    await deleteAccountData(trx, userId);
  });
}
