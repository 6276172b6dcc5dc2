// SQLite's write-ahead log is checkpointed by a thread of its own, not by the commits of the service's
// connection (which would hold every request meanwhile): the log is still copied into the file, so it
// is reused rather than growing with every write.
import { readFileSync, statSync } from 'node:fs';
import { endianness } from 'node:os';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directReader } from '../src/db/connect';
import { eventually, makeTestDatabase, type TestDatabase } from './helpers';

interface Blobs {
  blobs: { id: number; data: string };
}

describe.skipIf(process.env.TEST_DATABASE_URL)('the write-ahead log', () => {
  let database: TestDatabase;
  let db: Kysely<Blobs>;
  let file = '';
  beforeAll(async () => {
    database = await makeTestDatabase(2);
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
  /**
   * Whether every frame of the log is in the database file, as the shared-memory index tells
   * (SQLite's wal-index: the last valid frame at byte 16 of its header, the frames copied at byte 96).
   */
  const logCopied = () => {
    const index = readFileSync(`${file}-shm`);
    const read = (offset: number) =>
      endianness() === 'LE' ? index.readUInt32LE(offset) : index.readUInt32BE(offset);
    return read(16) > 0 && read(96) === read(16);
  };

  it('is checkpointed beside the connection, and reused', async () => {
    await writeMuch();
    const first = walBytes();
    // Once the thread has copied the whole log into the file, the next writes start it over.
    await eventually(async () => logCopied(), 'a checkpoint of the whole log');
    await writeMuch();
    expect(walBytes()).toBeLessThan(first * 1.5);
  });

  it("stays bounded while reads never stop, at a busy service's write rate", async () => {
    const read = directReader(db)!;
    let reading = true;
    const reader = async () => {
      while (reading) await read({ name: 'count', sql: 'select count(*) as n from blobs', parameters: [] });
    };
    const readers = Promise.all([reader(), reader(), reader(), reader()]);
    const text = 'x'.repeat(8000);
    let largest = 0;
    try {
      // 160 MB at 40 MB a second: a round of 1 MB every 25 ms.
      for (let round = 0; round < 160; round++) {
        const next = new Promise((resolve) => setTimeout(resolve, 25));
        // Each write reads first, as a save does: no write may be refused while a checkpoint waits.
        for (let n = 0; n < 125; n++)
          await db.transaction().execute(async (trx) => {
            await trx.selectFrom('blobs').select('id').orderBy('id', 'desc').limit(1).execute();
            await trx
              .insertInto('blobs')
              .values({ id: undefined as never, data: text })
              .execute();
          });
        largest = Math.max(largest, walBytes());
        await next;
      }
    } finally {
      reading = false;
      await readers;
    }
    expect(largest).toBeLessThan(64 * 1024 * 1024);
  });
});
