import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/connect';
import type { CodePurpose } from '../db/accountTables';
import type { Database } from '../db/schema';
import { MAX_WRONG_TRIES } from '../domain/login';

/**
 * Serialises the sends of one phone until the transaction ends, so two requests at once cannot both
 * pass the rate limits. SQLite needs nothing: its one connection runs one transaction at a time.
 */
export async function lockPhone(trx: Kysely<Database>, phone: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${phone}))`.execute(trx);
}

export async function sendMomentsSince(
  trx: Kysely<Database>,
  phone: string,
  since: number,
): Promise<number[]> {
  const rows = await trx
    .selectFrom('sms_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .where('created_at', '>=', since)
    .execute();
  return rows.map((row) => row.created_at);
}

export async function insertCode(
  trx: Kysely<Database>,
  code: {
    phone: string;
    yid: string;
    code_hash: string;
    expires_at: number;
    created_at: number;
    purpose: CodePurpose;
  },
): Promise<void> {
  await trx.insertInto('sms_codes').values(code).execute();
}

/** Codes older than `before` neither sign in nor count for the limits any more. */
export async function deleteCodesBefore(trx: Kysely<Database>, before: number): Promise<void> {
  await trx.deleteFrom('sms_codes').where('created_at', '<', before).execute();
}

export async function findCode(trx: Kysely<Database>, yid: string) {
  return trx
    .selectFrom('sms_codes')
    .select(['id', 'phone', 'purpose', 'code_hash', 'expires_at', 'tries', 'used_at'])
    .where('yid', '=', yid)
    .executeTakeFirst();
}

export async function countWrongTry(trx: Kysely<Database>, id: number): Promise<void> {
  await trx
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Marks the code used; false when another request used it, or it died or expired, in the meantime. */
export async function useCode(trx: Kysely<Database>, id: number, at: number): Promise<boolean> {
  const result = await trx
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_WRONG_TRIES)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
