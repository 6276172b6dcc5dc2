import {
  classChangeFieldNames,
  classCreateFieldNames,
  validateClassFields,
  validateNewClassFields,
  type ClassFields,
  type Validation,
} from '@lessora/core/classRules';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { collidingSlots, collisionReport } from '../domain/collisions';
import { horizonFor } from '../domain/scheduling';
import { InvalidInput, readForm } from '../form';
import {
  areAccountStudents,
  findClasses,
  findClassIdByName,
  findClassName,
  findClassRecord,
  findOtherClassesSlots,
  findSlotsByName,
  insertClass,
  removeClass,
  removeComingLessons,
  replaceSlots,
  updateClass,
} from '../queries/classes';
import { lockAccountLessons } from '../queries/lessons';
import { ensureLessons, generateClassLessons, generateThrough } from '../scheduler';
import { endpoints, routePath } from '@lessora/core/endpoints';

// Ids are 32-bit integers in the database; a larger one is refused here, not by the database.
const MAX_CLASS_ID = 2_147_483_647;
const CLASS_ID = /^[1-9]\d{0,9}$/;

/** The class write reply: saved or name taken, the colliding slots, and the database's failure. */
interface ClassWriteReply {
  state: 'yes' | 'you';
  num: (number | 'no')[];
  ser: '';
  class_id?: number;
}

function classId(request: FastifyRequest): number {
  const { class_id } = readForm(request, ['class_id']);
  if (!CLASS_ID.test(class_id) || Number(class_id) > MAX_CLASS_ID) {
    throw new InvalidInput('class_id is not a class id');
  }
  return Number(class_id);
}

function checked<T>(validation: Validation<T>): T {
  if (!validation.ok) throw new InvalidInput(validation.reason);
  return validation.value;
}

/** Lessons not started yet are those from the next whole second on. */
const secondsFrom = (ms: number): number => Math.ceil(ms / 1000);

/**
 * The checks both writes make under the account's lock, before anything changes: the students are the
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
 * Runs a class write; a database failure is answered as the reply's `ser`, since the editor reads the
 * write's reply as an object.
 */
async function answerWrite(
  request: FastifyRequest,
  reply: FastifyReply,
  write: () => Promise<ClassWriteReply>,
): Promise<ClassWriteReply | FastifyReply> {
  try {
    return await write();
  } catch (error) {
    if (error instanceof InvalidInput) throw error;
    request.log.error({ err: error }, 'class write failed');
    return reply.code(503).send({ ser: 'servererr' });
  }
}

export default async function classRoutes(app: FastifyInstance) {
  const { db } = app;
  const signedIn = { preHandler: app.requireLogin };

  app.post(routePath(endpoints.classes), signedIn, async (request) => {
    const classes = await findClasses(db, request.user.id);
    return classes.length > 0 ? classes : { num: 0 };
  });

  app.post(routePath(endpoints.classInfo), signedIn, async (request) => {
    const record = await findClassRecord(db, request.user.id, classId(request));
    if (!record) throw new InvalidInput('no such class of this account');
    return record;
  });

  app.post(routePath(endpoints.classSlots), signedIn, async (request) => {
    const { classname } = readForm(request, ['classname']);
    return findSlotsByName(db, request.user.id, classname);
  });

  // A new class is saved even when slots collide; its lessons are generated in the same transaction.
  app.post(routePath(endpoints.createClass), signedIn, async (request, reply) => {
    const fields = checked(validateNewClassFields(readForm(request, classCreateFieldNames)));
    const userId = request.user.id;
    const at = app.now();
    return answerWrite(request, reply, () =>
      db.transaction().execute(async (trx): Promise<ClassWriteReply> => {
        await lockAccountLessons(trx, userId);
        const num = await checkSave(trx, userId, fields, 0);
        const until = await generateThrough(trx, userId, horizonFor(at), at);
        const id = await insertClass(trx, userId, fields, at);
        if (id === undefined) return { state: 'you', num, ser: '' };
        await replaceSlots(trx, userId, id, fields.slots);
        await generateClassLessons(trx, userId, id, { from: secondsFrom(at), until }, at);
        return { state: 'yes', num, ser: '', class_id: id };
      }),
    );
  });

  // Arrives together with the change itself, in either order, so it must not touch the class: the
  // change replaces the slots and the coming lessons in one transaction of its own.
  app.post(routePath(endpoints.replaceClassSlots), signedIn, async (request) => {
    if ((await findClassName(db, request.user.id, classId(request))) === undefined) {
      throw new InvalidInput('no such class of this account');
    }
    return 'yes';
  });

  // The coming lessons the class generated are replaced by ones of the new slots and values; lessons
  // that have started, and those the tutor edited or deleted, stay as they are.
  app.post(routePath(endpoints.editClass), signedIn, async (request, reply) => {
    const fields = checked(validateClassFields(readForm(request, classChangeFieldNames)));
    const id = classId(request);
    const userId = request.user.id;
    const at = app.now();
    return answerWrite(request, reply, () =>
      db.transaction().execute(async (trx): Promise<ClassWriteReply> => {
        await lockAccountLessons(trx, userId);
        if ((await findClassName(trx, userId, id)) === undefined) {
          throw new InvalidInput('no such class of this account');
        }
        const num = await checkSave(trx, userId, fields, id);
        const namesake = await findClassIdByName(trx, userId, fields.classname);
        if (namesake !== undefined && namesake !== id) return { state: 'you', num, ser: '' };
        const until = await generateThrough(trx, userId, horizonFor(at), at);
        await updateClass(trx, userId, id, fields, at);
        await replaceSlots(trx, userId, id, fields.slots);
        const from = secondsFrom(at);
        await removeComingLessons(trx, userId, id, from);
        await generateClassLessons(trx, userId, id, { from, until }, at);
        return { state: 'yes', num, ser: '' };
      }),
    );
  });

  // The editor asks for the lessons at once after a save; the save made them already, so this only
  // brings the account up to date.
  for (const path of [routePath(endpoints.generateNewClass), routePath(endpoints.regenerateEditedClass)]) {
    app.post(path, signedIn, async (request) => {
      classId(request);
      await ensureLessons(db, request.user.id, app.now());
      return 'yes';
    });
  }

  // Deleting is idempotent: a name the account has no class of answers "yes" as well.
  app.post(routePath(endpoints.deleteClass), signedIn, async (request) => {
    const { classname } = readForm(request, ['classname']);
    const userId = request.user.id;
    const at = app.now();
    await db.transaction().execute(async (trx) => {
      await lockAccountLessons(trx, userId);
      const id = await findClassIdByName(trx, userId, classname);
      if (id !== undefined) await removeClass(trx, userId, id, secondsFrom(at));
    });
    return 'yes';
  });
}
