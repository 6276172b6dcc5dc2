import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { withStatementCache } from './statementCache';

/** Where the data lives: one SQLite file, or a PostgreSQL database. */
export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export type Db = Kysely<Database>;

const INT8_OID = 20;

export function openDatabase(target: DatabaseTarget): Db {
  if (target.kind === 'sqlite') {
    mkdirSync(dirname(target.file), { recursive: true });
    const sqlite = new SQLite(target.file);
    sqlite.pragma('journal_mode = WAL');
    // FULL: a reply of "yes" means the row survives a power cut.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const statements = withStatementCache(sqlite);
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
    directSqlite.set(db, statements);
    return db;
  }
  // Moments are stored as bigint milliseconds and counts come back as bigint: both fit a JS number,
  // and reading them as numbers keeps the queries the same on both dialects.
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, (value: string) => Number(value));
  const pool = new pg.Pool({ connectionString: target.url, types });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

// The SQLite connection behind each database openDatabase made, for reads that skip Kysely's driver.
const directSqlite = new WeakMap<object, SqliteDatabase>();

/**
 * The SQLite connection behind `db`, for a read run on it at once: better-sqlite3 answers synchronously,
 * so Kysely's connection lock and promise steps only add time to the hottest reads. Undefined for
 * PostgreSQL, for a transaction's handle, and while a transaction is open on the connection, whose
 * changes such a read must not see before they are committed.
 */
export function directSqliteReader<DB>(db: Kysely<DB>): SqliteDatabase | undefined {
  const connection = directSqlite.get(db);
  return connection && !connection.inTransaction ? connection : undefined;
}

export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Throws when the database does not answer. */
export async function pingDatabase<DB>(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db);
}
