import type { LimitReply } from '@lessora/core/accountLimits';
import {
  classChangeFieldNames,
  classCreateFieldNames,
  isClassName,
  validateClassFields,
  validateNewClassFields,
} from '@lessora/core/classRules';
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { InvalidInput } from '../invalidInput';
import { findClasses, findClassRecord, findClassVersion } from '../queries/classes';
import { findSlotsByName } from '../queries/classSlots';
import { findClassHolidayChanges } from '../queries/holidays';
import { ensureLessons } from '../services/scheduler';
import { answerOutcome, type Stale } from '../limitReply';
import { createClass, deleteClass, editClass, type ClassWriteReply } from '../services/classes';
import { accountLimitsOf } from '../domain/accountLimits';
import { accepted, idInput, readInput, refused, routeInput, VERSION_INPUT } from '../routeInput';
import { listReply } from '../listReply';

const CLASS_ID = idInput('class_id', 'a class id');

const CLASS_NAME = routeInput({
  fields: ['classname'],
  check: ({ classname }) =>
    isClassName(classname) ? accepted(classname) : refused('classname is not a class name'),
});

// A save's fields, checked with the class editor's rules; the holiday rule, sent after the others, may
// be left out.
const NEW_CLASS = routeInput({
  fields: classCreateFieldNames,
  optional: ['holiday_rule'],
  check: validateNewClassFields,
});
const CLASS_CHANGE = routeInput({
  fields: classChangeFieldNames,
  optional: ['holiday_rule'],
  check: validateClassFields,
});

/**
 * Runs a class save; a database failure is answered as the reply's `ser`, since the editor reads the
 * save's reply as an object.
 */
async function answerWrite(
  request: FastifyRequest,
  reply: FastifyReply,
  write: () => Promise<ClassWriteReply | LimitReply | Stale>,
): Promise<ClassWriteReply | FastifyReply> {
  try {
    return answerOutcome(reply, await write());
  } catch (error) {
    if (error instanceof InvalidInput) throw error;
    request.server.logFailure(request, error, 'class write failed');
    return reply.code(503).send({ ser: 'servererr' });
  }
}

export default async function classRoutes(app: FastifyInstance) {
  const { db } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };

  app.post(routePath(endpoints.classes), signedIn, async (request) => {
    return listReply(await findClasses(db, request.user.id));
  });

  app.post(routePath(endpoints.classInfo), signedIn, async (request) => {
    const id = readInput(request, CLASS_ID);
    const found = await findClassRecord(db, request.user.id, id);
    if (!found) throw new InvalidInput('no such class of this account');
    const { adjustments, additions } = await findClassHolidayChanges(db, request.user.id, id);
    const { record, version } = found;
    return { ...record, holiday_adjustments: adjustments, makeup_lessons: additions, version };
  });

  app.post(routePath(endpoints.classSlots), signedIn, async (request) => {
    return findSlotsByName(db, request.user.id, readInput(request, CLASS_NAME));
  });

  // A new class is saved even when slots collide; its lessons are generated in the same transaction.
  app.post(routePath(endpoints.createClass), writing, async (request, reply) => {
    const fields = readInput(request, NEW_CLASS);
    const limits = accountLimitsOf(app.settings, request.user.id);
    return answerWrite(request, reply, () => createClass(db, request.user.id, fields, limits, app.now()));
  });

  // Arrives together with the change itself, in either order, so it must not touch the class: the
  // change replaces the slots and the coming lessons in one transaction of its own.
  app.post(routePath(endpoints.replaceClassSlots), signedIn, async (request) => {
    if ((await findClassVersion(db, request.user.id, readInput(request, CLASS_ID))) === undefined) {
      throw new InvalidInput('no such class of this account');
    }
    return 'yes';
  });

  // A change made from a version of the class stored no longer changes nothing.
  app.post(routePath(endpoints.editClass), writing, async (request, reply) => {
    const fields = readInput(request, CLASS_CHANGE);
    const edited = { id: readInput(request, CLASS_ID), fromVersion: readInput(request, VERSION_INPUT) };
    const limits = app.settings.limits.account;
    return answerWrite(request, reply, () =>
      editClass(db, request.user.id, edited, fields, limits, app.now()),
    );
  });

  // The editor asks for the lessons at once after a save; the save made them already, so this only
  // brings the account up to date.
  for (const path of [routePath(endpoints.generateNewClass), routePath(endpoints.regenerateEditedClass)]) {
    app.post(path, signedIn, async (request) => {
      readInput(request, CLASS_ID);
      await ensureLessons(db, request.user.id, app.settings.limits.account, app.now());
      return 'yes';
    });
  }

  // Deleting is idempotent: a name the account has no class of answers "yes" as well.
  app.post(routePath(endpoints.deleteClass), writing, async (request) => {
    await deleteClass(db, request.user.id, readInput(request, CLASS_NAME), app.now());
    return 'yes';
  });
}
