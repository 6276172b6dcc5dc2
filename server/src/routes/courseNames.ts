/*
 * Lists the signed-in account's course names and adds new ones. The add hands its insert to
 * answerAdd as a callback and returns the reply that gives; it also passes the write limiter,
 * which the list does not.
 */
import type { FastifyInstance } from 'fastify';
import { answerAdd } from '../limitReply';
import { findCourseNames, insertCourseName } from '../queries/courseNames';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { isCourseName } from '@lessora/core/text';
import { listReply } from '../listReply';
import { accepted, readInput, refused, routeInput } from '../routeInput';

// The name is kept as typed: blanks around other characters are part of it.
const COURSE_NAME = routeInput({
  fields: ['classname_add'],
  check: ({ classname_add }) =>
    isCourseName(classname_add) ? accepted(classname_add) : refused('classname_add is not a course name'),
});

export default async function courseNameRoutes(app: FastifyInstance) {
  const { db } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };

  app.post(routePath(endpoints.courseNames), signedIn, async (request) => {
    return listReply(await findCourseNames(db, request.user.id));
  });

  app.post(routePath(endpoints.addCourseName), writing, async (request, reply) => {
    // Read before answerAdd, so a refused name ends the request with no insert tried.
    const classname_add = readInput(request, COURSE_NAME);
    // The insert uses the handle, user id and time given to the callback instead of db, which
    // keeps it part of the work answerAdd runs.
    return answerAdd(app, request, reply, 'courseNames', (trx, userId, at) =>
      insertCourseName(trx, userId, classname_add, at),
    );
  });
}
