import type { Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // 1 when the account's lesson prices are each student's rather than the whole lesson's: a lesson
  // then charges each of its students the price, and brings in the price once per student.
  await db.schema
    .alterTable('users')
    .addColumn('price_per_student', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
