/*
 * Runs queries that are compiled once and then called with changing values, against a real SQLite
 * file. Each test opens a fresh database holding one note of owner 7 and queues its removal for
 * when the test ends. The first group covers compiledOnce, one set of values per call; the second
 * covers batchedOnce, mainly calls started together whose rows must come back to the right asker.
 * Both groups also read through a transaction's handle to show which data it sees.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { batchedOnce, compiledOnce } from '../src/db/hotPath';
import { openDatabase } from '../src/db/connect';

interface Notes {
  notes: { id: number; owner: number; text: string };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a cleanup does not run again after
  // the next test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function notesDatabase(): Promise<Kysely<Notes>> {
  const dir = mkdtempSync(join(tmpdir(), 'lessora-compiled-'));
  const db = openDatabase({ kind: 'sqlite', file: join(dir, 'lessora.sqlite') }) as unknown as Kysely<Notes>;
  cleanups.push(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });
  await sql`create table notes (id integer primary key, owner integer not null, text text not null)`.execute(
    db,
  );
  await db.insertInto('notes').values({ id: 1, owner: 7, text: 'kept' }).execute();
  return db;
}

/**
 * The builder gets p, whose properties stand for the parameters by name; the real owner arrives
 * with the call. Ordering by id keeps the compared arrays stable.
 */
const notesOf = compiledOnce<Notes, { owner: number }, { text: string }>((db, p) =>
  db.selectFrom('notes').select('text').where('owner', '=', p.owner).orderBy('id').compile(),
);
const texts = async (db: Kysely<Notes>, owner: number) =>
  (await notesOf(db, { owner })).map((row) => row.text);

describe('a query compiled once, on SQLite', () => {
  it('runs again with each new parameter', async () => {
    const db = await notesDatabase();
    await db.insertInto('notes').values({ id: 2, owner: 8, text: 'other' }).execute();
    expect(await texts(db, 7)).toEqual(['kept']);
    expect(await texts(db, 8)).toEqual(['other']);
    expect(await texts(db, 9)).toEqual([]);
  });

  it('binds each value where its name stands, however often and in whatever order', async () => {
    const db = await notesDatabase();
    await db.insertInto('notes').values({ id: 2, owner: 8, text: 'other' }).execute();
    // The names come in the text in another order than the values are given, one of them twice.
    const between = compiledOnce<Notes, { low: number; high: number }, { text: string }>((db, p) =>
      sql<{ text: string }>`select text from notes where owner <= ${p.high} and owner >= ${p.low}
        and ${p.high} - ${p.low} < 5 order by id`.compile(db),
    );
    const read = async (low: number, high: number) =>
      (await between(db, { low, high })).map((row) => row.text);
    // For 8 and 9 only owner 8 lies in the range, and 9 - 8 is below 5. For 1 and 9 both owners
    // lie in it, but 9 - 1 is 8, so the last condition empties the result. With low and high
    // swapped, the first read would find nothing.
    expect(await read(8, 9)).toEqual(['other']);
    expect(await read(6, 7)).toEqual(['kept']);
    expect(await read(1, 9)).toEqual([]);
  });

  it('refuses a query built with a value in place of a name', async () => {
    const db = await notesDatabase();
    // The literal 7 becomes a bound value without a name, so a later call could not replace it.
    const unnamed = compiledOnce<Notes, object, { text: string }>((db) =>
      db.selectFrom('notes').select('text').where('owner', '=', 7).compile(),
    );
    await expect(unnamed(db, {})).rejects.toThrow('named parameters only');
  });

  it('never sees what an open transaction has not committed', async () => {
    const db = await notesDatabase();
    let duringTransaction: Promise<string[]> | undefined;
    let insideTransaction: string[] = [];
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ id: 2, owner: 7, text: 'rolled back' }).execute();
        // Started but not awaited here: if this read had to wait for the transaction to end,
        // awaiting it inside the callback would block both.
        duringTransaction = texts(db, 7);
        // The transaction's own handle sees its own change.
        insideTransaction = await texts(trx, 7);
        // An error thrown from the callback makes Kysely roll back, so note 2 is never committed
        // and the outside read must give 'kept' alone, whether it ran before or after the
        // rollback.
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(insideTransaction).toEqual(['kept', 'rolled back']);
    expect(await duringTransaction).toEqual(['kept']);
  });
});

// Each asker names an owner; the batch reads the notes of every owner asked.
const notesOfOwners = batchedOnce<Notes, { owner: number }, { text: string }>((db, p) =>
  sql<{ text: string; n: number }>`select asked.key as n, notes.text from json_each(${p.askers}) as asked
    join notes on notes.owner = asked.value ->> 'owner' order by notes.id`.compile(db),
);
const batchedTexts = async (db: Kysely<Notes>, owner: number) =>
  (await notesOfOwners(db, { owner })).map((row) => row.text);

describe('a read batched over the askers of a turn, on SQLite', () => {
  it('gives every asker its own rows, none for an asker nothing matches', async () => {
    const db = await notesDatabase();
    await db.insertInto('notes').values({ id: 2, owner: 8, text: 'other' }).execute();
    await db.insertInto('notes').values({ id: 3, owner: 7, text: 'second' }).execute();
    // 454 askers, with owners repeated. The statement tags each row with the key of its asker in
    // the array, counted from 0, so one note can come back for several askers.
    const owners = [7, 9, 8, 7, ...Array.from({ length: 450 }, (_, n) => 8 + (n % 2))];
    const answers = await Promise.all(owners.map((owner) => batchedTexts(db, owner)));
    const expected = { 7: ['kept', 'second'], 8: ['other'], 9: [] } as Record<number, string[]>;
    expect(answers).toEqual(owners.map((owner) => expected[owner]));
  });

  it('fails every asker of a batch whose statement fails', async () => {
    const db = await notesDatabase();
    await sql`drop table notes`.execute(db);
    const answers = await Promise.allSettled([batchedTexts(db, 7), batchedTexts(db, 8)]);
    expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'rejected']);
  });

  it.each([
    ['past the last asker', 'asked.key + 2'],
    ['below the first', '-1'],
    ['as a fraction', 'asked.key + 0.5'],
    ['as text', "'first'"],
    ['not at all', 'null'],
  ])('fails the askers of a batch that tags a row %s, and reads on', async (_, tag) => {
    const db = await notesDatabase();
    // The tag is an SQL expression, so it goes into the statement as text and not as a bound
    // value. Two askers have the keys 0 and 1: asked.key + 2 gives 2 and 3, and asked.key + 0.5
    // gives 0.5 and 1.5, none of which names an asker.
    const mistagged = batchedOnce<Notes, { owner: number }, { text: string }>((db, p) =>
      sql<{
        text: string;
        n: number;
      }>`select ${sql.raw(tag)} as n, notes.text from json_each(${p.askers}) as asked
        join notes on notes.owner = asked.value ->> 'owner'`.compile(db),
    );
    const answers = await Promise.allSettled([mistagged(db, { owner: 7 }), mistagged(db, { owner: 7 })]);
    expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'rejected']);
    expect(await batchedTexts(db, 7)).toEqual(['kept']);
  });

  it('reads within a transaction on its handle', async () => {
    const db = await notesDatabase();
    const inside = await db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 2, owner: 7, text: 'uncommitted' }).execute();
      return batchedTexts(trx, 7);
    });
    expect(inside).toEqual(['kept', 'uncommitted']);
  });
});
