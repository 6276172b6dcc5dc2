// Saving a lesson: the collision check and the write run in one transaction under the account's
// lesson lock, so two saves at once cannot both pass the check.
import type { LimitReply } from '@lessora/core/accountLimits';
import type { LessonKind } from '@lessora/core/records';
import { STALE_REPLY } from '@lessora/core/versions';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { judgeNewLesson, studentIdsOf, type LessonContent } from '../domain/lessons';
import { InvalidInput } from '../invalidInput';
import type { Stale } from '../limitReply';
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

/** The lesson an edit changes, and the version it was made from when it names one. */
export interface EditedLesson {
  id: number;
  fromVersion?: number;
}

/**
 * Rewrites the account's lesson `id` with what `describe` makes of the save for the lesson's stored
 * kind and class, which an edit keeps; unless the lesson has moved on from the edit's version ('stale',
 * before any other verdict: the edit was made from what is not there any more) or its longer texts
 * would take more room than the account has.
 */
export async function editLesson(
  db: Kysely<Database>,
  userId: number,
  { id, fromVersion }: EditedLesson,
  describe: (kind: LessonKind, classId: number) => LessonContent,
  limits: Limits['account'],
  at: number,
): Promise<LessonSaveReply | LimitReply | Stale> {
  return writeWithinAllowance(db, userId, limits, async (trx) => {
    const stored = await findLessonKind(trx, userId, id);
    if (!stored) throw new InvalidInput('no such lesson of this account');
    if (fromVersion !== undefined && stored.version !== fromVersion) return STALE_REPLY;
    const lesson = describe(stored.leixing, stored.class_id);
    await checkStudents(trx, userId, lesson);
    if ((await findOverlappingLessons(trx, userId, lesson, id)).length > 0) return 'you';
    // Under the account's lesson lock nothing moved it since; the statement checks again all the same.
    return (await updateLesson(trx, userId, id, lesson, at, fromVersion)) ? 'yes' : STALE_REPLY;
  });
}
