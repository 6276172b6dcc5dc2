import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { HolidayDay } from '../domain/holidays';
import type { Busy, HolidayAdjustment } from '../domain/scheduling';

/** The days the operator imported. */
export async function findImportedDays(db: Kysely<Database>): Promise<HolidayDay[]> {
  const rows = await db.selectFrom('holiday_days').selectAll().orderBy('date').execute();
  return rows.map((row) => ({ date: row.date, kind: row.kind, name: row.name, standsFor: row.stands_for }));
}

/** Makes `days` the imported days of their years: what was imported for those years before goes. */
export async function replaceImportedYears(
  trx: Kysely<Database>,
  days: readonly HolidayDay[],
): Promise<void> {
  for (const year of new Set(days.map((day) => day.date.slice(0, 4)))) {
    await trx
      .deleteFrom('holiday_days')
      .where('date', '>=', `${year}-01-01`)
      .where('date', '<=', `${year}-12-31`)
      .execute();
  }
  await trx
    .insertInto('holiday_days')
    .values(
      days.map((day) => ({ date: day.date, kind: day.kind, name: day.name, stands_for: day.standsFor })),
    )
    .execute();
}

/** Keeps the account's holiday adjustments; one already kept for a lesson's key stays as it is. */
export async function insertAdjustments(
  trx: Kysely<Database>,
  userId: number,
  adjustments: readonly HolidayAdjustment[],
): Promise<void> {
  if (adjustments.length === 0) return;
  await trx
    .insertInto('holiday_adjustments')
    .values(adjustments.map((adjustment) => ({ ...adjustment, user_id: userId })))
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

/** Removes the class's adjustments of lessons due on `fromDate` or later, which generation makes again. */
export async function removeComingAdjustments(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
  fromDate: string,
): Promise<void> {
  await trx
    .deleteFrom('holiday_adjustments')
    .where('user_id', '=', userId)
    .where('class_id', '=', classId)
    .where('slot_date', '>=', fromDate)
    .execute();
}

/** The class's adjustments, by their original date. */
export async function findClassAdjustments(
  db: Kysely<Database>,
  userId: number,
  classId: number,
): Promise<Omit<HolidayAdjustment, 'class_id'>[]> {
  return db
    .selectFrom('holiday_adjustments')
    .select(['slot_no', 'slot_date', 'time1', 'time2', 'moved_to'])
    .where('user_id', '=', userId)
    .where('class_id', '=', classId)
    .orderBy('slot_date')
    .orderBy('slot_no')
    .execute();
}

/** The spans and class keys of the account's lessons (not deleted) that start from `from` to before `to`, Unix seconds. */
export async function findLessonSpans(
  trx: Kysely<Database>,
  userId: number,
  from: number,
  to: number,
): Promise<(Busy & { class_id: number | null; slot_no: number | null; slot_date: string | null })[]> {
  return trx
    .selectFrom('class_data')
    .select(['start_at', 'end_at', 'class_id', 'slot_no', 'slot_date'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('start_at', '>=', from)
    .where('start_at', '<', to)
    .execute();
}

/** Every class, of every account, with a rule other than "keep": an import changes their lessons. */
export async function findHolidayRuledClasses(
  db: Kysely<Database>,
): Promise<{ id: number; user_id: number }[]> {
  return db.selectFrom('classes').select(['id', 'user_id']).where('holiday_rule', '<>', 'keep').execute();
}
