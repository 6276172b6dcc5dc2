// What one account may have: checked under the account's lock, so that saves at once cannot all take
// the last room.
import type { AccountLimit, LimitReply } from '@lessora/core/accountLimits';
import type { Kysely } from 'kysely';
import { inTransactionFlushedAfter } from '../db/inTransaction';
import type { Database } from '../db/schema';
import { accountLimitReached, storageExceeded } from '../domain/accountLimits';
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

/** Thrown to undo a write that left the account beyond its storage allowance. */
class StorageFull extends Error {
  constructor(readonly reply: LimitReply) {
    super('the account would keep more than its storage allowance');
  }
}

/**
 * Runs `write` in a transaction holding the account's lock (a new one, or the one `db` is), and
 * resolves once a new one's commit is on the disk, the lock given back before that (see
 * inTransactionFlushedAfter). The database counts the bytes the account's rows take as they are
 * written; a write after which the account keeps more than its allowance, and more than before, is
 * undone whole and answered with the storage limit. A write that gives room back always goes through,
 * even on an account beyond an allowance since lowered.
 */
export async function writeWithinAllowance<T>(
  db: Kysely<Database>,
  userId: number,
  limits: Limits['account'],
  write: (trx: Kysely<Database>) => Promise<T>,
): Promise<T | LimitReply> {
  try {
    return await inTransactionFlushedAfter(db, async (trx) => {
      await lockAccountLessons(trx, userId);
      const before = await countAccountRows(trx, 'storage', userId);
      const outcome = await write(trx);
      const full = storageExceeded(before, await countAccountRows(trx, 'storage', userId), limits);
      if (full) throw new StorageFull(full);
      return outcome;
    });
  } catch (error) {
    if (error instanceof StorageFull) return error.reply;
    throw error;
  }
}

/** Runs `add` under the account's lock unless the account has all that `limit` allows already. */
export async function addWithinLimit<T>(
  db: Kysely<Database>,
  userId: number,
  limit: AccountLimit,
  limits: Limits['account'],
  add: (trx: Kysely<Database>) => Promise<T>,
): Promise<T | LimitReply> {
  return writeWithinAllowance(
    db,
    userId,
    limits,
    async (trx) => (await limitReached(trx, userId, limit, limits)) ?? add(trx),
  );
}
