import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** When the demo account `userId` last went back to its sample data, or undefined for never. */
export async function findLastDemoReset(db: Kysely<Database>, userId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('demo_resets')
    .select('reset_at')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.reset_at);
}

export async function recordDemoReset(db: Kysely<Database>, userId: number, at: number): Promise<void> {
  await db
    .insertInto('demo_resets')
    .values({ user_id: userId, reset_at: at })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ reset_at: at }))
    .execute();
}
