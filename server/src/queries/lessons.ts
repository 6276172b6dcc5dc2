import { sql, type Kysely, type RawBuilder } from 'kysely';
import { compiledOnce } from '../db/hotPath';
import { isPostgres } from '../db/connect';
import type { Database } from '../db/schema';
import { movedVersion } from './recordVersion';
import { LESSON_CONTENT_KEYS, type LessonContent, type Span } from '../domain/lessons';

// Every query here is scoped to one account: a lesson id alone never reaches another account's row.

/**
 * Serialises the lesson writes of one account until the transaction ends, so that two saves at once
 * cannot both pass the collision check. SQLite needs nothing: its one connection runs one transaction
 * at a time.
 */
export async function lockAccountLessons(trx: Kysely<Database>, userId: number): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${userId})`.execute(trx);
}

/**
 * The account's live lessons whose time overlaps the lesson's; touching ends do not overlap. No lesson
 * of the account is longer than its `longest_lesson`, so one that overlaps starts after the lesson's
 * start less that: the index by start is read over that reach alone, however long the history.
 */
export async function findOverlappingLessons(
  trx: Kysely<Database>,
  userId: number,
  span: Pick<LessonContent, 'start_at' | 'end_at'>,
  exceptId?: number,
): Promise<LessonContent[]> {
  const reach = trx.selectFrom('users').select('longest_lesson').where('id', '=', userId);
  let query = trx
    .selectFrom('class_data')
    .select(LESSON_CONTENT_KEYS)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('start_at', '<', span.end_at)
    .where(({ eb, val }) => eb('start_at', '>', eb(val(span.start_at), '-', reach)))
    .where('end_at', '>', span.start_at);
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId);
  return query.execute();
}

export async function insertLesson(
  trx: Kysely<Database>,
  userId: number,
  lesson: LessonContent,
  at: number,
): Promise<void> {
  await trx
    .insertInto('class_data')
    .values({ ...lesson, user_id: userId, created_at: at, updated_at: at })
    .execute();
}

/** The class and kind of the account's live lesson `id`, which an edit keeps, and its version. */
export async function findLessonKind(trx: Kysely<Database>, userId: number, id: number) {
  return trx
    .selectFrom('class_data')
    .select(['class_id', 'leixing', 'version'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Rewrites an edited lesson, when it is still at `fromVersion` if one is given; its class and kind
 * stay, it is marked as changed by the tutor and its version moves. False when nothing was rewritten.
 */
export async function updateLesson(
  trx: Kysely<Database>,
  userId: number,
  id: number,
  lesson: LessonContent,
  at: number,
  fromVersion?: number,
): Promise<boolean> {
  const { class_id: _classId, leixing: _kind, ...changed } = lesson;
  const { numUpdatedRows } = await trx
    .updateTable('class_data')
    .set({ ...changed, tutor_edited: 1, updated_at: at, version: movedVersion() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .$if(fromVersion !== undefined, (q) => q.where('version', '=', fromVersion!))
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/**
 * The account's live lesson `id` as its record's JSON text, the one the database keeps for every reply
 * of lessons (the week's among them), so that a lesson reads the same wherever it is read.
 */
export async function findLessonRecord(
  db: Kysely<Database>,
  userId: number,
  id: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('class_data')
    .select(sql<string>`record_json`.as('record_json'))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.record_json;
}

/**
 * Deletes the account's lesson `id`. A lesson of a class stays as a tombstone, so that its class never
 * generates it again; a single lesson has nothing to regenerate it and goes. Nothing happens to an id
 * that is gone already or is not the account's.
 */
export async function removeLesson(
  db: Kysely<Database>,
  userId: number,
  id: number,
  at: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('class_data')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('class_id', '=', 0)
      .execute();
    await trx
      .updateTable('class_data')
      .set({ deleted_at: at, updated_at: at })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('class_id', '<>', 0)
      .where('deleted_at', 'is', null)
      .execute();
  });
}

/** The week's reply text, in UTF-8 bytes. */
export type WeekJson = Buffer;

/** How far an account's class lessons are generated (null: not yet), and its `lessons_version`. */
export interface AccountLessons {
  generatedUntil: string | null;
  /** A number the database moves with every write of the account's lessons (see services/week.ts). */
  version: number;
}

/** A week's reply text, with the account's horizon and lessons' version it was read at. */
export interface AccountWeek extends AccountLessons {
  body: WeekJson;
}

/**
 * The week's reply text for the account `owner` (a column or a parameter) as one value. Each row's
 * record is stored as JSON text by the database (kept up to date by its triggers), so the query only
 * joins the texts, in the order the aggregate itself is given (SQLite 3.44 and later take an ORDER BY
 * inside group_concat; without one its order is not promised). Both databases hand the text over as
 * bytes (a blob, a bytea), so that it reaches the reply without being decoded into a string and
 * encoded again.
 */
function weekJson(postgres: boolean, owner: RawBuilder<unknown>, start: unknown, stop: unknown) {
  const live = sql`user_id = ${owner} and deleted_at is null and start_at >= ${start} and start_at <= ${stop}`;
  return postgres
    ? sql<WeekJson>`(select convert_to('[' || coalesce(string_agg(record_json, ',' order by start_at, id), '')
        || ']', 'UTF8') from class_data where ${live})`
    : sql<WeekJson>`(select cast('[' || coalesce(group_concat(record_json, ',' order by start_at, id), '')
        || ']' as blob) from class_data where ${live})`;
}

const horizonOf = (owner: RawBuilder<unknown>) =>
  sql<string | null>`(select generated_until from lesson_horizons where user_id = ${owner})`;

/** The named parameters of a read of one account's span. */
export interface AccountSpan {
  userId: number;
  start: number;
  stop: number;
}

// The version comes from the same statement as the week, so the two belong together.
const accountWeek = compiledOnce<Database, AccountSpan, AccountWeek>((db, p, postgres) =>
  sql<AccountWeek>`select ${weekJson(postgres, sql`u.id`, p.start, p.stop)} as body,
    ${horizonOf(sql`u.id`)} as ${sql.id('generatedUntil')}, u.lessons_version as version
    from users u where u.id = ${p.userId}`.compile(db),
);

/**
 * The account's live lessons that start within [start, stop], in start order, as the JSON text of the
 * reply, in UTF-8 bytes where the database gives them so; with the account's generation horizon and
 * lessons' version. The database builds the text, so the service sends it on without parsing it.
 */
export async function findAccountWeek(
  db: Kysely<Database>,
  userId: number,
  span: Span,
): Promise<AccountWeek> {
  const [row] = await accountWeek(db, { userId, start: span.start, stop: span.stop });
  return row;
}

const accountLessons = compiledOnce<Database, { userId: number }, AccountLessons>((db, p) =>
  sql<AccountLessons>`select ${horizonOf(sql`u.id`)} as ${sql.id('generatedUntil')},
    u.lessons_version as version from users u where u.id = ${p.userId}`.compile(db),
);

/** The account's generation horizon and lessons' version. */
export async function findAccountLessons(db: Kysely<Database>, userId: number): Promise<AccountLessons> {
  const [row] = await accountLessons(db, { userId });
  return row;
}
