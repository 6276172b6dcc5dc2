/*
 * Checkpoints of the SQLite write-ahead log, on a thread of their own. By default SQLite runs one on
 * the connection whose commit makes the log long enough: on the service's connection that holds the
 * event loop, and with it every request, while the log is copied into the file. The service's
 * connection stops making them; this thread makes a passive one (it never waits for readers or
 * writers) every PASSIVE_EVERY_MS, on a connection of its own. Should the thread stop, the service's
 * connection makes them again.
 *
 * A passive checkpoint copies the log but cannot start it over: the log starts over only when a writer
 * finds no reader in it, which under a steady load of reads never happens, and the log grows without
 * end. So once it is longer than TRUNCATE_AT_BYTES, the thread makes a truncating checkpoint: it holds
 * new writers back (for at most TRUNCATE_WAIT_MS, then gives up until its next round) while the readers
 * in the log finish, copies it whole and empties it.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

const PASSIVE_EVERY_MS = 500;
// The log's length is looked at this often: at a busy service's write rate it grows by a few
// megabytes between two looks.
const LOOK_EVERY_MS = 100;
export const TRUNCATE_AT_BYTES = 16 * 1024 * 1024;
// How long a truncating checkpoint keeps trying in a round, and how long each try waits for a lock.
const TRUNCATE_WAIT_MS = 250;
const TRUNCATE_TRY_MS = 20;
// SQLite's own default: a checkpoint once the log holds this many pages.
const AUTO_CHECKPOINT_PAGES = 1000;

const SQLITE_MODULE = JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'));
const THREAD_SOURCE = `
const { statSync } = require('node:fs');
const { workerData } = require('node:worker_threads');
const SQLite = require(${SQLITE_MODULE});
const connection = new SQLite(workerData.file, { fileMustExist: true });
// Short waits, tried again and again: a busy writer leaves the lock free only between its commits.
connection.pragma('busy_timeout = ${TRUNCATE_TRY_MS}');
const log = workerData.file + '-wal';
const logBytes = () => {
  try {
    return statSync(log).size;
  } catch {
    return 0;
  }
};
const truncate = () => {
  // Copied first without a lock, the log leaves the truncating checkpoint only what came since to copy
  // while it holds the writers back.
  connection.pragma('wal_checkpoint(PASSIVE)');
  const until = Date.now() + ${TRUNCATE_WAIT_MS};
  do {
    try {
      if (connection.pragma('wal_checkpoint(TRUNCATE)')[0].busy === 0) return;
    } catch {
      // Locked: tried again.
    }
  } while (Date.now() < until);
};
let looks = 0;
setInterval(() => {
  looks += 1;
  try {
    if (logBytes() > ${TRUNCATE_AT_BYTES}) truncate();
    else if (looks % ${PASSIVE_EVERY_MS / LOOK_EVERY_MS} === 0) connection.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or locked: the next round tries again.
  }
}, ${LOOK_EVERY_MS});
`;

/** Moves the checkpoints of `connection`'s database `file` to a thread; gives how to stop it. */
export function checkpointOnThread(connection: SQLite.Database, file: string): () => Promise<void> {
  connection.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { file } });
  // An idle checkpointer keeps nothing alive: the service's server does.
  worker.unref();
  let stopping = false;
  const takeBack = () => {
    if (!stopping && connection.open) connection.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.on('error', takeBack);
  worker.on('exit', takeBack);
  return async () => {
    stopping = true;
    await worker.terminate();
  };
}
