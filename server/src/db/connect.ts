import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect, type SqliteDatabase } from 'kysely';
import { namedRead, postgresPool, type ConnectionLoss } from './postgresPool';
import { privateDatabaseFile, privateFolder } from '../privateFiles';
import type { DirectQuery, ReaderSource } from './readerProtocol';
import { ReaderThreads } from './readerThreads';
import type { Database } from './schema';
import { withStatementCache } from './statementCache';
import { groupFlush, groupSync, type Durable, type Flush } from './groupSync';
import { checkpointOnThread, TRUNCATE_AT_BYTES } from './walCheckpoints';

/**
 * Parts of the hot read path that can be left out, to measure what each is worth: `batching`, the
 * sign-in checks of a turn read together (see batchedOnce); `statements`, prepared statements kept for
 * the next query of the same text (see statementCache; on PostgreSQL, the hot reads' named statements).
 */
export const READ_PATH_PARTS = ['batching', 'statements'] as const;
export type ReadPathPart = (typeof READ_PATH_PARTS)[number];

/**
 * Where the data lives: one SQLite file, or a PostgreSQL database. `readerThreads` threads run the
 * hottest reads beside the event loop (none: they run on it; see readerThreads.ts); `without` leaves
 * parts of the read path out.
 */
export type DatabaseTarget =
  | {
      kind: 'sqlite';
      file: string;
      readerThreads?: number;
      without?: readonly ReadPathPart[];
      synchronous?: SqliteSynchronous;
      /** How the log is flushed to the disk, with `synchronous: 'full'`; by default fsync. */
      flush?: Flush;
    }
  | {
      kind: 'postgres';
      url: string;
      readerThreads?: number;
      without?: readonly ReadPathPart[];
      /**
       * How a flush of the commits that did not wait for the disk runs, given the write to the log
       * that makes it (see laterFlushOf); by default that write alone.
       */
      flush?: (writeToLog: () => Promise<void>) => Promise<void>;
    };

export type Db = Kysely<Database>;

/**
 * When SQLite's commits reach the disk. normal: at the WAL's checkpoints; a commit survives a crash
 * of the service, and a power cut can lose the last commits before it but never corrupts the file.
 * full: before the reply to the request that made it, so a reply of "yes" survives a power cut; the
 * flushes run beside the event loop, one for all the commits made meanwhile.
 */
export type SqliteSynchronous = 'normal' | 'full';

const BUSY_TIMEOUT_MS = 5000;
// Each PostgreSQL reader thread's own pool; the service's pool keeps pg's default size.
const READER_CONNECTIONS = 5;

function readerThreads(source: ReaderSource, count: number, onLoss: ConnectionLoss): ReaderThreads | null {
  return count > 0 ? new ReaderThreads(source, count, onLoss) : null;
}

/**
 * Opens the database of `target`. `onLoss` hears of every connection PostgreSQL ended or lost: the
 * requests on it fail (answered "servererr") and the next ones get a new connection.
 */
export function openDatabase(target: DatabaseTarget, onLoss: ConnectionLoss = () => {}): Db {
  if (target.kind === 'sqlite') {
    privateFolder(dirname(target.file));
    privateDatabaseFile(target.file);
    const sqlite = new SQLite(target.file);
    sqlite.pragma('journal_mode = WAL');
    // Commits are flushed to the disk in groups, beside the event loop, when they must survive a power
    // cut (see groupSync.ts): the connection itself never waits for the disk.
    sqlite.pragma('synchronous = NORMAL');
    const flushes = target.synchronous === 'full' ? groupSync(`${target.file}-wal`, target.flush) : null;
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // A log that starts over is cut back to this length rather than kept at its longest.
    sqlite.pragma(`journal_size_limit = ${TRUNCATE_AT_BYTES}`);
    const stopCheckpoints = checkpointOnThread(sqlite, target.file);
    const without = new Set(target.without);
    const kept = without.has('statements') ? 0 : undefined;
    const statements = withStatementCache(sqlite, kept);
    const readers = readerThreads(
      { kind: 'sqlite', file: target.file, busyTimeoutMs: BUSY_TIMEOUT_MS, keptStatements: kept },
      target.readerThreads ?? 0,
      onLoss,
    );
    const database: SqliteDatabase = {
      get inTransaction() {
        return statements.inTransaction;
      },
      // A transaction takes the write lock as it begins, waiting for it as long as the busy time-out
      // allows: begun deferred, it would read first, and a truncating checkpoint holding the lock
      // while it waits for readers would refuse its first write at once, to break the deadlock.
      prepare: (text) => statements.prepare(text === 'begin' ? 'begin immediate' : text),
      close: () => {
        stopping.set(db, Promise.all([readers?.close(), stopCheckpoints(), flushes?.close()]));
        statements.close();
      },
    };
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
    // Without reader threads, a read on the connection while a transaction is open would see its
    // uncommitted changes: such a read waits for the connection through Kysely instead.
    const onConnection: DirectRead = async <Row>(query: DirectQuery) =>
      statements.prepare(query.sql).all(query.parameters) as Row[];
    const changes = sqlite.prepare('select total_changes()').pluck();
    // The changes of writes aside, which no reply waits for: left out of the count replies wait by.
    let aside = 0;
    if (flushes) {
      const counted = () => (changes.get() as number) - aside;
      durableCommits.set(db, {
        mark: counted,
        after: (mark) => (counted() === mark ? null : flushes.durable()),
      });
    }
    asideWrites.set(db, () => {
      if (statements.inTransaction) return undefined;
      return async (query) => {
        const before = changes.get() as number;
        try {
          statements.prepare(query.sql).run(query.parameters);
        } finally {
          aside += (changes.get() as number) - before;
        }
      };
    });
    if (readers) readerQueues.set(db, () => readers.queued);
    if (without.has('batching')) unbatched.add(db);
    directReads.set(db, () => {
      if (readers?.available) return readers.read;
      return statements.inTransaction ? undefined : onConnection;
    });
    return db;
  }
  const pool = postgresPool(target.url, onLoss);
  // PostgreSQL writes its log in order and flushes it up to a commit before that commit returns: a
  // commit that writes to the log after others (a message nobody reads) has them on the disk too.
  const writeToLog = async () => {
    await pool.query(`select pg_logical_emit_message(true, 'lessora', '')`);
  };
  const flushes = groupFlush(() => (target.flush ?? ((write) => write()))(writeToLog));
  const named = !target.without?.includes('statements');
  const readers = readerThreads(
    { kind: 'postgres', url: target.url, connections: READER_CONNECTIONS, named },
    target.readerThreads ?? 0,
    onLoss,
  );
  const dialect = new PostgresDialect({
    pool: {
      connect: () => pool.connect(),
      end: async () => {
        await readers?.close();
        await flushes.settled();
        await pool.end();
      },
    },
  });
  const db = new Kysely<Database>({ dialect });
  laterFlushes.set(db, flushes.durable);
  if (target.without?.includes('batching')) unbatched.add(db);
  const onPool: DirectRead = (query) => namedRead(pool, query, named);
  if (readers) readerQueues.set(db, () => readers.queued);
  directReads.set(db, () => (readers?.available ? readers.read : onPool));
  asideWrites.set(db, () => async (query) => {
    await namedRead(pool, query);
  });
  return db;
}

