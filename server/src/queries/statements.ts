import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

// Every query here is scoped to one account, and those of lessons and fees to one of its students: a
// statement reads nothing of the account's other students.

/** A student's statement address as its account sees it. */
export interface StoredStatementLink {
  nonce: string;
  token_hash: string;
  expires_at: number;
}

export async function findStatementLink(
  db: Kysely<Database>,
  userId: number,
  studentId: number,
): Promise<StoredStatementLink | undefined> {
  const row = await db
    .selectFrom('statement_links')
    .select(['nonce', 'token_hash', 'expires_at'])
    .where('user_id', '=', userId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  return row && { ...row, expires_at: Number(row.expires_at) };
}

/** Stores the student's statement address, replacing the one it had. */
export async function putStatementLink(
  db: Kysely<Database>,
  userId: number,
  studentId: number,
  link: StoredStatementLink,
): Promise<void> {
  await db
    .insertInto('statement_links')
    .values({ user_id: userId, student_id: studentId, ...link })
    .onConflict((conflict) => conflict.columns(['user_id', 'student_id']).doUpdateSet(link))
    .execute();
}

/** Ends the student's statement address; one already ended changes nothing. */
export async function deleteStatementLink(db: Kysely<Database>, userId: number, studentId: number) {
  await db
    .deleteFrom('statement_links')
    .where('user_id', '=', userId)
    .where('student_id', '=', studentId)
    .execute();
}

/** Whose statement a token hash opens: the account, its nickname and the student, who must still be there. */
export interface StatementOwner {
  userId: number;
  nickname: string;
  studentId: number;
  studentname: string;
  nonce: string;
  expiresAt: number;
}

export async function findStatementOwner(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<StatementOwner | undefined> {
  const row = await db
    .selectFrom('statement_links as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .innerJoin('students as s', (join) =>
      join.onRef('s.id', '=', 'l.student_id').onRef('s.user_id', '=', 'l.user_id'),
    )
    .select(['l.user_id', 'u.nickname', 'l.student_id', 's.studentname', 'l.nonce', 'l.expires_at'])
    .where('l.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    userId: row.user_id,
    nickname: row.nickname,
    studentId: row.student_id,
    studentname: row.studentname,
    nonce: row.nonce,
    expiresAt: Number(row.expires_at),
  };
}

/** What a statement shows of a lesson: never its students' names, its place or its remark. */
export interface StatementLessonRow {
  id: number;
  classname: string;
  subject: string;
  student_id: string;
  price: string;
  date_picker1: string;
  time1: string;
  time2: string;
  start_at: number;
}

/**
 * The account's live lessons that list the student and start from `start` to `stop` (Unix seconds,
 * both included) and end by `endBy`, in time order.
 */
export async function findStudentLessons(
  db: Kysely<Database>,
  userId: number,
  studentId: number,
  span: { start: number; stop: number; endBy: number },
): Promise<StatementLessonRow[]> {
  return db
    .selectFrom('class_data')
    .select([
      'id',
      'classname',
      'subject',
      'student_id',
      'price',
      'date_picker1',
      'time1',
      'time2',
      'start_at',
    ])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('start_at', '>=', span.start)
    .where('start_at', '<=', span.stop)
    .where('end_at', '<=', span.endBy)
    .where(sql<string>`',' || student_id || ','`, 'like', `%,${studentId},%`)
    .orderBy('start_at')
    .orderBy('id')
    .execute();
}

/** A fee of the student's as a statement shows it. */
export interface StatementFeeRow {
  date_picker: string;
  costsubject: string;
  costprice: string;
}

/** The student's fees dated from `first` to `last` (YYYY-MM-DD, both included), in date order. */
export async function findStudentFees(
  db: Kysely<Database>,
  userId: number,
  studentId: number,
  first: string,
  last: string,
): Promise<StatementFeeRow[]> {
  return db
    .selectFrom('fees')
    .select(['date_picker', 'costsubject', 'costprice'])
    .where('user_id', '=', userId)
    .where('student_id', '=', studentId)
    .where('date_picker', '>=', first)
    .where('date_picker', '<=', last)
    .orderBy('date_picker')
    .orderBy('id')
    .execute();
}
