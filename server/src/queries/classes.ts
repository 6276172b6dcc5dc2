import {
  UNPICKED_WEEKDAY,
  type class_yijian,
  type ClassFields,
  type NewClassFields,
  type shijianduan,
} from '@lessora/core/classRules';
import type { HolidayRule } from '@lessora/core/holidays';
import { weekdayNames } from '@lessora/core/lists';
import type { student_info } from '@lessora/core/records';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { ClassesTable, ClassSlotsTable } from '../db/classTables';
import { compiledOnce } from '../db/compiledOnce';
import { isPostgres } from '../db/connect';
import type { Database } from '../db/schema';
import { LESSON_CONTENT_KEYS } from '../domain/lessons';
import type { ClassPlan, GeneratedLesson } from '../domain/scheduling';
import { slotComesFrom } from './holidays';
import { findStudents } from './students';

// Every query here is scoped to one account: a class id or name alone never reaches another account's
// rows, and a class's students are looked up among the account's own.

type ClassRow = Selectable<ClassesTable>;
type SlotRow = Pick<ClassSlotsTable, 'class_id' | 'week_index' | 'time1' | 'time2'>;

function classColumns(fields: ClassFields) {
  return {
    classname: fields.classname,
    student_id: fields.student_ids.join(','),
    classgrade: fields.classgrade,
    classsubject: fields.classsubject,
    classprice: fields.classprice,
    addr: fields.addr,
    color_val: fields.color_val,
    classpaike_kecidata: fields.classpaike_kecidata,
    classpaike_timeIndex: fields.classpaike_timeIndex,
    holiday_rule: fields.holiday_rule,
  };
}

/** A stored slot as the scheduling info lists it; an unpicked weekday has no weekday text. */
function slotOf(row: SlotRow): shijianduan {
  return row.week_index === UNPICKED_WEEKDAY
    ? { classpaike_weekIndex: row.week_index, time1: row.time1, time2: row.time2 }
    : {
        classpaike_weekIndex: row.week_index,
        classpaike_week: weekdayNames[row.week_index],
        time1: row.time1,
        time2: row.time2,
      };
}

/** The class's students that the account still has, in the class's order. */
function studentsOf(
  row: Pick<ClassRow, 'student_id'>,
  students: ReadonlyMap<number, student_info>,
): student_info[] {
  return row.student_id
    .split(',')
    .map((id) => students.get(Number(id)))
    .filter((student) => student !== undefined);
}

async function accountStudents(db: Kysely<Database>, userId: number): Promise<Map<number, student_info>> {
  return new Map((await findStudents(db, userId)).map((student) => [student.student_id, student]));
}

/** Whether every id names a student of the account. */
export async function areAccountStudents(
  trx: Kysely<Database>,
  userId: number,
  ids: readonly number[],
): Promise<boolean> {
  if (ids.length === 0) return true;
  const found = await trx
    .selectFrom('students')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .execute();
  return found.length === ids.length;
}

