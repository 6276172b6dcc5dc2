// Which rows are one class's of an account: its slots, its lessons and its holiday adjustments are
// kept by account and class.
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema';

type ClassRowTable = 'class_slots' | 'class_data' | 'holiday_adjustments';

/** Whether a row is of the account's class `classId`. */
export const isClassRow =
  (userId: number, classId: number) => (eb: ExpressionBuilder<Database, ClassRowTable>) =>
    eb.and([eb('user_id', '=', userId), eb('class_id', '=', classId)]);
