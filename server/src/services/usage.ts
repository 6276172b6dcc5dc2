// The usage record posted at every start of the app, signed in or not: one client's records are
// limited an hour (more are dropped), and those of no account are kept only so long.
import type { Insertable, Kysely } from 'kysely';
import type { UsageRecordsTable } from '../db/accountTables';
import type { Database } from '../db/schema';
import { deleteSignedOutUsageBefore, insertUsageRecord } from '../queries/usage';
import type { Limits } from '../settings';
import { takeAllowance } from './allowances';

const USAGE_RECORD = 'usage record';
const DAY_MS = 24 * 60 * 60_000;

/** Keeps the record unless the client posted its hour's allowance already; true when kept. */
export async function recordUsage(
  db: Kysely<Database>,
  record: Insertable<UsageRecordsTable>,
  client: string,
  limits: Limits,
  at: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const allowance = [{ window: 'hour', limit: limits.usageRecordsPerHour }] as const;
    if (await takeAllowance(trx, USAGE_RECORD, client, allowance, at)) return false;
    await insertUsageRecord(trx, record);
    await deleteSignedOutUsageBefore(trx, at - limits.usageRetentionDays * DAY_MS);
    return true;
  });
}