/** Adds a class; undefined, with nothing added, when the account has a class of that name already. */
export async function insertClass(
  trx: Kysely<Database>,
  userId: number,
  fields: NewClassFields,
  at: number,
): Promise<number | undefined> {
  const added = await trx
    .insertInto('classes')
    .values({
      ...classColumns(fields),
      user_id: userId,
      paikestartdate: fields.paikestartdate,
      created_at: at,
      updated_at: at,
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'classname']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return added?.id;
}

/** The account's class `classId` by name, or undefined when the account has no such class. */
export async function findClassName(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
): Promise<string | undefined> {
  const row = await trx
    .selectFrom('classes')
    .select('classname')
    .where('id', '=', classId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.classname;
}

/** The id of the account's class named `classname`. */
export async function findClassIdByName(
  trx: Kysely<Database>,
  userId: number,
  classname: string,
): Promise<number | undefined> {
  const row = await trx
    .selectFrom('classes')
    .select('id')
    .where('user_id', '=', userId)
    .where('classname', '=', classname)
    .executeTakeFirst();
  return row?.id;
}

/** Rewrites the account's class `classId`; its creation moment stays. */
export async function updateClass(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
  fields: ClassFields,
  at: number,
): Promise<void> {
  await trx
    .updateTable('classes')
    .set({ ...classColumns(fields), updated_at: at })
    .where('id', '=', classId)
    .where('user_id', '=', userId)
    .execute();
}

/** Makes `slots` the class's slots, numbered from 1 in list order. */
export async function replaceSlots(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
  slots: readonly shijianduan[],
): Promise<void> {
  await trx.deleteFrom('class_slots').where('class_id', '=', classId).where('user_id', '=', userId).execute();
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
): Promise<shijianduan[]> {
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
): Promise<shijianduan[]> {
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

const RECORD_COLUMNS = [
  'id',
  'classname',
  'student_id',
  'classgrade',
  'classsubject',
  'classprice',
  'addr',
  'color_val',
  'classpaike_kecidata',
  'classpaike_timeIndex',
  'paikestartdate',
] as const;

/** A class row as its record: only the students the account still has count as its students. */
function classRecord(
  row: Pick<ClassRow, (typeof RECORD_COLUMNS)[number]>,
  students: readonly student_info[],
) {
  const { id, ...texts } = row;
  return {
    class_id: id,
    ...texts,
    student_id: students.map((student) => student.student_id).join(','),
    student_count: students.length,
  } satisfies class_yijian;
}

/** The account's classes, oldest first. */
export async function findClasses(db: Kysely<Database>, userId: number): Promise<class_yijian[]> {
  const rows = await db
    .selectFrom('classes')
    .select(RECORD_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  if (rows.length === 0) return [];
  const students = await accountStudents(db, userId);
  return rows.map((row) => classRecord(row, studentsOf(row, students)));
}

/** The account's class `classId` with its students' records. */
export async function findClassRecord(
  db: Kysely<Database>,
  userId: number,
  classId: number,
): Promise<(class_yijian & { student_info: student_info[]; holiday_rule: HolidayRule }) | undefined> {
  const row = await db
    .selectFrom('classes')
    .select([...RECORD_COLUMNS, 'holiday_rule'])
    .where('id', '=', classId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const students = studentsOf(row, await accountStudents(db, userId));
  return { ...classRecord(row, students), student_info: students, holiday_rule: row.holiday_rule };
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

/** The account's classes (or only `classId`) as generation needs them. */
export async function findClassPlans(
  trx: Kysely<Database>,
  userId: number,
  classId?: number,
): Promise<ClassPlan[]> {
  let classQuery = trx.selectFrom('classes').selectAll().where('user_id', '=', userId);
  let slotQuery = trx
    .selectFrom('class_slots')
    .select(['class_id', 'week_index', 'time1', 'time2'])
    .where('user_id', '=', userId)
    .orderBy('class_id')
    .orderBy('slot_no');
  if (classId !== undefined) {
    classQuery = classQuery.where('id', '=', classId);
    slotQuery = slotQuery.where('class_id', '=', classId);
  }
  const rows = await classQuery.execute();
  if (rows.length === 0) return [];
  const slotRows = await slotQuery.execute();
  const students = await accountStudents(trx, userId);
  return rows.map((row) => ({
    class_id: row.id,
    classname: row.classname,
    // Lessons list their students in the order of the account's student list.
    students: studentsOf(row, students)
      .sort((a, b) => a.student_id - b.student_id)
      .map(({ student_id, studentname }) => ({ student_id, studentname })),
    classgrade: row.classgrade,
    classsubject: row.classsubject,
    classprice: row.classprice,
    addr: row.addr,
    color_val: row.color_val,
    created_at: row.created_at,
    slots: slotRows.filter((slot) => slot.class_id === row.id).map(slotOf),
    holiday_rule: row.holiday_rule,
  }));
}

/** The columns a generated lesson fills, beside its account and moments. */
const GENERATED_COLUMNS = [
  ...LESSON_CONTENT_KEYS,
  'slot_no',
  'slot_date',
] as const satisfies readonly (keyof GeneratedLesson)[];

// On SQLite, batches of this many rows of 26 columns stay below its limit of 32 766 values a statement.
const SQLITE_INSERT_BATCH = 1000;

/**
 * Stores generated lessons. A lesson whose key (class, slot, date) is taken already, by a lesson kept
 * as it was, edited by the tutor or deleted by the tutor, is left out: that key's lesson exists.
 */
export async function insertGeneratedLessons(
  trx: Kysely<Database>,
  userId: number,
  lessons: readonly GeneratedLesson[],
  at: number,
): Promise<void> {
  if (lessons.length === 0) return;
  if (isPostgres(trx)) {
    // The lessons travel as one JSON parameter that PostgreSQL unpacks: binding hundreds of lessons
    // value by value costs it more than storing them.
    const columns = sql.join(GENERATED_COLUMNS.map((column) => sql.ref(column)));
    await sql`insert into class_data (user_id, created_at, updated_at, ${columns})
      select ${userId}::integer, ${at}::bigint, ${at}::bigint, ${columns}
      from json_populate_recordset(null::class_data, ${JSON.stringify(lessons)}::json)
      on conflict do nothing`.execute(trx);
    return;
  }
  for (let first = 0; first < lessons.length; first += SQLITE_INSERT_BATCH) {
    await trx
      .insertInto('class_data')
      .values(
        lessons
          .slice(first, first + SQLITE_INSERT_BATCH)
          // Object.assign rather than a spread: it is the per-row cost of a generation of many lessons.
          .map((lesson) => Object.assign({ user_id: userId, created_at: at, updated_at: at }, lesson)),
      )
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
}

/**
 * Removes the class's lessons that start at or after `from` (Unix seconds) and are as it generated
 * them, but those a holiday moved from a slot gone by (see slotComesFrom); the lessons the tutor
 * edited or deleted stay as the tutor left them.
 */
export async function removeComingLessons(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
  from: number,
): Promise<void> {
  await trx
    .deleteFrom('class_data')
    .where('user_id', '=', userId)
    .where('class_id', '=', classId)
    .where('start_at', '>=', from)
    .where(slotComesFrom(from))
    .where('tutor_edited', '=', 0)
    .where('deleted_at', 'is', null)
    .execute();
}

/**
 * Deletes the class with its slots and its lessons that start at or after `from`, edited or not, and
 * the marks of its deleted lessons, which nothing generates again. Lessons given before stay.
 */
export async function removeClass(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
  from: number,
): Promise<void> {
  await trx
    .deleteFrom('class_data')
    .where('user_id', '=', userId)
    .where('class_id', '=', classId)
    .where((eb) => eb.or([eb('start_at', '>=', from), eb('deleted_at', 'is not', null)]))
    .execute();
  await trx.deleteFrom('class_slots').where('class_id', '=', classId).where('user_id', '=', userId).execute();
  await trx.deleteFrom('classes').where('id', '=', classId).where('user_id', '=', userId).execute();
}

// Read by every week fetch; its one parameter is the account.
const horizon = compiledOnce<Database, { generated_until: string }>((db) =>
  db.selectFrom('lesson_horizons').select('generated_until').where('user_id', '=', 0).compile(),
);

/** The date before which the account's class lessons all exist, or null before the first generation. */
export async function findHorizon(db: Kysely<Database>, userId: number): Promise<string | null> {
  const [row] = await horizon(db, [userId]);
  return row?.generated_until ?? null;
}

export async function saveHorizon(trx: Kysely<Database>, userId: number, until: string): Promise<void> {
  await trx
    .insertInto('lesson_horizons')
    .values({ user_id: userId, generated_until: until })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ generated_until: until }))
    .execute();
}
