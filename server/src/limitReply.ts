import { limitReplyOf, type LimitReply } from '@lessora/core/accountLimits';
import type { FastifyReply } from 'fastify';

/** A save's outcome as its reply: a limit the account reached is answered 409 with it. */
export function answerOutcome<T>(reply: FastifyReply, outcome: T | LimitReply): T | FastifyReply {
  return limitReplyOf(outcome) ? reply.code(409).send(outcome) : (outcome as T);
}