/**
 * Where commits must survive a power cut and are flushed in groups: `mark()` before a request, and
 * `after(mark)` resolves once whatever was committed since is on the disk.
 */
export interface DurableCommits {
  mark(): number;
  /** Null when nothing was committed since `mark`: nothing to wait for. */
  after(mark: number): Promise<void> | null;
}

const durableCommits = new WeakMap<object, DurableCommits>();

/** The group flush of `db`'s commits, when its commits must be durable before a reply. */
export function durableCommitsOf<DB>(db: Kysely<DB>): DurableCommits | undefined {
  return durableCommits.get(db);
}

const laterFlushes = new WeakMap<object, Durable>();

/**
 * On PostgreSQL, resolves once every commit that returned before the call is on the disk, those that
 * did not wait for it among them; the flush is shared by everyone who asks meanwhile. Undefined on
 * SQLite, where a reply waits for the disk as durableReplies.ts makes it, and for a transaction's handle.
 */
export function laterFlushOf<DB>(db: Kysely<DB>): Durable | undefined {
  return laterFlushes.get(db);
}

// The threads of each SQLite database openDatabase made, stopping once it is closed.
const stopping = new WeakMap<object, Promise<unknown>>();

/**
 * Resolves, once `db` is destroyed, when its threads (reader threads, checkpoints) have stopped: a
 * thread still starting would open the file, so only then may the file go.
 */
export async function threadsStopped<DB>(db: Kysely<DB>): Promise<void> {
  await stopping.get(db);
}

// How many reads wait on each database's reader threads.
const readerQueues = new WeakMap<object, () => number>();

/** The reads waiting on `db`'s reader threads (0 without them). */
export function readerQueueOf<DB>(db: Kysely<DB>): number {
  return readerQueues.get(db)?.() ?? 0;
}

/** Runs one read and gives its rows. */
export type DirectRead = <Row>(query: DirectQuery) => Promise<Row[]>;

// How each database openDatabase made runs a read outside Kysely's driver, when it can just now.
const directReads = new WeakMap<object, () => DirectRead | undefined>();

/**
 * A read of committed data for `db` that skips Kysely's driver, for the hottest reads: on a reader
 * thread when the database has them, else on SQLite at once on the service's connection (better-sqlite3
 * answers synchronously, so Kysely's connection lock and promise steps only add time) and on PostgreSQL
 * as a named statement on the pool. Undefined for a transaction's handle and, on SQLite without reader
 * threads, while a transaction is open on the connection.
 */
export function directReader<DB>(db: Kysely<DB>): DirectRead | undefined {
  return directReads.get(db)?.();
}

// The databases whose batched reads run for each asker alone (see ReadPathPart).
const unbatched = new WeakSet<object>();

/** False when `db`'s reads of many askers run for each asker alone. */
export function batchesReads<DB>(db: Kysely<DB>): boolean {
  return !unbatched.has(db);
}

/** Runs one write of data no reply waits to be durable for. */
export type AsideWrite = (query: DirectQuery) => Promise<void>;

const asideWrites = new WeakMap<object, () => AsideWrite | undefined>();

/**
 * A write for `db` of data that can be built again from the rest (the week fetch's stored replies): a
 * reply never waits for it to reach the disk, nor does any other request's reply wait for it where
 * commits must be durable. On SQLite it runs at once on the service's connection, as its own
 * transaction; undefined while a transaction is open there (it would join it) and for a transaction's
 * handle.
 */
export function asideWriter<DB>(db: Kysely<DB>): AsideWrite | undefined {
  return asideWrites.get(db)?.();
}

export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Throws when the database does not answer. */
export async function pingDatabase<DB>(db: Kysely<DB>): Promise<void> {
  await sql`select 1`.execute(db);
}
