// The week fetch's stored replies (see services/week.ts): read with the sign-in check, written aside.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { PackedReply } from '../compression';
import { compiledAside, compiledOnce } from '../db/hotPath';
import type { Database } from '../db/schema';
import type { Span } from '../domain/lessons';
import { signInCheck, type SessionSign, type SessionUser } from './accounts';
import type { AccountLessons, AccountSpan } from './lessons';

/** The most recently built weeks an account keeps stored: about 100 KB for weeks of 56 lessons. */
export const WEEKS_KEPT = 16;

/** A stored reply's columns as read: all null when none of the account's present version is stored. */
export interface StoredColumns {
  raw: Buffer | null;
  br: Buffer | null;
  gzip: Buffer | null;
}

/** The account's horizon and lessons' version, with the week's reply stored of that version, if any. */
export interface AccountStoredWeek extends AccountLessons, StoredColumns {}

/** The stored reply in its forms, or undefined when the columns hold none. */
export function storedReply(columns: StoredColumns): PackedReply | undefined {
  if (columns.raw) return { raw: columns.raw };
  if (columns.br && columns.gzip) return { br: columns.br, gzip: columns.gzip };
  return undefined;
}

/** The stored reply of the account `u` for the week `start`–`stop`, joined only while of its version. */
const storedOf = (start: RawBuilder<unknown>, stop: RawBuilder<unknown>) => ({
  columns: sql`, w.raw as raw, w.br as br, w.gzip as gzip`,
  joins: sql`left join week_replies w on w.user_id = u.id and w.start_at = ${start} and w.stop_at = ${stop}
    and w.version = u.lessons_version`,
});

interface SignedWeek extends SessionSign {
  start: number;
  stop: number;
}

// The week's span comes as each asker's JSON text; compared as a number, it finds the key.
const weekSignIn = signInCheck<SignedWeek, StoredColumns>((field) =>
  storedOf(sql`cast(${field('start')} as bigint)`, sql`cast(${field('stop')} as bigint)`),
);

/** The sign-in check of a week fetch, which reads the week's stored reply of the account's version too. */
export async function findSessionWeek(
  db: Kysely<Database>,
  sign: SessionSign,
  span: Span,
): Promise<(SessionUser & StoredColumns) | undefined> {
  const { tokenHash, userId, phone } = sign;
  const [found] = await weekSignIn(db, { tokenHash, userId, phone, start: span.start, stop: span.stop });
  return found;
}

const accountStoredWeek = compiledOnce<Database, AccountSpan, AccountStoredWeek>((db, p) => {
  const stored = storedOf(sql`${p.start}`, sql`${p.stop}`);
  return sql<AccountStoredWeek>`select
      (select generated_until from lesson_horizons where user_id = u.id) as ${sql.id('generatedUntil')},
      u.lessons_version as version ${stored.columns}
    from users u ${stored.joins} where u.id = ${p.userId}`.compile(db);
});

/** The account's horizon, lessons' version and the week's stored reply of that version, if any. */
export async function findAccountStoredWeek(
  db: Kysely<Database>,
  userId: number,
  span: Span,
): Promise<AccountStoredWeek> {
  const [row] = await accountStoredWeek(db, { userId, start: span.start, stop: span.stop });
  return row;
}

interface StoredWeek extends AccountSpan, StoredColumns {
  version: number;
  builtAt: number;
}

// A reply built at an older version than the one stored (a slower read finishing late) changes nothing.
const storeWeek = compiledAside<Database, StoredWeek>((db, p) =>
  sql`insert into week_replies (user_id, start_at, stop_at, version, built_at, raw, br, gzip)
    values (${p.userId}, ${p.start}, ${p.stop}, ${p.version}, ${p.builtAt}, ${p.raw}, ${p.br}, ${p.gzip})
    on conflict (user_id, start_at, stop_at) do update set version = excluded.version,
      built_at = excluded.built_at, raw = excluded.raw, br = excluded.br, gzip = excluded.gzip
    where week_replies.version < excluded.version`.compile(db),
);

// Every week but the `keep` most recently built goes.
const keepLatestWeeks = compiledAside<Database, { userId: number; keep: number }>((db, p) =>
  sql`delete from week_replies where user_id = ${p.userId} and built_at <= (select built_at
    from week_replies where user_id = ${p.userId} order by built_at desc limit 1 offset ${p.keep})`.compile(
    db,
  ),
);

/**
 * Stores the account's week reply as built at `version`, and lets its oldest stored weeks go past
 * WEEKS_KEPT; nothing when it cannot be written aside just now (the next fetch builds it again).
 */
export async function storeWeekReply(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  version: number,
  packed: PackedReply,
  at: number,
): Promise<void> {
  const columns = { raw: packed.raw ?? null, br: packed.br ?? null, gzip: packed.gzip ?? null };
  const week = { userId, start: span.start, stop: span.stop, version, builtAt: at, ...columns };
  if (await storeWeek(db, week)) {
    await keepLatestWeeks(db, { userId, keep: WEEKS_KEPT });
  }
}
