import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth';
import { readForm } from '../form';
import { InvalidInput } from '../invalidInput';
import { findUsageRecords, insertUsageRecord } from '../queries/usage';
import type { Scheduler } from '../scheduler';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { isLineOfText, TEXT_LIMITS } from '@lessora/core/text';

const USAGE_FIELDS = [
  'brand',
  'model',
  'platform',
  'system',
  'version',
  'ph_id',
  'token',
  'clientid',
  'appid',
  'appkey',
  'date',
] as const;

export default async function infoRoutes(app: FastifyInstance, options: { scheduler?: Scheduler }) {
  const { db } = app;

  // Posted at every start, signed in or not: a record whose credentials are "no" or do not match
  // is still kept, only without an account.
  app.post(routePath(endpoints.postUsageRecord), async (request) => {
    const fields = readForm(request, ['PHONE', 'SRAND', 'id', ...USAGE_FIELDS]);
    for (const name of USAGE_FIELDS) {
      if (!isLineOfText(fields[name], 0, TEXT_LIMITS.usageField))
        throw new InvalidInput(`${name} is invalid`);
    }
    const at = app.now();
    const user = await authenticate(
      { db, demo: app.settings.demo, now: app.now },
      fields.PHONE,
      fields.SRAND,
      fields.id,
    );
    const { PHONE: _phone, SRAND: _srand, id: _id, ...usage } = fields;
    await insertUsageRecord(db, { ...usage, user_id: user?.id ?? null, created_at: at });
    return 'yes';
  });

  // Only the account's own records: those posted while signed out belong to no account.
  app.post(routePath(endpoints.usageRecords), { preHandler: app.requireLogin }, async (request) => {
    const records = await findUsageRecords(db, request.user.id);
    return records.length > 0 ? records : { num: 0 };
  });

  app.post(routePath(endpoints.generateClassLessons), { preHandler: app.requireLogin }, async (request) => {
    await options.scheduler?.ensureLessons(db, request.user.id);
    return 'yes';
  });
}
