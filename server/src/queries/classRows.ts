// Which rows are one class's of an account: its slots, its lessons and its holiday adjustments are
// kept by account and class, and a class lesson's rows also by its slot and date.
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { StoredMove } from '../domain/scheduling';

type ClassRowTable = 'class_slots' | 'class_data' | 'holiday_adjustments';

/** Whether a row is of the account's class `classId`. */
export const isClassRow =
  (userId: number, classId: number) => (eb: ExpressionBuilder<Database, ClassRowTable>) =>
    eb.and([eb('user_id', '=', userId), eb('class_id', '=', classId)]);

/** Whether a row of a class lesson's key (a lesson or an adjustment) is the account's row of `key`. */
export const isSlotRow =
  (userId: number, key: Pick<StoredMove, 'class_id' | 'slot_no' | 'slot_date'>) =>
  (eb: ExpressionBuilder<Database, 'class_data' | 'holiday_adjustments'>) =>
    eb.and([
      isClassRow(userId, key.class_id)(eb),
      eb('slot_no', '=', key.slot_no),
      eb('slot_date', '=', key.slot_date),
    ]);
