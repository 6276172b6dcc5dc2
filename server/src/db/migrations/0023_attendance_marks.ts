import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // What a tutor marked on a lesson: a student of it on leave (`leave`) or absent (`absent`), or, with
  // `student_id` 0, the whole lesson cancelled (`cancelled`). A student without a row attended. A
  // leave may name the lesson that makes it up (`makeup_id`). Rows name lessons by id and are read only
  // with the account's live lessons, so a mark of a deleted lesson, of a student no longer listed, or a
  // link to a deleted make-up counts for nothing.
  await db.schema
    .createTable('attendance_marks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('lesson_id', 'integer', (c) => c.notNull())
    .addColumn('student_id', 'integer', (c) => c.notNull())
    .addColumn('mark', 'text', (c) => c.notNull())
    .addColumn('makeup_id', 'integer')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('attendance_marks_key', ['user_id', 'lesson_id', 'student_id'])
    .execute();
  await db.schema
    .createIndex('attendance_marks_makeup')
    .on('attendance_marks')
    .columns(['user_id', 'makeup_id'])
    .execute();

  // A lesson's row gone (a single lesson deleted, a class's coming lessons made again) takes its marks
  // with it and ends the links of the leaves it made up. A class lesson the tutor deleted stays as a
  // tombstone, whose marks the reads leave out.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function class_data_attendance_marks() returns trigger language plpgsql as $$
      begin
        delete from attendance_marks m using gone g where m.user_id = g.user_id and m.lesson_id = g.id;
        update attendance_marks m set makeup_id = null from gone g
          where m.user_id = g.user_id and m.makeup_id = g.id;
        return null;
      end $$`.execute(db);
    await sql`create trigger class_data_attendance_marks after delete on class_data
      referencing old table as gone for each statement execute function class_data_attendance_marks()`.execute(
      db,
    );
  } else {
    await sql`create trigger class_data_attendance_marks after delete on class_data begin
        delete from attendance_marks where user_id = old.user_id and lesson_id = old.id;
        update attendance_marks set makeup_id = null where user_id = old.user_id and makeup_id = old.id;
      end`.execute(db);
  }

  // A mark changes the account's figures and weeks as a lesson write does: it moves the same version.
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const [event, table] of [
      ['insert', 'new'],
      ['update', 'new'],
      ['delete', 'old'],
    ] as const) {
      const fn = sql.raw(`attendance_marks_lessons_version_${event}`);
      await sql`create function ${fn}() returns trigger language plpgsql as $$
        begin
          update users set lessons_version = lessons_version + 1
            where id in (select distinct user_id from written);
          return null;
        end $$`.execute(db);
      await sql`create trigger ${fn} after ${sql.raw(event)} on attendance_marks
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
    await sql`create trigger ${sql.raw(`attendance_marks_lessons_version_${event}`)} after ${sql.raw(event)}
      on attendance_marks begin
        update users set lessons_version = lessons_version + 1 where id = ${sql.raw(row)}.user_id;
      end`.execute(db);
  }
}
