import { sql, type Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // What clients and the whole service used up in a window of time (SMS sent, failed sign-ins, usage
  // records): counted here so that every instance of the service counts the same. `subject` is a
  // client address, or '' for the service as a whole; `window` the window's length (minute, hour or
  // day) and `window_start` its first moment.
  await db.schema
    .createTable('limit_counts')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_counts_key', ['name', 'subject', 'window', 'window_start'])
    .execute();
  await db.schema.createIndex('limit_counts_window').on('limit_counts').column('window_start').execute();

  // Sign-ins end when unused for long and usage records posted signed out when old: both are removed
  // by their moment.
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
  await db.schema
    .createIndex('usage_records_signed_out_created')
    .on('usage_records')
    .column('created_at')
    .where(sql.ref('user_id'), 'is', null)
    .execute();
}
