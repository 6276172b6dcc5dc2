import { limitReplyOf, type LimitReply } from '@lessora/core/accountLimits';
import { STALE_REPLY, STALE_STATUS } from '@lessora/core/versions';
import type { FastifyReply } from 'fastify';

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
