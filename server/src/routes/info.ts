import type { FastifyInstance } from 'fastify';
import { isUsageRecord, USAGE_FIELDS } from '@lessora/core/usageRules';
import { authenticate, loginCheckOptions } from '../auth';
import { findUsageRecords } from '../queries/usage';
import { recordUsage } from '../services/usage';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { accepted, readInput, refused, routeInput } from '../routeInput';

/**
 * A usage record and the credentials it came with, which may be "no" or name no sign-in: they are
 * checked as a sign-in, not refused.
 */
const USAGE_RECORD = routeInput({
  fields: ['PHONE', 'SRAND', 'id', ...USAGE_FIELDS],
  check: ({ PHONE, SRAND, id, ...usage }) =>
    isUsageRecord(usage)
      ? accepted({ credentials: { PHONE, SRAND, id }, usage })
      : refused('not a usage record'),
});

export default async function infoRoutes(app: FastifyInstance) {
  const { db } = app;

  // Posted at every start, signed in or not: a record whose credentials are "no" or do not match
  // is still kept, only without an account. One beyond the client's hourly allowance is answered
  // "yes" too, and dropped: the app has nothing to do about it.
  const signIns = loginCheckOptions(db, app.settings, app.now);
  app.post(routePath(endpoints.postUsageRecord), async (request) => {
    const { credentials, usage } = readInput(request, USAGE_RECORD);
    const user = await authenticate(signIns, credentials.PHONE, credentials.SRAND, credentials.id);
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
