import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // How many rows of lessons (deletion marks too) an account has, kept by the database: the limit on
  // an account's lessons is checked on every save, and counting the rows then would cost a save more
  // with every lesson the account ever had.
  await db.schema
    .alterTable('users')
    .addColumn('lesson_count', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update users set lesson_count =
      (select count(*) from class_data where class_data.user_id = users.id)`.execute(db);

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // Once per statement, not per row: generating a class's lessons writes many rows at once.
    for (const [event, table, sign] of [
      ['insert', 'new', '+'],
      ['delete', 'old', '-'],
    ] as const) {
      const fn = sql.raw(`class_data_lesson_count_${event}`);
      await sql`create function ${fn}() returns trigger language plpgsql as $$
        begin
          update users set lesson_count = lesson_count ${sql.raw(sign)} written_rows.n
            from (select user_id, count(*) as n from written group by user_id) as written_rows
            where users.id = written_rows.user_id;
          return null;
        end $$`.execute(db);
      await sql`create trigger ${fn} after ${sql.raw(event)} on class_data
        referencing ${sql.raw(table)} table as written
        for each statement execute function ${fn}()`.execute(db);
    }
    return;
  }
  for (const [event, row, sign] of [
    ['insert', 'new', '+'],
    ['delete', 'old', '-'],
  ] as const) {
    await sql`create trigger ${sql.raw(`class_data_lesson_count_${event}`)} after ${sql.raw(event)}
      on class_data begin
        update users set lesson_count = lesson_count ${sql.raw(sign)} 1 where id = ${sql.raw(row)}.user_id;
      end`.execute(db);
  }
}
