import type { Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Beside the lessons a holiday took from their slots ('holiday'), the class details list the
  // lessons a make-up workday added ('workday'), kept by the same key as the lesson.
  await db.schema
    .alterTable('holiday_adjustments')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('holiday'))
    .execute();
}
