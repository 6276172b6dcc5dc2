import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: change it in a new migration.

/**
 * The record's fields in reply order, each with its column (the record's id is the row's). Written out
 * here rather than shared with the earlier migration, so that neither ever changes with the other.
 */
const RECORD_FIELDS = [
  ['class_data_id', 'id'],
  ['classname', 'classname'],
  ['class_id', 'class_id'],
  ['student_id', 'student_id'],
  ['studentname', 'studentname'],
  ['type', 'type'],
  ['addr', 'addr'],
  ['grade', 'grade'],
  ['subject', 'subject'],
  ['other', 'other'],
  ['price', 'price'],
  ['week', 'week'],
  ['date_picker1', 'date_picker1'],
  ['date_picker2', 'date_picker2'],
  ['time1', 'time1'],
  ['time2', 'time2'],
  ['color_val', 'color_val'],
  ['storage_key_num', 'storage_key_num'],
  ['storage_key', 'storage_key'],
  ['leixing', 'leixing'],
] as const;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // SQLite's json_object writes compact JSON already.
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  // PostgreSQL's json_build_object puts a space around every colon and after every comma: an eighth of
  // a week's reply. row_to_json writes the same record, fields in the same order, without them.
  const fields = sql.join(
    RECORD_FIELDS.map(([name, column]) => sql`NEW.${sql.ref(column)} as ${sql.id(name)}`),
  );
  await sql`create or replace function class_data_record_json() returns trigger language plpgsql as $$
      begin
        NEW.record_json := (select row_to_json(r)::text from (select ${fields}) r);
        return NEW;
      end $$`.execute(db);
  // The trigger fills every row it touches, so touching each one rewrites it.
  await sql`update class_data set record_json = null`.execute(db);
}
