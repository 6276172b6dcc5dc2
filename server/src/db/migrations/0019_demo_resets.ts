import type { Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // When the demo account last went back to its sample data: every instance of the service reads it
  // before a reset, so that instances sharing the database reset the account once per period.
  await db.schema
    .createTable('demo_resets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
}
