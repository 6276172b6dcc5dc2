import type { Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // How many minutes before a lesson its calendar event reminds the tutor; 0 for no reminder.
  await db.schema
    .alterTable('calendar_feeds')
    .addColumn('alarm_minutes', 'integer', (c) => c.notNull().defaultTo(30))
    .execute();
}
