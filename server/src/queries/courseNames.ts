import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

// Every query here is scoped to one account.

/** The account's course names in the order they were added. */
export async function findCourseNames(
  db: Kysely<Database>,
  userId: number,
): Promise<{ classname: string }[]> {
  return db
    .selectFrom('course_names')
    .select('classname')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/** Adds a course name; false, with nothing added, when the account has the name already. */
export async function insertCourseName(
  db: Kysely<Database>,
  userId: number,
  classname: string,
  at: number,
): Promise<boolean> {
  const added = await db
    .insertInto('course_names')
    .values({ user_id: userId, classname, created_at: at })
    .onConflict((conflict) => conflict.columns(['user_id', 'classname']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}
