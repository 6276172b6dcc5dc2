import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/connect';
import type { Database } from '../db/schema';
import type { LimitWindow } from '../domain/limits';

/** One window of time an allowance is counted in. */
export interface CountWindow {
  window: LimitWindow;
  start: number;
}

/**
 * Serialises the uses of one allowance (`name` of `subject`) until the transaction ends, so that two
 * requests at once cannot both take its last use. SQLite needs nothing: its one connection runs one
 * transaction at a time.
 */
export async function lockAllowance(trx: Kysely<Database>, name: string, subject: string): Promise<void> {
  if (isPostgres(trx)) {
    await sql`select pg_advisory_xact_lock(hashtext(${`${name}:${subject}`}))`.execute(trx);
  }
}

/** The uses counted for `name` of `subject` in each of `windows`. */
export async function findCounts(
  db: Kysely<Database>,
  name: string,
  subject: string,
  windows: readonly CountWindow[],
): Promise<number[]> {
  const rows = await db
    .selectFrom('limit_counts')
    .select(['window', 'window_start', 'count'])
    .where('name', '=', name)
    .where('subject', '=', subject)
    .where(
      'window_start',
      'in',
      windows.map((window) => window.start),
    )
    .execute();
  return windows.map(
    ({ window, start }) =>
      rows.find((row) => row.window === window && row.window_start === start)?.count ?? 0,
  );
}

/** Counts one use of `name` by `subject` in each of `windows`. */
export async function countUse(
  db: Kysely<Database>,
  name: string,
  subject: string,
  windows: readonly CountWindow[],
): Promise<void> {
  await db
    .insertInto('limit_counts')
    .values(windows.map(({ window, start }) => ({ name, subject, window, window_start: start, count: 1 })))
    .onConflict((conflict) =>
      conflict
        .columns(['name', 'subject', 'window', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('limit_counts.count', '+', 1) })),
    )
    .execute();
}

/** Windows that began before `before` count nothing any more. */
export async function deleteCountsBefore(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('limit_counts').where('window_start', '<', before).execute();
}
