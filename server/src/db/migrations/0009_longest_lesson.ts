import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The longest lesson an account ever had, in seconds, kept by the database on every write of a
  // lesson's times. A lesson that overlaps a span starts less than this long before the span does, so
  // the collision check reads only the lessons that start in that reach instead of the whole history.
  // It never shrinks: a bound that is too wide costs a few rows, one too narrow would miss a collision.
  await db.schema
    .alterTable('users')
    .addColumn('longest_lesson', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update users set longest_lesson = coalesce(
      (select max(end_at - start_at) from class_data where class_data.user_id = users.id), 0)`.execute(db);

  const widen = (row: string) => {
    const length = sql.raw(`${row}.end_at - ${row}.start_at`);
    return sql`update users set longest_lesson = ${length}
      where id = ${sql.raw(row)}.user_id and longest_lesson < ${length}`;
  };
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function class_data_longest_lesson() returns trigger language plpgsql as $$
      begin
        ${widen('NEW')};
        return null;
      end $$`.execute(db);
    await sql`create trigger class_data_longest_lesson after insert or update of start_at, end_at
      on class_data for each row execute function class_data_longest_lesson()`.execute(db);
    return;
  }
  await sql`create trigger class_data_longest_lesson_insert after insert on class_data begin
      ${widen('new')};
    end`.execute(db);
  await sql`create trigger class_data_longest_lesson_update after update of start_at, end_at
      on class_data begin
      ${widen('new')};
    end`.execute(db);
}
