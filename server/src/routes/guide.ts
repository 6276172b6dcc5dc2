/*
 * Answers the guide's course list and the videos for one sent id, both read straight from the
 * database without an account.
 */
import type { FastifyInstance } from 'fastify';
import { InvalidInput } from '../invalidInput';
import { readForm } from '../form';
import { findGuideCourses, findGuideVideos } from '../queries/guide';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { idOf } from '@lessora/core/ids';

// The guide is open to everyone: its requests carry the API token only.
export default async function guideRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post(routePath(endpoints.guideCourses), async () => findGuideCourses(db));

  app.post(routePath(endpoints.guideVideos), async (request) => {
    const { courseLists_id } = readForm(request, ['courseLists_id']);
    // Only the form of the id is checked here; a well-formed id goes on to the query whether or
    // not it exists.
    const id = idOf(courseLists_id);
    if (id === null) throw new InvalidInput('courseLists_id is not an id');
    return findGuideVideos(db, id);
  });
}
