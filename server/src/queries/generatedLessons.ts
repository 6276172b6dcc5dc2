import { sql, type Kysely } from 'kysely';
import { compiledOnce } from '../db/hotPath';
import { isPostgres } from '../db/connect';
import type { Database } from '../db/schema';
import { LESSON_CONTENT_KEYS } from '../domain/lessons';
import type { GeneratedLesson } from '../domain/scheduling';
import { isClassRow } from './classRows';
import { slotComesFrom } from './holidays';

// The lessons generated from classes' slots, and each account's horizon: the date up to which they
// exist. Every query is scoped to the account.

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
 * Removes what generating the class from `from` (Unix seconds) on makes again: its lessons that start
 * then or later and are as it generated them, but those a holiday moved from a slot gone by (see
 * slotComesFrom), and its adjustments of slots due from then. The lessons the tutor edited or deleted
 * stay as the tutor left them.
 */
export async function removeRegenerated(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
  from: number,
): Promise<void> {
  await trx
    .deleteFrom('class_data')
    .where(isClassRow(userId, classId))
    .where('start_at', '>=', from)
    .where(slotComesFrom(from))
    .where('tutor_edited', '=', 0)
    .where('deleted_at', 'is', null)
    .execute();
  await trx
    .deleteFrom('holiday_adjustments')
    .where(isClassRow(userId, classId))
    .where(slotComesFrom(from))
    .execute();
}

const horizon = compiledOnce<Database, { userId: number }, { generated_until: string }>((db, p) =>
  db.selectFrom('lesson_horizons').select('generated_until').where('user_id', '=', p.userId).compile(),
);

/** The date before which the account's class lessons all exist, or null before the first generation. */
export async function findHorizon(db: Kysely<Database>, userId: number): Promise<string | null> {
  const [row] = await horizon(db, { userId });
  return row?.generated_until ?? null;
}

export async function saveHorizon(trx: Kysely<Database>, userId: number, until: string): Promise<void> {
  await trx
    .insertInto('lesson_horizons')
    .values({ user_id: userId, generated_until: until })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ generated_until: until }))
    .execute();
}
