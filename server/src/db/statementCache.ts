import SQLite, { type Database, type Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

// Enough for every query text the service builds; lists of varying length make more, and the least
// recently used ones go. 0 keeps none: every query prepares its statement.
const DEFAULT_LIMIT = 500;

/**
 * The SQLite database as Kysely's dialect sees it, with each prepared statement kept for the next query
 * of the same text: preparing costs as much as running most of the service's queries. A statement is
 * reused only after the previous query on it finished, since Kysely runs one query at a time on its
 * single connection (and the service streams no results).
 */
export function withStatementCache(db: Database, limit = DEFAULT_LIMIT): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      if (limit === 0) return db.prepare(text);
      let statement = statements.get(text);
      if (statement) {
        // Moved to the end: the map's order is the order of last use.
        statements.delete(text);
      } else {
        statement = db.prepare(text);
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * A read-only connection to the SQLite file, with its statements kept. In WAL mode it sees every
 * transaction committed before its statement began and nothing uncommitted, whatever the service's
 * own connection is doing.
 */
export function readOnlyConnection(file: string, busyTimeoutMs: number, limit?: number): SqliteDatabase {
  const connection = new SQLite(file, { readonly: true, fileMustExist: true });
  connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return withStatementCache(connection, limit);
}
