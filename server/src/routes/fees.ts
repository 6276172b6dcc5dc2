import { endpoints, routePath } from '@lessora/core/endpoints';
import { isIdText } from '@lessora/core/ids';
import { feeFieldNames, validateFeeFields } from '@lessora/core/feeRules';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { feesCsv, feesFileName } from '../domain/exports';
import { replyWithCsv } from '../fileReply';
import { readForm } from '../form';
import { InvalidInput } from '../invalidInput';
import { answerOutcome } from '../limitReply';
import { findFees, removeFee } from '../queries/fees';
import { accountFeeLedger, saveFee } from '../services/fees';
import { accountLimitsOf } from '../domain/accountLimits';

function costId(request: FastifyRequest): number {
  const { cost_id } = readForm(request, ['cost_id']);
  if (!isIdText(cost_id)) throw new InvalidInput('cost_id is not a fee id');
  return Number(cost_id);
}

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
    const checked = validateFeeFields(readForm(request, [...feeFieldNames, 'cost_date']));
    if (!checked.ok) throw new InvalidInput(checked.reason);
    const saved = await saveFee(
      db,
      request.user.id,
      checked.value,
      app.now(),
      accountLimitsOf(app.settings, request.user.id),
    );
    if (saved === 'no such student') throw new InvalidInput('no such student of this account');
    return answerOutcome(reply, saved === 'saved' ? 'yes' : saved === 'exists' ? 'you' : saved);
  });

  // Deleting is idempotent: an id that is gone already answers "yes" as well.
  app.post(routePath(endpoints.deleteFee), writing, async (request) => {
    await removeFee(db, request.user.id, costId(request));
    return 'yes';
  });

  app.post(routePath(endpoints.feeLedger), signedIn, async (request) => {
    const ledger = await accountFeeLedger(db, request.user.id, app.settings.limits.account, app.now());
    return ledger.length > 0 ? ledger : { num: 0 };
  });
}
