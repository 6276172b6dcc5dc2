import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A number that grows with every write of an account's lessons, kept by the database: figures
  // computed from the lessons stay true for as long as it has not moved, whichever instance of the
  // service wrote or reads them.
  await db.schema
    .alterTable('users')
    .addColumn('lessons_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Once per statement, not per row: generating a class's lessons writes many rows at once.
    for (const [event, table] of [
      ['insert', 'new'],
      ['update', 'new'],
      ['delete', 'old'],
    ] as const) {
      const fn = sql.raw(`class_data_lessons_version_${event}`);
      await sql`create function ${fn}() returns trigger language plpgsql as $$
        begin
          update users set lessons_version = lessons_version + 1
            where id in (select distinct user_id from written);
          return null;
        end $$`.execute(db);
      await sql`create trigger ${fn} after ${sql.raw(event)} on class_data
        referencing ${sql.raw(table)} table as written
        for each statement execute function ${fn}()`.execute(db);
    }
    return;
  }
  for (const [event, row] of [
    ['insert', 'new'],
    ['update', 'new'],
    ['delete', 'old'],
  ] as const) {
    await sql`create trigger ${sql.raw(`class_data_lessons_version_${event}`)} after ${sql.raw(event)}
      on class_data begin
        update users set lessons_version = lessons_version + 1 where id = ${sql.raw(row)}.user_id;
      end`.execute(db);
  }
}
