// SQLite's write-ahead log is checkpointed by a thread of its own, not by the commits of the service's
// connection (which would hold every request meanwhile): the log is still copied into the file, so it
// is reused rather than growing with every write.
import { statSync } from 'node:fs';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestDatabase, type TestDatabase } from './helpers';

interface Blobs {
  blobs: { id: number; data: string };
}

describe.skipIf(process.env.TEST_DATABASE_URL)('the write-ahead log', () => {
  let database: TestDatabase;
  let db: Kysely<Blobs>;
  let file = '';
  beforeAll(async () => {
    database = await makeTestDatabase();
    db = database.db as unknown as Kysely<Blobs>;
    await sql`create table blobs (id integer primary key, data text not null)`.execute(db);
    file = (
      await sql<{ file: string }>`select file from pragma_database_list where name = 'main'`.execute(db)
    ).rows[0].file;
  });
  afterAll(() => database.drop());

  /** Writes about 8 MB in many small commits, as a busy service does. */
  async function writeMuch(): Promise<void> {
    const text = 'x'.repeat(8000);
    for (let n = 0; n < 1000; n++)
      await db
        .insertInto('blobs')
        .values({ id: undefined as never, data: text })
        .execute();
  }

  const walBytes = () => statSync(`${file}-wal`).size;

  it('is checkpointed beside the connection, and reused', async () => {
    await writeMuch();
    const first = walBytes();
    // The thread's next round copies the log; the next writes start it over.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await writeMuch();
    expect(walBytes()).toBeLessThan(first * 1.5);
  });
});
