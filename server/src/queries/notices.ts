import type { Insertable, Kysely } from 'kysely';
import type { NoticesTable } from '../db/noticeTables';
import type { Database } from '../db/schema';

// Notices belong to no account: every user reads the same ones, and only the operator's tool writes.

/** The lines of the scrolling notices, newest first. */
export async function findNoticeLines(
  db: Kysely<Database>,
): Promise<{ title: string; url: string; opentype: string; num: number }[]> {
  return db
    .selectFrom('notices')
    .select(['title', 'url', 'opentype', 'id as num'])
    .orderBy('id', 'desc')
    .execute();
}

/** The notices in full, newest first. */
export async function findNotices(
  db: Kysely<Database>,
): Promise<{ title: string; date: string; data: string; num: number }[]> {
  return db
    .selectFrom('notices')
    .select(['title', 'date', 'data', 'id as num'])
    .orderBy('id', 'desc')
    .execute();
}

export interface NoticeRow {
  id: number;
  title: string;
  data: string;
  url: string;
  opentype: string;
  date: string;
}

export async function listAllNotices(db: Kysely<Database>): Promise<NoticeRow[]> {
  return db
    .selectFrom('notices')
    .select(['id', 'title', 'data', 'url', 'opentype', 'date'])
    .orderBy('id')
    .execute();
}

export async function insertNotice(db: Kysely<Database>, notice: Insertable<NoticesTable>): Promise<number> {
  const { id } = await db.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** False when there was no such notice. */
export async function deleteNotice(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
