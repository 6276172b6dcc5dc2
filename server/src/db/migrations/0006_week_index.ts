import { PostgresAdapter, type Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL reads the week's rows in its own server processes, beside the service: the plain index
  // serves it, and its index entries could not hold a long record anyway.
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  // On SQLite the week fetch reads an account's week from this index alone, in the order of the reply:
  // its rows lie side by side in a few pages instead of scattered over the table, one page each. It
  // starts with the columns of the old index, which every other read by start now uses.
  await db.schema
    .createIndex('class_data_week')
    .on('class_data')
    .columns(['user_id', 'start_at', 'id', 'deleted_at', 'record_json'])
    .execute();
  await db.schema.dropIndex('class_data_user_start').execute();
}
