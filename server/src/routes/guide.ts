import type { FastifyInstance } from 'fastify';
import { findGuideCourses, findGuideVideos } from '../queries/guide';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { idInput, readInput } from '../routeInput';

const GUIDE_COURSE_ID = idInput('courseLists_id', 'an id');

// The guide is open to everyone: its requests carry the API token only.
export default async function guideRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post(routePath(endpoints.guideCourses), async () => findGuideCourses(db));

  app.post(routePath(endpoints.guideVideos), async (request) =>
    findGuideVideos(db, readInput(request, GUIDE_COURSE_ID)),
  );
}
