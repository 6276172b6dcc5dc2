// Saving a lesson: the collision check and the write run in one transaction under the account's
// lesson lock, so two saves at once cannot both pass the check.
import type { LimitReply } from '@lessora/core/accountLimits';
import type { LessonKind } from '@lessora/core/records';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { judgeNewLesson, studentIdsOf, type LessonContent } from '../domain/lessons';
import { InvalidInput } from '../invalidInput';
import { areAccountStudents } from '../queries/classes';
import type { Limits } from '../settings';
import { limitReached, writeWithinAllowance } from './accountLimits';
import { findLessonKind, findOverlappingLessons, insertLesson, updateLesson } from '../queries/lessons';

/** "yes" when saved (or a retry of a save already stored), "you" when it collides with another lesson. */
export type LessonSaveReply = 'yes' | 'you';

/** Refuses a lesson that names a student the account does not have. */
async function checkStudents(trx: Kysely<Database>, userId: number, lesson: LessonContent): Promise<void> {
  if (!(await areAccountStudents(trx, userId, studentIdsOf(lesson)))) {
    throw new InvalidInput('a student of the lesson is not one of the account');
  }
}

/** Saves a new single lesson, unless the account has all the lessons or all the room it may have. */
export async function createLesson(
  db: Kysely<Database>,
  userId: number,
  lesson: LessonContent,
  limits: Limits['account'],
  at: number,
): Promise<LessonSaveReply | LimitReply> {
  return writeWithinAllowance(db, userId, limits, (trx) => addLesson(trx, userId, lesson, limits, at));
}

/** Inside a write holding the account's lock: stores a new single lesson, or tells why not. */
export async function addLesson(
  trx: Kysely<Database>,
  userId: number,
  lesson: LessonContent,
  limits: Limits['account'],
  at: number,
): Promise<LessonSaveReply | LimitReply> {
  await checkStudents(trx, userId, lesson);
  const reached = await limitReached(trx, userId, 'lessons', limits);
  if (reached) return reached;
  const verdict = judgeNewLesson(lesson, await findOverlappingLessons(trx, userId, lesson));
  if (verdict === 'collision') return 'you';
  if (verdict === 'new') await insertLesson(trx, userId, lesson, at);
  return 'yes';
}

/**
 * Rewrites the account's lesson `id` with what `describe` makes of the save for the lesson's stored
 * kind and class, which an edit keeps; unless its longer texts would take more room than the account has.
 */
export async function editLesson(
  db: Kysely<Database>,
  userId: number,
  id: number,
  describe: (kind: LessonKind, classId: number) => LessonContent,
  limits: Limits['account'],
  at: number,
): Promise<LessonSaveReply | LimitReply> {
  return writeWithinAllowance(db, userId, limits, async (trx) => {
    const stored = await findLessonKind(trx, userId, id);
    if (!stored) throw new InvalidInput('no such lesson of this account');
    const lesson = describe(stored.leixing, stored.class_id);
    await checkStudents(trx, userId, lesson);
    if ((await findOverlappingLessons(trx, userId, lesson, id)).length > 0) return 'you';
    await updateLesson(trx, userId, id, lesson, at);
    return 'yes';
  });
}
