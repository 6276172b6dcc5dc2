import type { Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The writes an account or a client address may still make at once: a bucket of tokens, one taken
  // by every write, refilled at a steady rate up to its size. Kept here so that every instance of the
  // service draws on the same bucket. `subject` names the account or the address; `tokens` is what
  // the bucket held at `refilled_at` (Unix milliseconds). A bucket untouched long enough to be full
  // again is the same as none, and is removed by that moment.
  await db.schema
    .createTable('write_buckets')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('tokens', 'double precision', (c) => c.notNull())
    .addColumn('refilled_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('write_buckets_refilled').on('write_buckets').column('refilled_at').execute();
}
