import type { FastifyInstance } from 'fastify';
import { readForm } from '../form';
import { InvalidInput } from '../invalidInput';
import { answerAdd } from '../limitReply';
import { findCourseNames, insertCourseName } from '../queries/courseNames';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { isCourseName } from '@lessora/core/text';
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
    return answerAdd(app, request, reply, 'courseNames', (trx, userId, at) =>
      insertCourseName(trx, userId, classname_add, at),
    );
  });
}
