import { DEFAULT_MOTTO, DEFAULT_NICKNAME } from '@lessora/core/accountRules';
import type { PriceBasis } from '@lessora/core/charges';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { batchedOnce, type Asked } from '../db/hotPath';
import type { Database } from '../db/schema';
import { movedVersion } from './recordVersion';

export interface SessionUser {
  id: number;
  phone: string;
  sessionId: number;
  lastUsedAt: number;
  /** The account's `lessons_version` (see services/week.ts), which the timetable's fetch needs. */
  version: number;
  /** How far the account's class lessons are generated (null: not yet). */
  generatedUntil: string | null;
}

/** What a sign-in check reads beside the account and its sign-in: more columns, from more tables. */
interface SignInReads {
  columns: RawBuilder<unknown>;
  /** Joined after the account `u`, given a field of the asker by its name. */
  joins: RawBuilder<unknown>;
}

/**
 * The sign-in check, for all the requests of a turn at once (see batchedOnce): for each asker's token
 * hash, user id and phone (its SessionSign), the account of the user id and phone with its sign-in of
 * the token hash, and what `more` reads; no row when any of the three does not match. The sign-in is
 * read by subqueries on its unique token hash: SQLite answers a join of the two tables three times
 * slower.
 */
export function signInCheck<Sign extends SessionSign, Row>(
  more: (field: (name: keyof Sign & string) => RawBuilder<unknown>, postgres: boolean) => SignInReads,
) {
  return batchedOnce<Database, Sign, SessionUser & Row>((db, p, postgres) => {
    const field = (name: keyof Sign & string) =>
      sql`${sql.raw(postgres ? 'asked.sign' : 'asked.value')} ->> ${sql.lit(name)}`;
    const named = sql`id = cast(${field('userId')} as bigint) and phone = ${field('phone')}`;
    const { columns, joins } = more(field, postgres);
    // Each asker's account by its key, whatever the planner makes of the JSON: PostgreSQL would hash
    // the whole table for a few askers (OFFSET 0 keeps the lookup its own), SQLite keeps the order given.
    const askedAccounts = postgres
      ? sql`json_array_elements(${p.askers}::json) with ordinality as asked(sign, n)
          cross join lateral (select * from users where ${named} offset 0) u ${joins}`
      : sql`json_each(${p.askers}) as asked cross join users u ${joins} where u.${named}`;
    const session = (column: string) =>
      sql`(select ${sql.ref(column)} from sessions where token_hash = ${field('tokenHash')} and user_id = u.id)`;
    return sql<SessionUser & Row & Asked>`select * from (select
        ${postgres ? sql`asked.n - 1` : sql`asked.key`} as n, u.id as id, u.phone as phone,
        ${session('id')} as ${sql.id('sessionId')}, ${session('last_used_at')} as ${sql.id('lastUsedAt')},
        u.lessons_version as version,
        (select generated_until from lesson_horizons where user_id = u.id) as ${sql.id('generatedUntil')}
        ${columns}
      from ${askedAccounts}) signed
      where ${sql.id('sessionId')} is not null`.compile(db);
  });
}

const sessionUser = signInCheck<SessionSign, object>(() => ({ columns: sql``, joins: sql`` }));

/** What a device signs its requests with: the hash of its SRAND, its user id and its phone. */
export interface SessionSign {
  tokenHash: string;
  userId: number;
  phone: string;
}

/** The account of a sign-in, when the token hash, the user id and the phone all belong to it. */
export async function findSessionUser(
  db: Kysely<Database>,
  sign: SessionSign,
): Promise<SessionUser | undefined> {
  const { tokenHash, userId, phone } = sign;
  const [found] = await sessionUser(db, { tokenHash, userId, phone });
  return found;
}

export async function touchSession(db: Kysely<Database>, sessionId: number, at: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('id', '=', sessionId).execute();
}

