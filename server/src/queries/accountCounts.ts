import type { AccountLimit } from '@lessora/core/accountLimits';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

// The table whose rows of an account each limit counts; lessons count the tutor's deletion marks too,
// which take the same room.
const TABLES = {
  classes: 'classes',
  students: 'students',
  courseNames: 'course_names',
  lessons: 'class_data',
  fees: 'fees',
  courses: 'courses',
} as const satisfies Record<AccountLimit, keyof Database>;

/** How many of what `limit` counts the account has. */
export async function countAccountRows(
  db: Kysely<Database>,
  limit: AccountLimit,
  userId: number,
): Promise<number> {
  const { n } = await db
    .selectFrom(TABLES[limit])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}
