import type { FastifyInstance } from 'fastify';
import { readForm } from '../form';
import { InvalidInput } from '../invalidInput';
import { answerAdded } from '../limitReply';
import { findCourseNames, insertCourseName } from '../queries/courseNames';
import { addWithinLimit } from '../services/accountLimits';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { isCourseName } from '@lessora/core/text';
import { accountLimitsOf } from '../domain/accountLimits';
import { listReply } from '../listReply';

export default async function courseNameRoutes(app: FastifyInstance) {
  const { db } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };

  app.post(routePath(endpoints.courseNames), signedIn, async (request) => {
    return listReply(await findCourseNames(db, request.user.id));
  });

  // The name is kept as typed: blanks around other characters are part of it.
  app.post(routePath(endpoints.addCourseName), writing, async (request, reply) => {
    const { classname_add } = readForm(request, ['classname_add']);
    if (!isCourseName(classname_add)) throw new InvalidInput('classname_add is not a course name');
    const limits = accountLimitsOf(app.settings, request.user.id);
    const outcome = await addWithinLimit(db, request.user.id, 'courseNames', limits, (trx) =>
      insertCourseName(trx, request.user.id, classname_add, app.now()),
    );
    return answerAdded(reply, outcome);
  });
}
