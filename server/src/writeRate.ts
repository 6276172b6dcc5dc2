// The preHandler of every route that writes an account's data, after `requireLogin`: a write beyond
// the account's or the client address's rate is answered 429 `busy` before it touches anything. The
// app tells the user to wait, and keeps an offline save so answered to send it again later.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { takeWrite } from './services/writeRate';
import type { Limits } from './settings';

export function writeRateCheck(
  db: Kysely<Database>,
  rates: Limits['writes'],
  now: () => number,
): preHandlerAsyncHookHandler {
  return async function limitWrites(request: FastifyRequest, reply: FastifyReply) {
    const writer = { client: request.ip, userId: request.user.id };
    if (!(await takeWrite(db, writer, rates, now()))) return reply.code(429).type('text/plain').send('busy');
  };
}
