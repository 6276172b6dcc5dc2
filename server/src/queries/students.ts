import type { StudentRecord } from '@lessora/core/records';
import { studentFieldNames, type StudentFields } from '@lessora/core/studentRules';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isUniqueViolation } from '../db/uniqueViolation';
import { movedVersion } from './recordVersion';

// Every query here is scoped to one account: a student id alone never reaches another account's row.

/** The fields of a student record in a reply: the row's id as `student_id`, then its texts. */
const RECORD_SELECTION = ['id as student_id', ...studentFieldNames, 'studentsubject'] as const;

/** The account's students, oldest first, so that every screen lists them in the same order. */
export async function findStudents(db: Kysely<Database>, userId: number): Promise<StudentRecord[]> {
  return db
    .selectFrom('students')
    .select(RECORD_SELECTION)
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** The account's student `id`, for its editor: its record, and its version after the record's fields. */
export async function findStudent(
  db: Kysely<Database>,
  userId: number,
  id: number,
): Promise<(StudentRecord & { version: number }) | undefined> {
  return db
    .selectFrom('students')
    .select([...RECORD_SELECTION, 'version'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Adds a student; false, with nothing added, when the account has that student already. */
export async function insertStudent(
  db: Kysely<Database>,
  userId: number,
  student: StudentFields,
  at: number,
): Promise<boolean> {
  const added = await db
    .insertInto('students')
    .values({ ...student, user_id: userId, created_at: at, updated_at: at })
    // The unique index decides, so two saves of the same student at once still add it once.
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'studentname', 'gender', 'studentgrade', 'studenttel', 'studentparenttel'])
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

export type StudentUpdate = 'updated' | 'missing' | 'duplicate' | 'stale';

/**
 * Rewrites the account's student `id`, when it is still at `fromVersion` if one is given, and moves its
 * version. 'missing' when the account has no such student; 'stale', with nothing changed, when it has
 * moved on from `fromVersion`; 'duplicate', with nothing changed, when the change would make it the same
 * student as another of the account.
 */
export async function updateStudent(
  db: Kysely<Database>,
  userId: number,
  id: number,
  student: StudentFields,
  at: number,
  fromVersion?: number,
): Promise<StudentUpdate> {
  try {
    const { numUpdatedRows } = await db
      .updateTable('students')
      .set({ ...student, updated_at: at, version: movedVersion() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .$if(fromVersion !== undefined, (q) => q.where('version', '=', fromVersion!))
      .executeTakeFirst();
    if (numUpdatedRows > 0n) return 'updated';
    return fromVersion !== undefined && (await findStudent(db, userId, id)) ? 'stale' : 'missing';
  } catch (error) {
    if (isUniqueViolation(error)) return 'duplicate';
    throw error;
  }
}

/**
 * Deletes the account's student `id`; an id that is gone already or is not the account's changes
 * nothing. The lessons, classes and fees that name the student keep their texts as they are.
 */
export async function removeStudent(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  await db.deleteFrom('students').where('id', '=', id).where('user_id', '=', userId).execute();
}
