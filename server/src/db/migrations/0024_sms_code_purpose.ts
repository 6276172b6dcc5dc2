import type { Kysely } from 'kysely';

// Frozen: change it in a new migration.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // What a code was sent for: 'sign-in', or 'delete-account' for the confirmation of an account's
  // deletion. A code is good only for what it was sent for, so a sign-in code (which any holder of the
  // phone receives at every sign-in) can never confirm a deletion. Codes sent before were sign-in codes.
  await db.schema
    .alterTable('sms_codes')
    .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('sign-in'))
    .execute();
}
