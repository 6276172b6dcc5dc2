// Marking attendance and arranging make-ups. Each write runs in one transaction under the account's
// lesson lock, checks that the lesson and the student are the account's and the lesson's, and moves the
// account's lessons version (the table's triggers do), so no week or figure computed before it is
// served after it.
import type { LimitReply } from '@lessora/core/accountLimits';
import {
  LESSON_ITSELF,
  markAllowed,
  type ClassLessonAttendance,
  type StudentMark,
} from '@lessora/core/attendance';
import { lastGivenEnd } from '@lessora/core/lesson';
import type { Kysely } from 'kysely';
import { inTransaction } from '../db/inTransaction';
import type { Database } from '../db/schema';
import { attendanceOf, madeUp, withAttendance } from '../domain/attendance';
import { studentIdsOf, type LessonContent, type Span } from '../domain/lessons';
import { InvalidInput } from '../invalidInput';
import {
  dropMark,
  findLessonAt,
  findMarkableLesson,
  findMarks,
  findRecentClassLessons,
  findRecordTexts,
  linkMakeup,
  putMark,
} from '../queries/attendance';
import { findClassVersion } from '../queries/classes';
import { lockAccountLessons, type WeekJson } from '../queries/lessons';
import type { Limits } from '../settings';
import { writeWithinAllowance } from './accountLimits';
import { addLesson, type LessonSaveReply } from './lessons';

/**
 * The week's reply bytes with each marked or made-up lesson's `attendance` field: the bytes of every
 * other lesson, and the whole reply of a week without marks, are those the database gave.
 */
export async function withWeekAttendance(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  body: WeekJson,
): Promise<WeekJson> {
  const { fields } = attendanceOf(await findMarks(db, userId, { span }));
  const records = await findRecordTexts(db, userId, [...fields.keys()]);
  if (records.length === 0) return body;
  let text = body.toString('utf8');
  for (const { id, record_json } of records) {
    text = text.replace(record_json, () => withAttendance(record_json, fields.get(id)!));
  }
  return Buffer.from(text, 'utf8');
}

/** Runs `write` on the account's live lesson `lessonId` under the account's lock; refuses another's. */
async function onLesson(
  db: Kysely<Database>,
  userId: number,
  lessonId: number,
  write: (trx: Kysely<Database>, lesson: { start_at: number; student_id: string }) => Promise<void>,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockAccountLessons(trx, userId);
    const lesson = await findMarkableLesson(trx, userId, lessonId);
    if (!lesson) throw new InvalidInput('no such lesson of this account');
    await write(trx, lesson);
  });
}

/** Marks a student of the lesson; `attended` takes the student's mark back. */
export function markStudent(
  db: Kysely<Database>,
  userId: number,
  lessonId: number,
  studentId: number,
  mark: StudentMark,
  at: number,
): Promise<void> {
  return onLesson(db, userId, lessonId, async (trx, lesson) => {
    if (!studentIdsOf(lesson).includes(studentId)) throw new InvalidInput('the student is not of the lesson');
    if (!markAllowed(mark, lesson.start_at, lastGivenEnd(at))) {
      throw new InvalidInput('a lesson not yet begun cannot be marked absent');
    }
    if (mark === 'attended') await dropMark(trx, userId, lessonId, studentId);
    else await putMark(trx, userId, lessonId, studentId, mark, at);
  });
}

/** Cancels the whole lesson, or takes its cancellation back; its students' marks stay. */
export function cancelLesson(
  db: Kysely<Database>,
  userId: number,
  lessonId: number,
  cancelled: boolean,
  at: number,
): Promise<void> {
  return onLesson(db, userId, lessonId, async (trx) => {
    if (cancelled) await putMark(trx, userId, lessonId, LESSON_ITSELF, 'cancelled', at);
    else await dropMark(trx, userId, lessonId, LESSON_ITSELF);
  });
}

/**
 * Saves a new single lesson as the make-up of the student's leave from the lesson `missedId`, as the
 * lesson editor saves one ("yes", "you" on a collision, or a limit): only for a student of the account's
 * lesson, not cancelled, marked on leave whose leave no make-up answers yet, and a make-up that lists
 * the student and makes up no other leave of theirs. A retry of a make-up already stored and linked is
 * done, not refused; an identical lesson already stored is linked rather than stored again.
 */
export async function createMakeup(
  db: Kysely<Database>,
  userId: number,
  missedId: number,
  studentId: number,
  lesson: LessonContent,
  limits: Limits['account'],
  at: number,
): Promise<LessonSaveReply | LimitReply> {
  return writeWithinAllowance(db, userId, limits, async (trx) => {
    if (!(await findMarkableLesson(trx, userId, missedId)))
      throw new InvalidInput('no such lesson of this account');
    const rows = await findMarks(trx, userId, { lessonIds: [missedId] });
    const leave = rows.find((row) => row.lesson_id === missedId && row.student_id === studentId);
    if (!leave || leave.mark !== 'leave')
      throw new InvalidInput('the student was not on leave from the lesson');
    if (rows.some((row) => row.lesson_id === missedId && row.mark === 'cancelled'))
      throw new InvalidInput('a cancelled lesson is made up by nobody');
    if (!studentIdsOf(lesson).includes(studentId))
      throw new InvalidInput('the make-up does not list the student');
    if (madeUp(leave)) {
      if ((await findLessonAt(trx, userId, lesson)) === leave.makeup_id) return 'yes';
      throw new InvalidInput('the leave is made up already');
    }
    const saved = await addLesson(trx, userId, lesson, limits, at);
    if (saved !== 'yes') return saved;
    const makeupId = await findLessonAt(trx, userId, lesson);
    if (makeupId === undefined || makeupId === missedId)
      throw new InvalidInput('a lesson cannot make itself up');
    const answered = await findMarks(trx, userId, { lessonIds: [makeupId] });
    if (answered.some((row) => row.makeup_id === makeupId && row.student_id === studentId && madeUp(row)))
      throw new InvalidInput('the lesson makes up another leave of the student');
    await linkMakeup(trx, userId, missedId, studentId, makeupId, at);
    return 'yes';
  });
}

/** How far ahead of now the class details list a class's lessons, so that a leave can be marked ahead. */
const CLASS_AHEAD_SECONDS = 7 * 24 * 60 * 60;
/** How many of a class's lessons the class details list. */
const CLASS_LESSONS_LISTED = 8;

/** The class's latest lessons, up to a week ahead, latest first, each with its attendance. */
export async function classAttendance(
  db: Kysely<Database>,
  userId: number,
  classId: number,
  nowMs: number,
): Promise<ClassLessonAttendance[]> {
  if ((await findClassVersion(db, userId, classId)) === undefined)
    throw new InvalidInput('no such class of this account');
  const until = lastGivenEnd(nowMs) + CLASS_AHEAD_SECONDS;
  const lessons = await findRecentClassLessons(db, userId, classId, until, CLASS_LESSONS_LISTED);
  const { fields } = attendanceOf(
    await findMarks(db, userId, { lessonIds: lessons.map((l) => l.lesson_id) }),
  );
  return lessons.map((lesson) => ({ ...lesson, attendance: fields.get(lesson.lesson_id) ?? {} }));
}
