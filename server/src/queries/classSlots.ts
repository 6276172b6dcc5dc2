import { UNPICKED_WEEKDAY, type ClassSlot } from '@lessora/core/classRules';
import { weekdayNames } from '@lessora/core/lists';
import type { Kysely } from 'kysely';
import type { ClassSlotsTable } from '../db/classTables';
import type { Database } from '../db/schema';
import { isClassRow } from './classRows';

// The weekly slots of an account's classes; every query is scoped to the account.

type SlotRow = Pick<ClassSlotsTable, 'class_id' | 'week_index' | 'time1' | 'time2'>;

/** A stored slot as the scheduling info lists it; an unpicked weekday has no weekday text. */
export function slotOf(row: SlotRow): ClassSlot {
  return row.week_index === UNPICKED_WEEKDAY
    ? { classpaike_weekIndex: row.week_index, time1: row.time1, time2: row.time2 }
    : {
        classpaike_weekIndex: row.week_index,
        classpaike_week: weekdayNames[row.week_index],
        time1: row.time1,
        time2: row.time2,
      };
}

/** Makes `slots` the class's slots, numbered from 1 in list order. */
export async function replaceSlots(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
  slots: readonly ClassSlot[],
): Promise<void> {
  await trx.deleteFrom('class_slots').where(isClassRow(userId, classId)).execute();
  await trx
    .insertInto('class_slots')
    .values(
      slots.map((slot, index) => ({
        class_id: classId,
        slot_no: index + 1,
        user_id: userId,
        week_index: slot.classpaike_weekIndex,
        time1: slot.time1,
        time2: slot.time2,
      })),
    )
    .execute();
}

/** The slots of all the account's classes but `classId` (0: of all of them). */
export async function findOtherClassesSlots(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
): Promise<ClassSlot[]> {
  const rows = await trx
    .selectFrom('class_slots')
    .select(['class_id', 'week_index', 'time1', 'time2'])
    .where('user_id', '=', userId)
    .where('class_id', '<>', classId)
    .execute();
  return rows.map(slotOf);
}

/** The slots of the account's class named `classname`, in slot order; none for a name it lacks. */
export async function findSlotsByName(
  db: Kysely<Database>,
  userId: number,
  classname: string,
): Promise<ClassSlot[]> {
  const rows = await db
    .selectFrom('class_slots')
    .innerJoin('classes', 'classes.id', 'class_slots.class_id')
    .select(['class_slots.class_id', 'week_index', 'time1', 'time2'])
    .where('classes.user_id', '=', userId)
    .where('classes.classname', '=', classname)
    .orderBy('class_slots.slot_no')
    .execute();
  return rows.map(slotOf);
}

/** How many weekly slots the account's classes have in all. */
export async function countAccountSlots(db: Kysely<Database>, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('class_slots')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}
