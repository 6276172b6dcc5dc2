import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

// Frozen: change it in a new migration.

/**
 * A lesson's record in reply order, each with its column (the record's id is the row's), now ending in
 * its `version`. Written out here rather than shared with the earlier migrations, so that none ever
 * changes with another.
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
  ['version', 'version'],
] as const;

/** `name, row.column, …` for SQLite's json_object; `row` stays unquoted, as `new` must. */
function recordPairs(row: string): RawBuilder<unknown> {
  const prefix = sql.raw(row);
  return sql.join(RECORD_FIELDS.map(([name, column]) => sql`${sql.lit(name)}, ${prefix}.${sql.ref(column)}`));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Every record an editor changes carries a number that its every change moves by one, in the same
  // statement as the change: an edit made from an older number is refused instead of overwriting a
  // newer one. The nickname and the motto are changed apart, so each has its own. (The account's
  // `lessons_version` is another thing: it dates figures computed from all of its lessons.)
  for (const table of ['class_data', 'classes', 'students', 'courses']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }
  for (const column of ['nickname_version', 'zuoyouming_version']) {
    await db.schema
      .alterTable('users')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }

  // A lesson's stored record, which every reply of lessons is made of, ends in its version.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const fields = sql.join(
      RECORD_FIELDS.map(([name, column]) => sql`NEW.${sql.ref(column)} as ${sql.id(name)}`),
    );
    await sql`create or replace function class_data_record_json() returns trigger language plpgsql as $$
        begin
          NEW.record_json := (select row_to_json(r)::text from (select ${fields}) r);
          return NEW;
        end $$`.execute(db);
    await sql`update class_data set record_json = null`.execute(db);
    return;
  }
  const recordColumns = sql.join(RECORD_FIELDS.map(([, column]) => sql.ref(column)));
  await sql`drop trigger class_data_record_json_insert`.execute(db);
  await sql`drop trigger class_data_record_json_update`.execute(db);
  await sql`create trigger class_data_record_json_insert after insert on class_data begin
      update class_data set record_json = json_object(${recordPairs('new')}) where id = new.id;
    end`.execute(db);
  await sql`create trigger class_data_record_json_update after update of ${recordColumns} on class_data begin
      update class_data set record_json = json_object(${recordPairs('new')}) where id = new.id;
    end`.execute(db);
  await sql`update class_data set record_json = json_object(${recordPairs('class_data')})`.execute(db);
}
