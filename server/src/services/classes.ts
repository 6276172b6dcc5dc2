// Saving and deleting a class: each runs in one transaction under the account's lesson lock, so the
// checks, the class's rows and the lessons it generates change together or not at all.
import type { ClassFields, NewClassFields } from '@lessora/core/classRules';
import type { LimitReply } from '@lessora/core/accountLimits';
import { STALE_REPLY } from '@lessora/core/versions';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { collidingSlots, collisionReport } from '../domain/collisions';
import { InvalidInput } from '../invalidInput';
import type { Stale } from '../limitReply';
import {
  areAccountStudents,
  findClassIdByName,
  findClassVersion,
  insertClass,
  removeClass,
  updateClass,
} from '../queries/classes';
import { findOtherClassesSlots, replaceSlots } from '../queries/classSlots';
import { lockAccountLessons } from '../queries/lessons';
import { generateClassLessons, generateThrough, horizonAt } from './scheduler';
import type { Limits } from '../settings';
import { limitReached, writeWithinAllowance } from './accountLimits';

/** A class save's reply: saved or name taken, and the slots that collide with the account's other classes. */
export interface ClassWriteReply {
  state: 'yes' | 'you';
  num: (number | 'no')[];
  ser: '';
  class_id?: number;
}

/** Lessons not started yet are those from the next whole second on. */
const secondsFrom = (ms: number): number => Math.ceil(ms / 1000);

/**
 * The checks both saves make under the account's lock, before anything changes: the students are the
 * account's, and which of the slots collide with the account's other classes.
 */
async function checkSave(
  trx: Kysely<Database>,
  userId: number,
  fields: ClassFields,
  exceptClassId: number,
): Promise<ClassWriteReply['num']> {
  if (!(await areAccountStudents(trx, userId, fields.student_ids))) {
    throw new InvalidInput('a student of the class is not one of the account');
  }
  return collisionReport(
    collidingSlots(fields.slots, await findOtherClassesSlots(trx, userId, exceptClassId)),
  );
}

/**
 * Saves a new class, even when its slots collide, with its lessons up to the account's horizon; unless
 * the account has all the classes it may have, or the class and its lessons would not fit its room.
 */
export async function createClass(
  db: Kysely<Database>,
  userId: number,
  fields: NewClassFields,
  limits: Limits['account'],
  at: number,
): Promise<ClassWriteReply | LimitReply> {
  return writeWithinAllowance(db, userId, limits, async (trx) => {
    const reached = await limitReached(trx, userId, 'classes', limits);
    if (reached) return reached;
    const num = await checkSave(trx, userId, fields, 0);
    const until = await generateThrough(trx, userId, horizonAt(at), at);
    const id = await insertClass(trx, userId, fields, at);
    if (id === undefined) return { state: 'you', num, ser: '' };
    await replaceSlots(trx, userId, id, fields.slots);
    await generateClassLessons(trx, userId, id, { from: secondsFrom(at), until }, at);
    return { state: 'yes', num, ser: '', class_id: id };
  });
}

/**
 * Changes the class `id`: the coming lessons it generated are replaced by ones of the new slots and
 * values; lessons that have started, and those the tutor edited or deleted, stay as they are. A change
 * whose lessons would not fit the account's room changes nothing.
 */
export async function editClass(
  db: Kysely<Database>,
  userId: number,
  { id, fromVersion }: { id: number; fromVersion?: number },
  fields: ClassFields,
  limits: Limits['account'],
  at: number,
): Promise<ClassWriteReply | LimitReply | Stale> {
  return writeWithinAllowance(db, userId, limits, async (trx) => {
    const version = await findClassVersion(trx, userId, id);
    if (version === undefined) throw new InvalidInput('no such class of this account');
    // Checked before anything is written: under the account's lock nothing moves it until the change.
    if (fromVersion !== undefined && version !== fromVersion) return STALE_REPLY;
    const num = await checkSave(trx, userId, fields, id);
    const namesake = await findClassIdByName(trx, userId, fields.classname);
    if (namesake !== undefined && namesake !== id) return { state: 'you', num, ser: '' };
    const until = await generateThrough(trx, userId, horizonAt(at), at);
    await updateClass(trx, userId, id, fields, at, fromVersion);
    await replaceSlots(trx, userId, id, fields.slots);
    await generateClassLessons(trx, userId, id, { from: secondsFrom(at), until }, at);
    return { state: 'yes', num, ser: '' };
  });
}

/** Deletes the account's class of that name with its coming lessons; a name of no class changes nothing. */
export async function deleteClass(
  db: Kysely<Database>,
  userId: number,
  classname: string,
  at: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockAccountLessons(trx, userId);
    const id = await findClassIdByName(trx, userId, classname);
    if (id !== undefined) await removeClass(trx, userId, id, secondsFrom(at));
  });
}
