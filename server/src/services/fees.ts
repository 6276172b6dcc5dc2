// The fee requests that take more than one query.
import type { FeeFields, FeeLedgerEntry } from '@lessora/core/feeRules';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { feeLedger } from '../domain/feeLedger';
import { findGivenLessons, findPayments, insertFee } from '../queries/fees';
import { findStudent, findStudents } from '../queries/students';
import { ensureLessons } from '../scheduler';

export type FeeSave = 'saved' | 'exists' | 'no such student';

/** Stores a fee paid by one of the account's students; a fee number already stored is not stored again. */
export async function saveFee(
  db: Kysely<Database>,
  userId: number,
  fee: FeeFields,
  at: number,
): Promise<FeeSave> {
  if (!(await findStudent(db, userId, fee.student_id))) return 'no such student';
  return (await insertFee(db, userId, fee, at)) ? 'saved' : 'exists';
}

/**
 * The account's fee ledger by the clock `nowMs`. The classes' lessons are generated up to the present
 * first, so every lesson of a class that has ended counts.
 */
export async function accountFeeLedger(
  db: Kysely<Database>,
  userId: number,
  nowMs: number,
): Promise<FeeLedgerEntry[]> {
  await ensureLessons(db, userId, nowMs);
  const [students, payments, lessons] = await Promise.all([
    findStudents(db, userId),
    findPayments(db, userId),
    findGivenLessons(db, userId, nowMs),
  ]);
  return feeLedger(students, payments, lessons);
}
