import { sql, type Kysely } from 'kysely';
import { isPostgres, laterFlushOf } from './connect';
import type { Database } from './schema';

/**
 * Runs `work` in a new transaction, or in `db` itself when it is one already: a save that opens its
 * own transaction can then also be one step of a larger change that must hold together.
 */
export function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/**
 * Inside a transaction on PostgreSQL: its commit returns without waiting for the log to reach the disk
 * (it is there within a moment), and gives back its locks at once. For data that a power cut may take
 * back, or whose durability the caller waits for itself. SQLite's commits never wait for the disk
 * (see groupSync.ts): nothing to do.
 */
export async function commitWithoutWaitingForDisk(trx: Kysely<Database>): Promise<void> {
  if (isPostgres(trx)) await sql`set local synchronous_commit = off`.execute(trx);
}

/**
 * `inTransaction` for a write under a lock that other writes wait for: where the database allows it
 * (PostgreSQL), the commit gives the lock back before it reaches the disk, so that the next write's
 * wait holds no flush, and this resolves only once the commit is on the disk all the same. Inside a
 * larger transaction the commit is the caller's, and waits as that one does.
 */
export async function inTransactionFlushedAfter<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const flushed = db.isTransaction ? undefined : laterFlushOf(db);
  if (!flushed) return inTransaction(db, work);
  const outcome = await db.transaction().execute(async (trx) => {
    await commitWithoutWaitingForDisk(trx);
    return work(trx);
  });
  await flushed();
  return outcome;
}
