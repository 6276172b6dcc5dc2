import type { FastifyInstance } from 'fastify';
import type { Scheduler } from '../services/scheduler';
import { endpoints, routePath } from '@lessora/core/endpoints';

// The app asks at every start that the account's class lessons exist as far as the timetable looks.
export default async function lessonGenerationRoutes(
  app: FastifyInstance,
  options: { scheduler?: Scheduler },
) {
  app.post(routePath(endpoints.generateClassLessons), { preHandler: app.requireLogin }, async (request) => {
    await options.scheduler?.ensureLessons(app.db, request.user.id);
    return 'yes';
  });
}
