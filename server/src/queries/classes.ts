import type { ClassRecord, ClassFields, NewClassFields } from '@lessora/core/classRules';
import type { HolidayRule } from '@lessora/core/holidays';
import type { StudentRecord } from '@lessora/core/records';
import type { Kysely, Selectable } from 'kysely';
import type { ClassesTable } from '../db/classTables';
import type { Database } from '../db/schema';
import { movedVersion } from './recordVersion';
import type { ClassPlan } from '../domain/scheduling';
import { isClassRow } from './classRows';
import { slotOf } from './classSlots';
import { findStudents } from './students';

// Every query here is scoped to one account: a class id or name alone never reaches another account's
// rows, and a class's students are looked up among the account's own.

type ClassRow = Selectable<ClassesTable>;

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

/** The class's students that the account still has, in the class's order. */
function studentsOf(
  row: Pick<ClassRow, 'student_id'>,
  students: ReadonlyMap<number, StudentRecord>,
): StudentRecord[] {
  return row.student_id
    .split(',')
    .map((id) => students.get(Number(id)))
    .filter((student) => student !== undefined);
}

async function accountStudents(db: Kysely<Database>, userId: number): Promise<Map<number, StudentRecord>> {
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

/** The version of the account's class `classId`, or undefined when the account has no such class. */
export async function findClassVersion(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
): Promise<number | undefined> {
  const row = await trx
    .selectFrom('classes')
    .select('version')
    .where('id', '=', classId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.version;
}

/**
 * Rewrites the account's class `classId`, when it is still at `fromVersion` if one is given, and moves
 * its version; its creation moment stays. False when nothing was rewritten.
 */
export async function updateClass(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
  fields: ClassFields,
  at: number,
  fromVersion?: number,
): Promise<boolean> {
  const { numUpdatedRows } = await trx
    .updateTable('classes')
    .set({ ...classColumns(fields), updated_at: at, version: movedVersion() })
    .where('id', '=', classId)
    .where('user_id', '=', userId)
    .$if(fromVersion !== undefined, (q) => q.where('version', '=', fromVersion!))
    .executeTakeFirst();
  return numUpdatedRows > 0n;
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
  students: readonly StudentRecord[],
) {
  const { id, ...texts } = row;
  return {
    class_id: id,
    ...texts,
    student_id: students.map((student) => student.student_id).join(','),
    student_count: students.length,
  } satisfies ClassRecord;
}

/** The account's classes, oldest first. */
export async function findClasses(db: Kysely<Database>, userId: number): Promise<ClassRecord[]> {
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

/** The account's class `classId` with its students' records, and its version. */
export async function findClassRecord(
  db: Kysely<Database>,
  userId: number,
  classId: number,
): Promise<
  | { record: ClassRecord & { student_info: StudentRecord[]; holiday_rule: HolidayRule }; version: number }
  | undefined
> {
  const row = await db
    .selectFrom('classes')
    .select([...RECORD_COLUMNS, 'holiday_rule', 'version'])
    .where('id', '=', classId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const { version, ...columns } = row;
  const students = studentsOf(columns, await accountStudents(db, userId));
  const record = {
    ...classRecord(columns, students),
    student_info: students,
    holiday_rule: row.holiday_rule,
  };
  return { record, version };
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
    .where(isClassRow(userId, classId))
    .where((eb) => eb.or([eb('start_at', '>=', from), eb('deleted_at', 'is not', null)]))
    .execute();
  await trx.deleteFrom('class_slots').where(isClassRow(userId, classId)).execute();
  await trx.deleteFrom('classes').where('id', '=', classId).where('user_id', '=', userId).execute();
}
