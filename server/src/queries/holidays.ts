import { formatDateTime } from '@lessora/core/dates';
import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database } from '../db/schema';
import { isSlotRow } from './classRows';
import type { HolidayDay } from '../domain/holidays';
import type { HolidayAddition, HolidayAdjustment, StoredLesson, StoredMove } from '../domain/scheduling';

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

/**
 * Keeps the account's holiday adjustments and the lessons make-up workdays added; one already kept for
 * a lesson's key stays as it is.
 */
export async function insertAdjustments(
  trx: Kysely<Database>,
  userId: number,
  adjustments: readonly HolidayAdjustment[],
  additions: readonly HolidayAddition[],
): Promise<void> {
  if (adjustments.length === 0 && additions.length === 0) return;
  await trx
    .insertInto('holiday_adjustments')
    .values([
      ...adjustments.map((adjustment) => ({ ...adjustment, user_id: userId, kind: 'holiday' as const })),
      ...additions.map((addition) => ({
        ...addition,
        user_id: userId,
        moved_to: null,
        kind: 'workday' as const,
      })),
    ])
    .onConflict((conflict) => conflict.doNothing())
    .execute();
}

/**
 * Whether a row of a class lesson's key (a lesson or an adjustment) is of a slot whose own moment, its
 * date at its start time, is `from` (Unix seconds) or later: the rows a generation from `from` makes
 * again. A lesson a holiday moved stays with its slot's date: moved from a date gone by, it stays.
 */
export const slotComesFrom = (from: number) =>
  sql<SqlBool>`slot_date || ' ' || time1 || ':00' >= ${formatDateTime(from, 'str')}`;

/** The class's adjustments and the lessons make-up workdays added to it, by date. */
export async function findClassHolidayChanges(
  db: Kysely<Database>,
  userId: number,
  classId: number,
): Promise<{
  adjustments: Omit<HolidayAdjustment, 'class_id'>[];
  additions: Omit<HolidayAddition, 'class_id'>[];
}> {
  const rows = await db
    .selectFrom('holiday_adjustments')
    .select(['slot_no', 'slot_date', 'time1', 'time2', 'moved_to', 'kind'])
    .where('user_id', '=', userId)
    .where('class_id', '=', classId)
    .orderBy('slot_date')
    .orderBy('slot_no')
    .execute();
  return {
    adjustments: rows.filter((row) => row.kind === 'holiday').map(({ kind: _, ...adjustment }) => adjustment),
    additions: rows
      .filter((row) => row.kind === 'workday')
      .map(({ slot_no, slot_date, time1, time2 }) => ({ slot_no, slot_date, time1, time2 })),
  };
}

/**
 * The spans and class keys of the account's lessons (not deleted) that start from `from` to before
 * `to`, Unix seconds, with their dates and whether the tutor edited them.
 */
export async function findLessonSpans(
  trx: Kysely<Database>,
  userId: number,
  from: number,
  to: number,
): Promise<StoredLesson[]> {
  return trx
    .selectFrom('class_data')
    .select(['start_at', 'end_at', 'class_id', 'slot_no', 'slot_date', 'date_picker1', 'tutor_edited'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('start_at', '>=', from)
    .where('start_at', '<', to)
    .execute();
}

// Moved lessons read by key at once: three values each, well under any database's limit.
const KEYS_PER_READ = 300;

/**
 * The account's moved lessons, as generation left them, that land from `first` to `last` (dates). The
 * moves are read first, then their lessons by key: driven from the lessons, the read would pass over
 * every lesson of the account at each step of a generation, while most windows have no move at all.
 */
export async function findStoredMoves(
  trx: Kysely<Database>,
  userId: number,
  first: string,
  last: string,
): Promise<StoredMove[]> {
  const keys = await trx
    .selectFrom('holiday_adjustments')
    .select(['class_id', 'slot_no', 'slot_date'])
    .where('user_id', '=', userId)
    .where('moved_to', '>=', first)
    .where('moved_to', '<=', last)
    .execute();
  const moves: StoredMove[] = [];
  for (let start = 0; start < keys.length; start += KEYS_PER_READ) {
    const chunk = keys.slice(start, start + KEYS_PER_READ);
    const lessons = await trx
      .selectFrom('class_data')
      .select(['class_id', 'slot_no', 'slot_date', 'start_at', 'end_at'])
      .where('user_id', '=', userId)
      .where((eb) =>
        eb(
          eb.refTuple('class_id', 'slot_no', 'slot_date'),
          'in',
          chunk.map((key) => eb.tuple(key.class_id, key.slot_no, key.slot_date)),
        ),
      )
      .where('tutor_edited', '=', 0)
      .where('deleted_at', 'is', null)
      .execute();
    for (const lesson of lessons) {
      moves.push({ ...lesson, slot_no: lesson.slot_no!, slot_date: lesson.slot_date! });
    }
  }
  return moves;
}

/** Takes the moved lessons back out, keeping each as skipped among the class's adjustments. */
export async function withdrawMoves(
  trx: Kysely<Database>,
  userId: number,
  moves: readonly StoredMove[],
): Promise<void> {
  for (const move of moves) {
    await trx.deleteFrom('class_data').where(isSlotRow(userId, move)).execute();
    await trx
      .updateTable('holiday_adjustments')
      .set({ moved_to: null })
      .where(isSlotRow(userId, move))
      .execute();
  }
}

/** Every class, of every account, with a rule other than "keep": an import changes their lessons. */
export async function findHolidayRuledClasses(
  db: Kysely<Database>,
): Promise<{ id: number; user_id: number }[]> {
  return db.selectFrom('classes').select(['id', 'user_id']).where('holiday_rule', '<>', 'keep').execute();
}
