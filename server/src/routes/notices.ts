import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance } from 'fastify';
import { findNoticeLines, findNotices } from '../queries/notices';
import { listReply } from '../listReply';

// Notices are the same for every user and need no sign-in: the API token is enough.
export default async function noticeRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post(routePath(endpoints.noticeLines), async () => {
    return listReply(await findNoticeLines(db));
  });

  app.post(routePath(endpoints.notices), async () => {
    return listReply(await findNotices(db));
  });
}
