// What one account may have: checked under the account's lock, so that saves at once cannot all take
// the last room.
import type { AccountLimit, LimitReply } from '@lessora/core/accountLimits';
import type { Kysely } from 'kysely';
import { inTransaction } from '../db/inTransaction';
import type { Database } from '../db/schema';
import { accountLimitReached } from '../domain/accountLimits';
import { countAccountRows } from '../queries/accountCounts';
import { lockAccountLessons } from '../queries/lessons';
import type { Limits } from '../settings';

/** Inside a transaction holding the account's lock: the limit one more would go beyond, or null. */
export async function limitReached(
  trx: Kysely<Database>,
  userId: number,
  limit: AccountLimit,
  limits: Limits['account'],
): Promise<LimitReply | null> {
  return accountLimitReached(limit, await countAccountRows(trx, limit, userId), limits);
}

/** Runs `add` under the account's lock unless the account has all that `limit` allows already. */
export async function addWithinLimit<T>(
  db: Kysely<Database>,
  userId: number,
  limit: AccountLimit,
  limits: Limits['account'],
  add: (trx: Kysely<Database>) => Promise<T>,
): Promise<T | LimitReply> {
  return inTransaction(db, async (trx) => {
    await lockAccountLessons(trx, userId);
    return (await limitReached(trx, userId, limit, limits)) ?? add(trx);
  });
}
