import {
  courseChangeField,
  courseFieldNames,
  courseValueNames,
  isCourseValue,
  validateCourseFields,
  type CourseChangeField,
  type CourseFields,
} from '@lessora/core/courseRules';
import { endpoints, routePath, type EndpointPath } from '@lessora/core/endpoints';
import { STALE_REPLY } from '@lessora/core/versions';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { InvalidInput } from '../invalidInput';
import { answerAdd, answerOutcome } from '../limitReply';
import { findCourses, insertCourse, removeCourse, updateCourse, type CourseUpdate } from '../queries/courses';
import { listReply } from '../listReply';
import {
  accepted,
  idInput,
  readInput,
  refused,
  routeInput,
  VERSION_INPUT,
  type RouteInput,
} from '../routeInput';

/** What a change of a course sets. */
type CourseChange = Partial<Pick<CourseFields, CourseChangeField | 'time1' | 'time2'>>;

/** A course's ten values, read in the order `names` gives them. */
const courseInput = (names: readonly (keyof CourseFields)[]) =>
  routeInput({ fields: names, check: validateCourseFields });

const NEW_COURSE = courseInput(courseFieldNames);
/** The values the details know the course by, sent with every change. */
const CURRENT_COURSE = courseInput(courseValueNames);

// The list sends the course's name beside its id; the id alone decides which course goes.
const DELETED_COURSE = routeInput({
  fields: ['class_name', 'wid'],
  check: (texts) => idInput('wid', 'a course id').check(texts),
});

// `classType` picks one field of a fixed list; what was sent never names a column itself.
const FIELD_CHANGE = routeInput({
  fields: ['classType', 'classType_name'],
  check: ({ classType, classType_name }) => {
    const field = courseChangeField(classType);
    if (!field) return refused('classType names no field of a course');
    if (!isCourseValue(field, classType_name)) return refused(`${field} is invalid`);
    return accepted<CourseChange>({ [field]: classType_name });
  },
});

const TIME_CHANGE = routeInput({
  fields: ['time1_xiugai', 'time2_xiugai'],
  check: ({ time1_xiugai: start, time2_xiugai: end }) =>
    isCourseValue('time1', start) && isCourseValue('time2', end)
      ? accepted({ time1: start, time2: end })
      : refused('the times are invalid'),
});

/**
 * A change that found no course, or would make its course the same as another, changes nothing. One
 * made from a version finds no course when its course has moved on from it (or is gone): stale.
 */
function changed(reply: FastifyReply, outcome: CourseUpdate, fromVersion: number | undefined) {
  if (outcome === 'missing' && fromVersion !== undefined) return answerOutcome(reply, STALE_REPLY);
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
    const values = readInput(request, NEW_COURSE);
    return answerAdd(app, request, reply, 'courses', (trx, userId, at) =>
      insertCourse(trx, userId, values, at),
    );
  });

  // Deleting is idempotent: an id that is gone already answers "yes" as well.
  app.post(routePath(endpoints.deleteCourse), writing, async (request) => {
    await removeCourse(db, request.user.id, readInput(request, DELETED_COURSE));
    return 'yes';
  });

  // The details know the course by its values only.
  const changes: [EndpointPath, RouteInput<CourseChange>][] = [
    [endpoints.editCourseField, FIELD_CHANGE],
    [endpoints.editCourseTime, TIME_CHANGE],
  ];
  for (const [path, change] of changes) {
    app.post(routePath(path), writing, async (request, reply) => {
      const current = readInput(request, CURRENT_COURSE);
      const values = readInput(request, change);
      const fromVersion = readInput(request, VERSION_INPUT);
      const outcome = await updateCourse(db, request.user.id, current, values, fromVersion);
      return changed(reply, outcome, fromVersion);
    });
  }
}
