import type { FastifyInstance } from 'fastify';
import { answerOutcome } from '../limitReply';
import { findCourseNames, insertCourseName } from '../queries/courseNames';
import { addWithinLimit } from '../services/accountLimits';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { isCourseName } from '@lessora/core/text';
import { accountLimitsOf } from '../domain/accountLimits';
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
    const names = await findCourseNames(db, request.user.id);
    return names.length > 0 ? names : { num: 0 };
  });

  app.post(routePath(endpoints.addCourseName), writing, async (request, reply) => {
    const classname_add = readInput(request, COURSE_NAME);
    const limits = accountLimitsOf(app.settings, request.user.id);
    const outcome = await addWithinLimit(db, request.user.id, 'courseNames', limits, (trx) =>
      insertCourseName(trx, request.user.id, classname_add, app.now()),
    );
    return answerOutcome(reply, outcome === true ? 'yes' : outcome === false ? 'you' : outcome);
  });
}
