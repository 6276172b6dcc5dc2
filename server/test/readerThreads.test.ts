// The hottest reads run on reader threads with connections of their own: they must answer what the
// service's own connection would, see every committed write at once and nothing uncommitted, and keep
// the service reading when a thread cannot run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { compiledOnce } from '../src/db/hotPath';
import { directReader } from '../src/db/connect';
import { ReaderThreads } from '../src/db/readerThreads';
import { makeTestDatabase } from './helpers';

interface Notes {
  notes: { id: number; owner: number; text: string };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function notesDatabase(readerThreads: number): Promise<Kysely<Notes>> {
  const { db, drop } = await makeTestDatabase(readerThreads);
  // Registered before the table is made, so the database is dropped even if a later step of the
  // setup fails.
  cleanups.push(drop);
  const notes = db as unknown as Kysely<Notes>;
  await sql`create table notes (id integer primary key, owner integer not null, text text not null)`.execute(
    notes,
  );
  await notes.insertInto('notes').values({ id: 1, owner: 7, text: '第一条 "kept"' }).execute();
  return notes;
}

// The text twice: as a text and as the bytes the week fetch hands over.
const notesOf = compiledOnce<Notes, { owner: number }, { id: number; text: string; bytes: string | Buffer }>(
  (db, p, postgres) =>
    sql<{ id: number; text: string; bytes: string | Buffer }>`select id, text,
    ${postgres ? sql`text` : sql`cast(text as blob)`} as bytes
    from notes where owner = ${p.owner} order by id`.compile(db),
);

/**
 * The bytes column is plain text on Postgres and a blob on SQLite, so both forms are turned into
 * text before they are compared.
 */
const asText = (value: string | Buffer) => (typeof value === 'string' ? value : value.toString('utf8'));

describe('reads on reader threads', () => {
  it('answer what the service connection answers, texts byte for byte', async () => {
    // Two separate databases with the same rows: one has two reader threads, the other has none
    // and answers on the service's connection.
    const [threaded, plain] = await Promise.all([notesDatabase(2), notesDatabase(0)]);
    for (const db of [threaded, plain]) {
      await db
        .insertInto('notes')
        .values({ id: 2, owner: 7, text: "O'Brien; drop table notes --" })
        .execute();
    }
    const [a, b] = await Promise.all([notesOf(threaded, { owner: 7 }), notesOf(plain, { owner: 7 })]);
    expect(a).toEqual(b);
    // Equal answers could still be wrong in the same way, so they are also held against the
    // literal texts, quotes and non-ASCII characters included.
    expect(a.map((row) => [row.id, row.text, asText(row.bytes)])).toEqual([
      [1, '第一条 "kept"', '第一条 "kept"'],
      [2, "O'Brien; drop table notes --", "O'Brien; drop table notes --"],
    ]);
  });

  it('see a write as soon as it is committed, and never what an open transaction has not committed', async () => {
    const db = await notesDatabase(2);
    await db.insertInto('notes').values({ id: 2, owner: 8, text: 'new' }).execute();
    expect((await notesOf(db, { owner: 8 })).map((row) => row.text)).toEqual(['new']);

    // Kept outside the transaction, so that what was read inside it can still be checked after the
    // rollback.
    let during: string[] = [];
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 3, owner: 8, text: 'rolled back' }).execute();
        // Answered while the transaction is still open: a reader thread does not wait for it.
        during = (await notesOf(db, { owner: 8 })).map((row) => row.text);
        // Throwing makes Kysely roll the transaction back and reject with this same error.
        // Matching on 'undo' keeps any other failure inside the callback from passing as the
        // intended one.
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(during).toEqual(['new']);
    expect((await notesOf(db, { owner: 8 })).map((row) => row.text)).toEqual(['new']);
  });

  it('reject a failed read with the database error, and go on reading', async () => {
    // With a single thread, no second one can hide that the failed read put the first out of use.
    const db = await notesDatabase(1);
    // directReader may return nothing, so the test stops here with a clear message instead of
    // failing on the call.
    const read = directReader(db);
    if (!read) throw new Error('a fresh database reads directly');
    // The pattern asks for the missing table's name, which shows that the database's own message
    // comes through from the thread.
    await expect(
      read({ name: 'broken', sql: 'select missing from nowhere', parameters: [] }),
    ).rejects.toThrow(/nowhere/);
    expect((await notesOf(db, { owner: 7 })).map((row) => row.id)).toEqual([1]);
  });
});

describe('reader threads that cannot open the database', () => {
  it('stop offering themselves instead of starting again and again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lessora-readers-'));
    const readers = new ReaderThreads(
      { kind: 'sqlite', file: join(dir, 'missing.sqlite'), busyTimeoutMs: 100 },
      2,
    );
    // The readers are closed before their folder is removed.
    cleanups.push(async () => {
      await readers.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // Availability starts out true, because a thread finds out that the file cannot be opened only
    // when it tries.
    expect(readers.available).toBe(true);
    await expect(readers.all({ name: 'q', sql: 'select 1', parameters: [] })).rejects.toThrow();
    // The first rejected read need not be the moment the readers give up, so the flag is polled
    // for up to ten seconds.
    await expect.poll(() => readers.available, { timeout: 10_000 }).toBe(false);
  });
});
