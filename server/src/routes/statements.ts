import { endpoints, routePath } from '@lessora/core/endpoints';
import { DEFAULT_STATEMENT_DAYS, statementDaysOf, type StatementShareReply } from '@lessora/core/statement';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountLimitsOf } from '../domain/accountLimits';
import {
  BUSY_PAGE,
  MISSING_PAGE,
  STATEMENT_ROUTE,
  statementAddress,
  statementPage,
} from '../domain/statementPage';
import { InvalidInput } from '../invalidInput';
import { publicBase } from '../publicAddress';
import { accepted, idInput, readInput, refused, routeInput } from '../routeInput';
import { takeAllowance } from '../services/allowances';
import { feedKeyOnce } from '../services/calendarFeed';
import {
  openStatementLink,
  readStatement,
  shareStatement,
  statementCard,
  stopStatement,
  type StatementShare,
} from '../services/statements';
import { sha256Hex } from '../secrets';

const STUDENT_ID = idInput('student_id', 'a student id');

/** A share: the student, and for how many days (one of the choices; left out, the default). */
const SHARE = routeInput({
  fields: ['student_id'],
  optional: ['days'],
  check: (texts) => {
    const id = STUDENT_ID.check(texts);
    if (!id.ok) return id;
    const days = texts.days === undefined ? DEFAULT_STATEMENT_DAYS : statementDaysOf(texts.days);
    return days === null ? refused('days is no share length') : accepted({ studentId: id.value, days });
  },
});

const OPENED_BY_ADDRESS = 'statement opened';
const OPENED_BY_CLIENT = 'statement opened by client';

/**
 * Every answer of a statement address: no cache keeps it, no page it links to learns it, no search
 * engine lists it.
 */
function statementReply(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'private, no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex')
    .type('text/html; charset=utf-8')
    .send(html);
}

/** The answer to an address that opens no statement, whatever it is. */
export const answerNoStatement = (reply: FastifyReply): FastifyReply =>
  statementReply(reply, 404, MISSING_PAGE);

export default async function statementRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };
  const keyOnce = feedKeyOnce(settings.calendarFeedSecret);
  const { perAddress, perClient } = settings.limits.statementFetches;

  /** The open address of the tutor's student, with this month's figures for its picture. */
  const replyOf = async (
    request: FastifyRequest,
    studentId: number,
    share: StatementShare | null,
  ): Promise<StatementShareReply | { num: 0 }> => {
    if (share === null) return { num: 0 };
    const userId = request.user.id;
    const limits = accountLimitsOf(settings, userId);
    return {
      url: statementAddress(publicBase(request, settings.publicUrl), share.token),
      expires_at: share.expiresAt,
      card: await statementCard(db, userId, studentId, share, limits, app.now()),
    };
  };

  app.post(routePath(endpoints.statementLink), signedIn, async (request) => {
    const studentId = readInput(request, STUDENT_ID);
    const share = await openStatementLink(db, keyOnce(), request.user.id, studentId, app.now());
    return replyOf(request, studentId, share);
  });

  app.post(routePath(endpoints.shareStatement), writing, async (request) => {
    const { studentId, days } = readInput(request, SHARE);
    const share = await shareStatement(db, keyOnce(), request.user.id, studentId, days, app.now());
    if (share === null) throw new InvalidInput('no such student of this account');
    return replyOf(request, studentId, share);
  });

  app.post(routePath(endpoints.stopStatement), writing, async (request) => {
    await stopStatement(db, request.user.id, readInput(request, STUDENT_ID));
    return 'yes';
  });

  // A parent opens the statement by its address alone: the token is the only credential. A wrong,
  // ended or stopped token gets the same page as any other address that opens none.
  app.get(STATEMENT_ROUTE, { config: { secretAddress: true } }, async (request, reply) => {
    const { token } = request.params as { token: string };
    const at = app.now();
    const busy = await db
      .transaction()
      .execute(
        async (trx) =>
          (await takeAllowance(
            trx,
            OPENED_BY_CLIENT,
            request.ip,
            [{ window: 'minute', limit: perClient }],
            at,
          )) ??
          (await takeAllowance(
            trx,
            OPENED_BY_ADDRESS,
            sha256Hex(token),
            [{ window: 'minute', limit: perAddress }],
            at,
          )),
      );
    if (busy) return statementReply(reply.header('retry-after', '60'), 429, BUSY_PAGE);
    const month = (request.query as { month?: unknown }).month;
    if (month !== undefined && typeof month !== 'string') return answerNoStatement(reply);
    const limitsOf = (userId: number) => accountLimitsOf(settings, userId);
    const view = await readStatement(db, keyOnce(), token, month, limitsOf, at);
    if (view === null) return answerNoStatement(reply);
    return statementReply(reply, 200, statementPage(view));
  });
}