export async function createSession(
  db: Kysely<Database>,
  userId: number,
  tokenHash: string,
  at: number,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenHash, created_at: at, last_used_at: at })
    .execute();
}

/** Ends the sign-in `sessionId`. */
export async function deleteSessionById(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute();
}

/** Ends the account's sign-ins beyond its `keep` most recently used ones. */
export async function keepRecentSessions(db: Kysely<Database>, userId: number, keep: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('last_used_at', 'desc')
        .orderBy('id', 'desc')
        .limit(keep),
    )
    .execute();
}

/** Ends every sign-in last used before `before`. */
export async function deleteSessionsUnusedSince(db: Kysely<Database>, before: number): Promise<void> {
  await db.deleteFrom('sessions').where('last_used_at', '<', before).execute();
}

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  zuoyouming: string;
}

/** The account of `phone`, registered first when the number is new. */
export async function findOrCreateUser(db: Kysely<Database>, phone: string, at: number): Promise<UserRow> {
  await db
    .insertInto('users')
    .values({ phone, nickname: DEFAULT_NICKNAME, zuoyouming: DEFAULT_MOTTO, created_at: at })
    .onConflict((conflict) => conflict.column('phone').doNothing())
    .execute();
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'zuoyouming'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
}

export async function findUser(db: Kysely<Database>, userId: number): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'phone', 'nickname', 'zuoyouming'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/** Makes the demo account's row (it owns the demo's data) or moves it to the demo phone set now. */
export async function ensureUser(
  db: Kysely<Database>,
  userId: number,
  phone: string,
  at: number,
): Promise<void> {
  const existing = await findUser(db, userId);
  if (!existing) {
    await db
      .insertInto('users')
      .values({
        id: userId,
        phone,
        nickname: DEFAULT_NICKNAME,
        zuoyouming: DEFAULT_MOTTO,
        created_at: at,
      })
      .execute();
  } else if (existing.phone !== phone) {
    await db.updateTable('users').set({ phone }).where('id', '=', userId).execute();
  }
}

/** The account's two texts of the user page, each changed apart with a version of its own. */
export type AccountText = 'nickname' | 'zuoyouming';

const versionColumn = (kind: AccountText) => `${kind}_version` as const;

/** The account's nickname and motto with their versions. */
export async function findAccountTexts(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('users')
    .select(['nickname', 'zuoyouming', 'nickname_version', 'zuoyouming_version'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * Sets the account's text `kind`, when it is still at `fromVersion` if one is given, and moves its
 * version. False when nothing was set.
 */
export async function setAccountText(
  db: Kysely<Database>,
  userId: number,
  kind: AccountText,
  text: string,
  fromVersion?: number,
): Promise<boolean> {
  const column = versionColumn(kind);
  const { numUpdatedRows } = await db
    .updateTable('users')
    .set({ [kind]: text, [column]: movedVersion(column) })
    .where('id', '=', userId)
    .$if(fromVersion !== undefined, (q) => q.where(column, '=', fromVersion!))
    .executeTakeFirst();
  return numUpdatedRows > 0n;
}

/** Whose price the account's lesson prices are, from its `price_per_student` column. */
export const priceBasisOf = (pricePerStudent: number): PriceBasis =>
  pricePerStudent === 1 ? 'student' : 'lesson';

export async function findPriceBasis(db: Kysely<Database>, userId: number): Promise<PriceBasis> {
  const row = await db
    .selectFrom('users')
    .select('price_per_student')
    .where('id', '=', userId)
    .executeTakeFirst();
  return priceBasisOf(row?.price_per_student ?? 0);
}

export async function setPriceBasis(db: Kysely<Database>, userId: number, basis: PriceBasis): Promise<void> {
  await db
    .updateTable('users')
    .set({ price_per_student: basis === 'student' ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** Ends the account's one sign-in whose SRAND hashes to `tokenHash`; its other sign-ins stay. */
export async function deleteSession(db: Kysely<Database>, userId: number, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '=', tokenHash).execute();
}
