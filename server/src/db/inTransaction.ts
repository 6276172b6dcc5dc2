import type { Kysely } from 'kysely';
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
