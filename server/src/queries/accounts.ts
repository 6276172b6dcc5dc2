import { sql, type Kysely, type RawBuilder } from 'kysely';
import { compiledOnce } from '../db/compiledOnce';
import type { Database } from '../db/schema';

export const DEFAULT_NICKNAME = '点击设置昵称';
export const DEFAULT_ZUOYOUMING = '每天一小步，十天一大步';

export interface SessionUser {
  id: number;
  phone: string;
  sessionId: number;
  lastUsedAt: number;
}

/**
 * The sign-in check as one statement, with `columns` of the account `u` beside it: the account of the
 * user id and phone, and its sign-in of the token hash; no row when any of the three does not match.
 * The sign-in is read by subqueries on its unique token hash: SQLite answers a join of the two tables
 * three times slower, and the check runs before every request of a signed-in screen. Parameters: those
 * of `columns`, then `signInParameters`.
 */
export function signInStatement<Row>(columns?: RawBuilder<Row>): RawBuilder<SessionUser & Row> {
  const session = (column: string) =>
    sql`(select ${sql.ref(column)} from sessions where token_hash = ${''} and user_id = u.id)`;
  return sql<SessionUser & Row>`select * from (select ${columns ? sql`${columns}, ` : sql``}u.id as id,
      u.phone as phone, ${session('id')} as ${sql.id('sessionId')},
      ${session('last_used_at')} as ${sql.id('lastUsedAt')}
    from users u where u.id = ${0} and u.phone = ${''}) signed where ${sql.id('sessionId')} is not null`;
}

/** The parameters of `signInStatement` that follow its columns' own. */
export function signInParameters(sign: SessionSign): unknown[] {
  return [sign.tokenHash, sign.tokenHash, sign.userId, sign.phone];
}

const sessionUser = compiledOnce<Database, SessionUser>((db) => signInStatement().compile(db));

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
  const [found] = await sessionUser(db, signInParameters(sign));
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
    .values({ phone, nickname: DEFAULT_NICKNAME, zuoyouming: DEFAULT_ZUOYOUMING, created_at: at })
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
        zuoyouming: DEFAULT_ZUOYOUMING,
        created_at: at,
      })
      .execute();
  } else if (existing.phone !== phone) {
    await db.updateTable('users').set({ phone }).where('id', '=', userId).execute();
  }
}

export async function setNickname(db: Kysely<Database>, userId: number, nickname: string): Promise<void> {
  await db.updateTable('users').set({ nickname }).where('id', '=', userId).execute();
}

export async function setZuoyouming(db: Kysely<Database>, userId: number, zuoyouming: string): Promise<void> {
  await db.updateTable('users').set({ zuoyouming }).where('id', '=', userId).execute();
}

/** Ends the account's one sign-in whose SRAND hashes to `tokenHash`; its other sign-ins stay. */
export async function deleteSession(db: Kysely<Database>, userId: number, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '=', tokenHash).execute();
}
