// The fee requests that take more than one query.
import type { LimitReply } from '@lessora/core/accountLimits';
import type { FeeFields, FeeLedgerEntry } from '@lessora/core/feeRules';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { feeLedger } from '../domain/feeLedger';
import { findPriceBasis } from '../queries/accounts';
import { findGivenLessons, findPayments, hasFee, insertFee } from '../queries/fees';
import { findStudent, findStudents } from '../queries/students';
import { findMarks } from '../queries/attendance';
import { ensureLessons } from './scheduler';
import type { Limits } from '../settings';
import { limitReached, writeWithinAllowance } from './accountLimits';

export type FeeSave = 'saved' | 'exists' | 'no such student' | LimitReply;

/**
 * Stores a fee paid by one of the account's students, unless the account holds all the fees it may.
 * A fee number already stored is not stored again, and is told so even at the limit: a retry of a fee
 * that did arrive is done, not refused.
 */
export async function saveFee(
  db: Kysely<Database>,
  userId: number,
  fee: FeeFields,
  at: number,
  limits: Limits['account'],
): Promise<FeeSave> {
  return writeWithinAllowance(db, userId, limits, async (trx) => {
    if (!(await findStudent(trx, userId, fee.student_id))) return 'no such student';
    if (await hasFee(trx, userId, fee.cost_order)) return 'exists';
    const reached = await limitReached(trx, userId, 'fees', limits);
    if (reached) return reached;
    return (await insertFee(trx, userId, fee, at)) ? 'saved' : 'exists';
  });
}

/**
 * The account's fee ledger by the clock `nowMs`, each lesson charged as the account's price basis says.
 * The classes' lessons are generated up to the present first, so every lesson of a class that has ended
 * counts.
 */
export async function accountFeeLedger(
  db: Kysely<Database>,
  userId: number,
  limits: Limits['account'],
  nowMs: number,
): Promise<FeeLedgerEntry[]> {
  await ensureLessons(db, userId, limits, nowMs);
  const [students, payments, lessons, basis, marks] = await Promise.all([
    findStudents(db, userId),
    findPayments(db, userId),
    findGivenLessons(db, userId, nowMs),
    findPriceBasis(db, userId),
    findMarks(db, userId),
  ]);
  return feeLedger(students, payments, lessons, basis, marks);
}
