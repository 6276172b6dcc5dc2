import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

// Frozen: this file adds each lesson's record as JSON text, kept by the database itself. Change it in a
// new migration.

/**
 * The fields of a lesson record in a reply, in the order the timetable lists them; the record's id is
 * the row's. Ids, the week and the store key's number are numbers, every other field a text.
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

/** `name, row.column, …` for json_object / json_build_object; `row` stays unquoted, as NEW must. */
function recordPairs(row: string): RawBuilder<unknown> {
  const prefix = sql.raw(row);
  return sql.join(RECORD_FIELDS.map(([name, column]) => sql`${sql.lit(name)}, ${prefix}.${sql.ref(column)}`));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The week fetch, the hottest read, then only joins stored texts instead of building every record.
  await db.schema.alterTable('class_data').addColumn('record_json', 'text').execute();

  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function class_data_record_json() returns trigger language plpgsql as $$
      begin
        NEW.record_json := json_build_object(${recordPairs('NEW')})::text;
        return NEW;
      end $$`.execute(db);
    await sql`create trigger class_data_record_json before insert or update on class_data
      for each row execute function class_data_record_json()`.execute(db);
    // The trigger fills every row it touches, so touching each one is the backfill.
    await sql`update class_data set record_json = null`.execute(db);
    return;
  }

  // SQLite's triggers cannot change NEW: they write the column after the row is in place. The update
  // trigger fires only for the record's own columns, so its own write (and bookkeeping such as
  // deleted_at) never sets it off.
  const recordColumns = sql.join(RECORD_FIELDS.map(([, column]) => sql.ref(column)));
  await sql`create trigger class_data_record_json_insert after insert on class_data begin
      update class_data set record_json = json_object(${recordPairs('new')}) where id = new.id;
    end`.execute(db);
  await sql`create trigger class_data_record_json_update after update of ${recordColumns} on class_data begin
      update class_data set record_json = json_object(${recordPairs('new')}) where id = new.id;
    end`.execute(db);
  await sql`update class_data set record_json = json_object(${recordPairs('class_data')})`.execute(db);
}
