import { endpoints, routePath } from '@lessora/core/endpoints';
import { feeFieldNames, validateFeeFields } from '@lessora/core/feeRules';
import type { FastifyInstance } from 'fastify';
import { feesCsv, feesFileName } from '../domain/exports';
import { replyWithCsv } from '../fileReply';
import { InvalidInput } from '../invalidInput';
import { answerOutcome } from '../limitReply';
import { findFees, removeFee } from '../queries/fees';
import { accountFeeLedger, saveFee } from '../services/fees';
import { accountLimitsOf } from '../domain/accountLimits';
import { idInput, readInput, routeInput } from '../routeInput';
import { listReply } from '../listReply';

const COST_ID = idInput('cost_id', 'a fee id');

/** A fee save: the fee entry's fields and its date, checked with the entry's rules. */
const FEE = routeInput({ fields: [...feeFieldNames, 'cost_date'], check: validateFeeFields });

export default async function feeRoutes(app: FastifyInstance) {
  const { db } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };

  app.post(routePath(endpoints.fees), signedIn, async (request) => {
    const fees = await findFees(db, request.user.id);
    return fees.length > 0 ? fees : 0;
  });

  app.post(routePath(endpoints.exportFees), signedIn, async (request, reply) => {
    const fees = await findFees(db, request.user.id);
    return replyWithCsv(reply, feesFileName(app.now()), feesCsv(fees));
  });

  // A fee number the account holds already is "you": a save sent again after it was stored (a retry
  // from the device's queue) is told so and stores nothing.
  app.post(routePath(endpoints.createFee), writing, async (request, reply) => {
    const saved = await saveFee(
      db,
      request.user.id,
      readInput(request, FEE),
      app.now(),
      accountLimitsOf(app.settings, request.user.id),
    );
    if (saved === 'no such student') throw new InvalidInput('no such student of this account');
    return answerOutcome(reply, saved === 'saved' ? 'yes' : saved === 'exists' ? 'you' : saved);
  });

  // Deleting is idempotent: an id that is gone already answers "yes" as well.
  app.post(routePath(endpoints.deleteFee), writing, async (request) => {
    await removeFee(db, request.user.id, readInput(request, COST_ID));
    return 'yes';
  });

  app.post(routePath(endpoints.feeLedger), signedIn, async (request) => {
    return listReply(await accountFeeLedger(db, request.user.id, app.settings.limits.account, app.now()));
  });
}
