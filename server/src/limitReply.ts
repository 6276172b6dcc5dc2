import { limitReplyOf, type AccountLimit, type LimitReply } from '@lessora/core/accountLimits';
import { STALE_REPLY, STALE_STATUS } from '@lessora/core/versions';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { accountLimitsOf } from './domain/accountLimits';
import { addWithinLimit } from './services/accountLimits';

/** An edit made from a version of its record that is stored no longer: it changed nothing. */
export type Stale = typeof STALE_REPLY;

/**
 * A save's outcome as its reply: a limit the account reached is answered 409 with it, an edit of a
 * record changed since it was read 409 with STALE_REPLY.
 */
export function answerOutcome<T>(reply: FastifyReply, outcome: T | LimitReply | Stale): T | FastifyReply {
  if (outcome === STALE_REPLY) return reply.code(STALE_STATUS).type('text/plain').send(STALE_REPLY);
  return limitReplyOf(outcome) ? reply.code(409).send(outcome) : (outcome as T);
}

/**
 * Adds what `add` keeps (false when the account has it already) to the signed-in account, unless the
 * account has all that `limit` allows; answers "yes" added, "you" when the account has it already, or
 * the limit it reached.
 */
export async function answerAdd(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  limit: AccountLimit,
  add: (trx: Kysely<Database>, userId: number, at: number) => Promise<boolean>,
): Promise<'yes' | 'you' | FastifyReply> {
  const userId = request.user.id;
  const outcome = await addWithinLimit(app.db, userId, limit, accountLimitsOf(app.settings, userId), (trx) =>
    add(trx, userId, app.now()),
  );
  return answerOutcome(reply, outcome === true ? 'yes' : outcome === false ? 'you' : outcome);
}
