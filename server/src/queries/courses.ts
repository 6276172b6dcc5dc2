import type { CourseRecord, CourseChangeField, CourseFields } from '@lessora/core/courseRules';
import { courseValueNames } from '@lessora/core/courseRules';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isUniqueViolation } from '../db/uniqueViolation';
import { movedVersion } from './recordVersion';

// Every query here is scoped to one account: a course id or values alone never reach another account's
// row.

/** The account's courses, oldest first, each with its version after its values. */
export async function findCourses(
  db: Kysely<Database>,
  userId: number,
): Promise<(CourseRecord & { version: number })[]> {
  return db
    .selectFrom('courses')
    .select(['id as wid', ...courseValueNames, 'version'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Adds a course; false, with nothing added, when the account has a course of the same values. */
export async function insertCourse(
  db: Kysely<Database>,
  userId: number,
  values: CourseFields,
  at: number,
): Promise<boolean> {
  const added = await db
    .insertInto('courses')
    .values({ ...values, user_id: userId, created_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', ...courseValueNames]).doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/** Deletes the account's course `id`; an id that is gone already or is not the account's changes nothing. */
export async function removeCourse(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  await db.deleteFrom('courses').where('id', '=', id).where('user_id', '=', userId).execute();
}

export type CourseUpdate = 'updated' | 'missing' | 'duplicate';

/**
 * Sets `change` on the one course of the account whose values are `current`, the oldest when several
 * are, when that one is still at `fromVersion` if one is given, and moves its version. 'missing' when
 * none is (or it has moved on); 'duplicate', with nothing changed, when the change would make it the
 * same course as another of the account's.
 */
export async function updateCourse(
  db: Kysely<Database>,
  userId: number,
  current: CourseFields,
  change: Partial<Pick<CourseFields, CourseChangeField | 'time1' | 'time2'>>,
  fromVersion?: number,
): Promise<CourseUpdate> {
  try {
    const { numUpdatedRows } = await db
      .updateTable('courses')
      .set({ ...change, version: movedVersion() })
      .$if(fromVersion !== undefined, (q) => q.where('version', '=', fromVersion!))
      .where('user_id', '=', userId)
      .where('id', '=', (eb) =>
        eb
          .selectFrom('courses')
          .select('id')
          .where('user_id', '=', userId)
          .where((match) => match.and(courseValueNames.map((name) => match(name, '=', current[name]))))
          .orderBy('id')
          .limit(1),
      )
      .executeTakeFirst();
    return numUpdatedRows > 0n ? 'updated' : 'missing';
  } catch (error) {
    if (isUniqueViolation(error)) return 'duplicate';
    throw error;
  }
}
