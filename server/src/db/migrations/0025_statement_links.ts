import type { Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A student's statement address, which the tutor sends a parent: at most one per student. As with the
  // calendar feed, the address's token is derived from the nonce with a key kept outside the database,
  // so the address can be shown again, and the token itself is kept only as its hash, by which the
  // statement is found. `expires_at` (Unix milliseconds) ends it; stopping the share deletes the row.
  await db.schema
    .createTable('statement_links')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('student_id', 'integer', (c) => c.notNull())
    .addColumn('nonce', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('statement_links_pk', ['user_id', 'student_id'])
    .execute();
}
