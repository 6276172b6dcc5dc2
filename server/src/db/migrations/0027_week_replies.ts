import { PostgresAdapter, type Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob';
  // An account-week's reply as the week fetch sends it, of the account's `lessons_version` it was built
  // at: `raw` for a reply sent as it is (a small one), else its brotli and gzip forms. Only ever sent
  // while that version is still the account's; `built_at` orders an account's rows for the bound on
  // how many it keeps.
  await db.schema
    .createTable('week_replies')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('start_at', 'bigint', (c) => c.notNull())
    .addColumn('stop_at', 'bigint', (c) => c.notNull())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('built_at', 'bigint', (c) => c.notNull())
    .addColumn('raw', bytes)
    .addColumn('br', bytes)
    .addColumn('gzip', bytes)
    .addPrimaryKeyConstraint('week_replies_key', ['user_id', 'start_at', 'stop_at'])
    .execute();
}
