// The attendance marks of an account's lessons. Every query is scoped to one account and reads marks
// only with the account's live lessons: a lesson id alone never reaches another account's row.
import { LESSON_ITSELF, type MarkWord } from '@lessora/core/attendance';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { MarkedLessonRow, MarkRow } from '../domain/attendance';
import type { LessonContent, Span } from '../domain/lessons';

/** The account's live lesson `id`: its start, end, students and start date; undefined when none. */
export async function findMarkableLesson(trx: Kysely<Database>, userId: number, id: number) {
  return trx
    .selectFrom('class_data')
    .select(['id', 'start_at', 'student_id', 'date_picker1'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Sets the mark of a student of the lesson (LESSON_ITSELF: of the lesson); a changed mark drops its link. */
export async function putMark(
  trx: Kysely<Database>,
  userId: number,
  lessonId: number,
  studentId: number,
  mark: MarkWord,
  at: number,
): Promise<void> {
  await trx
    .insertInto('attendance_marks')
    .values({
      user_id: userId,
      lesson_id: lessonId,
      student_id: studentId,
      mark,
      makeup_id: null,
      updated_at: at,
    })
    .onConflict((c) =>
      c.columns(['user_id', 'lesson_id', 'student_id']).doUpdateSet((eb) => ({
        mark,
        makeup_id: eb
          .case()
          .when('attendance_marks.mark', '=', mark)
          .then(eb.ref('attendance_marks.makeup_id'))
          .else(null)
          .end(),
        updated_at: at,
      })),
    )
    .execute();
}

/** Takes a mark back, its make-up link with it. */
export async function dropMark(trx: Kysely<Database>, userId: number, lessonId: number, studentId: number) {
  await trx
    .deleteFrom('attendance_marks')
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .where('student_id', '=', studentId)
    .execute();
}

/** Links a leave to its make-up lesson. */
export async function linkMakeup(
  trx: Kysely<Database>,
  userId: number,
  lessonId: number,
  studentId: number,
  makeupId: number,
  at: number,
): Promise<void> {
  await trx
    .updateTable('attendance_marks')
    .set({ makeup_id: makeupId, updated_at: at })
    .where('user_id', '=', userId)
    .where('lesson_id', '=', lessonId)
    .where('student_id', '=', studentId)
    .where('mark', '=', 'leave')
    .execute();
}

/** The id of the account's live lesson with exactly these start and end, which no other lesson overlaps. */
export async function findLessonAt(
  trx: Kysely<Database>,
  userId: number,
  lesson: Pick<LessonContent, 'start_at' | 'end_at'>,
): Promise<number | undefined> {
  const row = await trx
    .selectFrom('class_data')
    .select('id')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('start_at', '=', lesson.start_at)
    .where('end_at', '=', lesson.end_at)
    .executeTakeFirst();
  return row?.id;
}

/**
 * The marks of the account's live lessons, with what their make-ups are now; with a span, those of
 * lessons that start in it and those whose make-up starts in it; with lesson ids, those lessons' only.
 */
export async function findMarks(
  db: Kysely<Database>,
  userId: number,
  scope: { span?: Span; lessonIds?: readonly number[] } = {},
): Promise<MarkRow[]> {
  let query = db
    .selectFrom('attendance_marks as m')
    .innerJoin('class_data as l', (join) =>
      join
        .onRef('l.id', '=', 'm.lesson_id')
        .onRef('l.user_id', '=', 'm.user_id')
        .on('l.deleted_at', 'is', null),
    )
    .leftJoin('class_data as k', (join) =>
      join
        .onRef('k.id', '=', 'm.makeup_id')
        .onRef('k.user_id', '=', 'm.user_id')
        .on('k.deleted_at', 'is', null),
    )
    .leftJoin('attendance_marks as c', (join) =>
      join
        .onRef('c.user_id', '=', 'm.user_id')
        .onRef('c.lesson_id', '=', 'm.makeup_id')
        .on('c.student_id', '=', LESSON_ITSELF)
        .on('c.mark', '=', 'cancelled'),
    )
    .select([
      'm.lesson_id',
      'l.date_picker1 as lesson_date',
      'l.student_id as lesson_students',
      'm.student_id',
      'm.mark',
      'k.id as makeup_id',
      'k.date_picker1 as makeup_date',
      'k.student_id as makeup_students',
      sql<number>`case when c.lesson_id is null then 0 else 1 end`.as('makeup_cancelled'),
    ])
    .where('m.user_id', '=', userId);
  const { span, lessonIds } = scope;
  if (span) {
    query = query.where((eb) =>
      eb.or([
        eb.and([eb('l.start_at', '>=', span.start), eb('l.start_at', '<=', span.stop)]),
        eb.and([eb('k.start_at', '>=', span.start), eb('k.start_at', '<=', span.stop)]),
      ]),
    );
  }
  if (lessonIds) {
    if (lessonIds.length === 0) return [];
    query = query.where((eb) =>
      eb.or([eb('m.lesson_id', 'in', lessonIds), eb('m.makeup_id', 'in', lessonIds)]),
    );
  }
  const rows = await query.orderBy('m.lesson_id').orderBy('m.student_id').execute();
  return rows.map((row) => ({
    ...row,
    lesson_id: Number(row.lesson_id),
    student_id: Number(row.student_id),
    makeup_id: row.makeup_id === null ? null : Number(row.makeup_id),
    makeup_cancelled: Number(row.makeup_cancelled) === 1,
  }));
}

/** The account's live lessons with marks that start in the span: few, each counted by core's rule. */
export async function findMarkedLessons(
  db: Kysely<Database>,
  userId: number,
  span: Span,
): Promise<MarkedLessonRow[]> {
  const rows = await db
    .selectFrom('class_data as l')
    .select([
      'l.id',
      'l.start_at',
      'l.end_at',
      'l.date_picker1',
      'l.price',
      'l.student_id',
      'l.type',
      'l.grade',
    ])
    .where('l.user_id', '=', userId)
    .where('l.deleted_at', 'is', null)
    .where('l.start_at', '>=', span.start)
    .where('l.start_at', '<=', span.stop)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('attendance_marks as m')
          .select('m.lesson_id')
          .whereRef('m.user_id', '=', 'l.user_id')
          .whereRef('m.lesson_id', '=', 'l.id'),
      ),
    )
    .orderBy('l.start_at')
    .orderBy('l.id')
    .execute();
  return rows.map((row) => ({
    ...row,
    id: Number(row.id),
    start_at: Number(row.start_at),
    end_at: Number(row.end_at),
  }));
}

/** The latest `count` of the class's live lessons that start by `until` (Unix seconds), latest first. */
export async function findRecentClassLessons(
  db: Kysely<Database>,
  userId: number,
  classId: number,
  until: number,
  count: number,
) {
  return db
    .selectFrom('class_data')
    .select(['id as lesson_id', 'date_picker1', 'time1', 'time2', 'studentname', 'student_id'])
    .where('user_id', '=', userId)
    .where('class_id', '=', classId)
    .where('deleted_at', 'is', null)
    .where('start_at', '<=', until)
    .orderBy('start_at', 'desc')
    .limit(count)
    .execute();
}

/** The stored record JSON texts of the account's live lessons `ids`. */
export async function findRecordTexts(db: Kysely<Database>, userId: number, ids: readonly number[]) {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('class_data')
    .select(['id', sql<string>`record_json`.as('record_json')])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('id', 'in', ids)
    .execute();
  return rows.map((row) => ({ id: Number(row.id), record_json: String(row.record_json) }));
}
