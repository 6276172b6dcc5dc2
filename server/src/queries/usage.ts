import type { Insertable, Kysely } from 'kysely';
import type { UsageRecordsTable } from '../db/accountTables';
import type { Database } from '../db/schema';

export async function insertUsageRecord(
  db: Kysely<Database>,
  record: Insertable<UsageRecordsTable>,
): Promise<void> {
  await db.insertInto('usage_records').values(record).execute();
}
