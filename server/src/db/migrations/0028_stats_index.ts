import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: change it in a new migration.

// What a figure of the statistics reads of a lesson, beside its account and start.
const FIGURE_COLUMNS = ['deleted_at', 'end_at', 'student_id', 'price', 'type', 'grade', 'date_picker1'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The statistics sum an account's live lessons of a period, a year of them at a time, and do so
  // again after every save. From this index alone, whose entries hold only what the figures read, a
  // period's lessons lie side by side in a few pages, instead of each on its table page (and, on
  // SQLite, beside its whole record in the week's index). PostgreSQL carries the columns beside its
  // keys, with the id that finds a lesson's marks.
  //
  // It holds the lessons that last, which every live lesson does (each write checks that a lesson ends
  // after it starts), and only the reads that say so use it: the figures. Every other read of an
  // account's lessons by start keeps the index it has, where SQLite's planner would otherwise take
  // this narrower one for the week's (see 0006_week_index) and read each record from the table.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const columns = (names: readonly string[]) => sql.join(names.map((name) => sql.ref(name)));
  const keys = postgres
    ? sql`(${columns(['user_id', 'start_at'])}) include (${columns(['id', ...FIGURE_COLUMNS])})`
    : sql`(${columns(['user_id', 'start_at', ...FIGURE_COLUMNS])})`;
  await sql`create index class_data_figures on class_data ${keys}
    where deleted_at is null and end_at > start_at`.execute(db);
}
