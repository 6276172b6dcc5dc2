import type { Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // What a class's lessons do on a public holiday; every class so far keeps to its slots.
  await db.schema
    .alterTable('classes')
    .addColumn('holiday_rule', 'text', (c) => c.notNull().defaultTo('keep'))
    .execute();

  // The holidays and make-up workdays an operator imported; a year found here replaces the data
  // package's year. `stands_for` is a make-up workday's weekday (0 Monday), when known.
  await db.schema
    .createTable('holiday_days')
    .addColumn('date', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('stands_for', 'integer')
    .execute();

  // A class lesson a holiday skipped (moved_to null) or moved, by the lesson's key.
  await db.schema
    .createTable('holiday_adjustments')
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('slot_no', 'integer', (c) => c.notNull())
    .addColumn('slot_date', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('time1', 'text', (c) => c.notNull())
    .addColumn('time2', 'text', (c) => c.notNull())
    .addColumn('moved_to', 'text')
    .addPrimaryKeyConstraint('holiday_adjustments_pk', ['class_id', 'slot_no', 'slot_date'])
    .execute();
  await db.schema
    .createIndex('holiday_adjustments_user')
    .on('holiday_adjustments')
    .column('user_id')
    .execute();
}
