import type { FastifyInstance } from 'fastify';
import { findUser } from '../queries/accounts';
import { endpoints, routePath } from '@lessora/core/endpoints';

export default async function accountRoutes(app: FastifyInstance) {
  app.post(routePath(endpoints.nicknameAndMotto), { preHandler: app.requireLogin }, async (request) => {
    const user = await findUser(app.db, request.user.id);
    // The demo account's row is made at start; a signed-in account always has one.
    if (!user) throw new Error(`no user row for ${request.user.id}`);
    return { nickname: user.nickname, zuoyouming: user.zuoyouming };
  });
}
