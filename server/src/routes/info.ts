import type { FastifyInstance } from 'fastify';
import { isUsageRecord, USAGE_FIELDS } from '@lessora/core/usageRules';
import { authenticate, loginCheckOptions } from '../auth';
import { readForm } from '../form';
import { InvalidInput } from '../invalidInput';
import { findUsageRecords } from '../queries/usage';
import { recordUsage } from '../services/usage';
import { endpoints, routePath } from '@lessora/core/endpoints';

export default async function infoRoutes(app: FastifyInstance) {
  const { db } = app;

  // Posted at every start, signed in or not: a record whose credentials are "no" or do not match
  // is still kept, only without an account. One beyond the client's hourly allowance is answered
  // "yes" too, and dropped: the app has nothing to do about it.
  const signIns = loginCheckOptions(db, app.settings, app.now);
  app.post(routePath(endpoints.postUsageRecord), async (request) => {
    const fields = readForm(request, ['PHONE', 'SRAND', 'id', ...USAGE_FIELDS]);
    const { PHONE, SRAND, id, ...usage } = fields;
    if (!isUsageRecord(usage)) throw new InvalidInput('not a usage record');
    const user = await authenticate(signIns, PHONE, SRAND, id);
    const record = { ...usage, user_id: user?.id ?? null, created_at: app.now() };
    await recordUsage(db, record, request.ip, app.settings.limits, app.now());
    return 'yes';
  });

  // Only the account's own records: those posted while signed out belong to no account.
  app.post(routePath(endpoints.usageRecords), { preHandler: app.requireLogin }, async (request) => {
    const records = await findUsageRecords(db, request.user.id);
    return records.length > 0 ? records : { num: 0 };
  });
}
