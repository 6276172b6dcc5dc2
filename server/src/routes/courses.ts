import {
  courseChangeField,
  courseFieldNames,
  courseValueNames,
  isCourseValue,
  validateCourseFields,
  type CourseFields,
} from '@lessora/core/courseRules';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { isIdText } from '@lessora/core/ids';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readForm } from '../form';
import { InvalidInput } from '../invalidInput';
import { answerAdd } from '../limitReply';
import { findCourses, insertCourse, removeCourse, updateCourse, type CourseUpdate } from '../queries/courses';
import { listReply } from '../listReply';

function courseValues(request: FastifyRequest, names: readonly (keyof CourseFields)[]): CourseFields {
  const checked = validateCourseFields(readForm(request, names));
  if (!checked.ok) throw new InvalidInput(checked.reason);
  return checked.value;
}

/** A change that found no course, or would make its course the same as another, changes nothing. */
function changed(outcome: CourseUpdate): 'yes' {
  if (outcome === 'missing') throw new InvalidInput('no course of this account has these values');
  if (outcome === 'duplicate') throw new InvalidInput('the account has a course of these values already');
  return 'yes';
}

export default async function courseRoutes(app: FastifyInstance) {
  const { db } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };

  app.post(routePath(endpoints.courses), signedIn, async (request) => {
    return listReply(await findCourses(db, request.user.id));
  });

  app.post(routePath(endpoints.createCourse), writing, async (request, reply) => {
    const values = courseValues(request, courseFieldNames);
    return answerAdd(app, request, reply, 'courses', (trx, userId, at) =>
      insertCourse(trx, userId, values, at),
    );
  });

  // The list sends the course's name beside its id; the id alone decides which course goes. Deleting
  // is idempotent: an id that is gone already answers "yes" as well.
  app.post(routePath(endpoints.deleteCourse), writing, async (request) => {
    const { wid } = readForm(request, ['class_name', 'wid']);
    if (!isIdText(wid)) throw new InvalidInput('wid is not a course id');
    await removeCourse(db, request.user.id, Number(wid));
    return 'yes';
  });

  // The details know the course by its values only. `classType` picks one field of a fixed list; what
  // was sent never names a column itself.
  app.post(routePath(endpoints.editCourseField), writing, async (request) => {
    const current = courseValues(request, courseValueNames);
    const { classType, classType_name } = readForm(request, ['classType', 'classType_name']);
    const field = courseChangeField(classType);
    if (!field) throw new InvalidInput('classType names no field of a course');
    if (!isCourseValue(field, classType_name)) throw new InvalidInput(`${field} is invalid`);
    return changed(await updateCourse(db, request.user.id, current, { [field]: classType_name }));
  });

  app.post(routePath(endpoints.editCourseTime), writing, async (request) => {
    const current = courseValues(request, courseValueNames);
    const { time1_xiugai, time2_xiugai } = readForm(request, ['time1_xiugai', 'time2_xiugai']);
    if (!isCourseValue('time1', time1_xiugai) || !isCourseValue('time2', time2_xiugai)) {
      throw new InvalidInput('the times are invalid');
    }
    return changed(
      await updateCourse(db, request.user.id, current, { time1: time1_xiugai, time2: time2_xiugai }),
    );
  });
}
