/*
 * Tests the wrapper that reuses prepared statements, first by counting the calls that reach a real
 * in-memory database, then by running Kysely on top of it. Every database is registered in one
 * list, which is emptied and closed after each case.
 */
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type Generated } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../src/db/statementCache';

const opened: SQLite.Database[] = [];
afterEach(() => {
  // splice(0) returns the handles and empties the list, so a later case does not meet them again.
  for (const db of opened.splice(0)) if (db.open) db.close();
});

function memoryDatabase() {
  const raw = new SQLite(':memory:');
  opened.push(raw);
  // The spy records the calls and still runs the real prepare.
  return { raw, prepare: vi.spyOn(raw, 'prepare') };
}

describe('the statement cache', () => {
  it('prepares each text once, and again only after it was pushed out by others', () => {
    const { raw, prepare } = memoryDatabase();
    // With room for two, the second "select 1" is a hit and makes "select 2" the oldest.
    const cached = withStatementCache(raw, 2);
    for (const text of ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2'])
      cached.prepare(text);
    // "select 2" was the least recently used when "select 3" came, so only it was prepared again.
    expect(prepare.mock.calls.map(([text]) => text)).toEqual([
      'select 1',
      'select 2',
      'select 3',
      'select 2',
    ]);
  });

  it('gives Kysely statements that run again with new values, in and out of transactions', async () => {
    const { raw } = memoryDatabase();
    const db = new Kysely<{ notes: { id: Generated<number>; text: string } }>({
      dialect: new SqliteDialect({ database: withStatementCache(raw) }),
    });
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    const add = (text: string) => db.insertInto('notes').values({ text }).execute();
    await add('one');
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('notes').values({ text: 'two' }).execute();
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    // The same insert text runs once more after the rollback, so a statement used inside the
    // failed transaction must still work.
    await add('three');
    const texts = await db.selectFrom('notes').select('text').orderBy('id').execute();
    expect(texts.map((row) => row.text)).toEqual(['one', 'three']);
  });
});
