import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance } from 'fastify';
import { findNoticeLines, findNotices } from '../queries/notices';

// Notices are the same for every user and need no sign-in: the API token is enough.
export default async function noticeRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post(routePath(endpoints.noticeLines), async () => {
    const lines = await findNoticeLines(db);
    return lines.length > 0 ? lines : { num: 0 };
  });

  app.post(routePath(endpoints.notices), async () => {
    const notices = await findNotices(db);
    return notices.length > 0 ? notices : { num: 0 };
  });
}
