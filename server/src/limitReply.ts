import { limitReplyOf, type LimitReply } from '@lessora/core/accountLimits';
import type { FastifyReply } from 'fastify';

/** A save's outcome as its reply: a limit the account reached is answered 409 with it. */
export function answerOutcome<T>(reply: FastifyReply, outcome: T | LimitReply): T | FastifyReply {
  return limitReplyOf(outcome) ? reply.code(409).send(outcome) : (outcome as T);
}

/** An add's outcome as its reply: "yes" added, "you" when the account has it already, or the limit. */
export function answerAdded(
  reply: FastifyReply,
  outcome: boolean | LimitReply,
): 'yes' | 'you' | FastifyReply {
  return answerOutcome(reply, outcome === true ? 'yes' : outcome === false ? 'you' : outcome);
}
