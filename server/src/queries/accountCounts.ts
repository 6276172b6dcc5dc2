import type { AccountLimit } from '@lessora/core/accountLimits';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

// The table whose rows of an account each limit counts. Lessons, which an account has by the
// thousand, are counted by the database as they are written (deletion marks too, which take the same
// room), so that a save does not count them all; so are the bytes of all its rows.
const TABLES = {
  classes: 'classes',
  students: 'students',
  courseNames: 'course_names',
  fees: 'fees',
  courses: 'courses',
} as const satisfies Record<Exclude<AccountLimit, 'lessons' | 'storage'>, keyof Database>;

/** How many of what `limit` counts the account has. */
export async function countAccountRows(
  db: Kysely<Database>,
  limit: AccountLimit,
  userId: number,
): Promise<number> {
  if (limit === 'lessons' || limit === 'storage') {
    const column = limit === 'lessons' ? 'lesson_count' : 'stored_bytes';
    const row = await db.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirst();
    return Number(row?.[column] ?? 0);
  }
  const { n } = await db
    .selectFrom(TABLES[limit])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(n);
}
