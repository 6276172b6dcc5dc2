import type { FeeRecord, FeeFields } from '@lessora/core/feeRules';
import { lastGivenEnd } from '@lessora/core/lesson';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

// Every query here is scoped to one account: a fee id alone never reaches another account's row.

/** The account's fees, oldest first; `cost_id` and `num` are both the row's id. */
export async function findFees(db: Kysely<Database>, userId: number): Promise<FeeRecord[]> {
  return db
    .selectFrom('fees')
    .select([
      'id as cost_id',
      'id as num',
      'cost_order',
      'cost_date',
      'date_picker',
      'studentname',
      'student_id',
      'costsubject',
      'unit_price',
      'costprice',
      'costother',
    ])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Stores a fee; false, with nothing stored, when the account holds a fee of that number already. */
export async function insertFee(
  db: Kysely<Database>,
  userId: number,
  fee: FeeFields,
  at: number,
): Promise<boolean> {
  const added = await db
    .insertInto('fees')
    .values({ ...fee, user_id: userId, created_at: at })
    // The unique index decides, so a save sent twice at once still stores the fee once.
    .onConflict((conflict) => conflict.columns(['user_id', 'cost_order']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/** Whether the account holds a fee of the number `cost_order`. */
export async function hasFee(db: Kysely<Database>, userId: number, cost_order: string): Promise<boolean> {
  const found = await db
    .selectFrom('fees')
    .select('id')
    .where('user_id', '=', userId)
    .where('cost_order', '=', cost_order)
    .executeTakeFirst();
  return found !== undefined;
}

/** Deletes the account's fee `id`; an id that is gone already or is not the account's changes nothing. */
export async function removeFee(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  await db.deleteFrom('fees').where('id', '=', id).where('user_id', '=', userId).execute();
}

/** What the ledger reads of the account's fees: who paid what. */
export async function findPayments(
  db: Kysely<Database>,
  userId: number,
): Promise<{ student_id: number; studentname: string; costprice: string }[]> {
  return db
    .selectFrom('fees')
    .select(['student_id', 'studentname', 'costprice'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** What the ledger reads of the account's lessons given by the clock `nowMs`: whom and at what price. */
export async function findGivenLessons(
  db: Kysely<Database>,
  userId: number,
  nowMs: number,
): Promise<{ id: number; start_at: number; student_id: string; studentname: string; price: string }[]> {
  return db
    .selectFrom('class_data')
    .select(['id', 'start_at', 'student_id', 'studentname', 'price'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('end_at', '<=', lastGivenEnd(nowMs))
    .orderBy('id')
    .execute();
}
